/** The one loaded app-open ad: one request at a time, no retry (the next return to the front loads again). */
import { debugLog } from "@/platform/debugLog";
import type { AppOpenAds, LoadedInterstitial } from "@/platform/types";
import { describeAdError } from "./fullScreenAd";

export class AppOpenSlot {
  readonly #appOpenAds: AppOpenAds;
  #loaded: LoadedInterstitial | null = null;
  #unit = "";
  #loading = false;

  constructor(appOpenAds: AppOpenAds) {
    this.#appOpenAds = appOpenAds;
  }

  /** The loaded app-open ad, kept until `take`. */
  get current(): LoadedInterstitial | null {
    return this.#loaded;
  }

  /** The unit later loads use. */
  set unit(unit: string) {
    this.#unit = unit;
  }

  /** Loads one app-open ad unless one is loading or no unit is set. */
  async load(): Promise<void> {
    if (this.#loading || !this.#unit) return;
    this.#loading = true;
    try {
      const ad = await this.#appOpenAds.load({ adUnitId: this.#unit, nonPersonalized: true });
      debugLog(`${ad} loaded`);
      this.#loaded = ad;
    } catch (error) {
      debugLog(`AppOpenAd failedToLoad: ${describeAdError(error)}`);
      this.#loaded = null;
    } finally {
      this.#loading = false;
    }
  }

  /** Forgets the loaded app-open ad (it is being shown). */
  take(): void {
    this.#loaded = null;
  }
}
