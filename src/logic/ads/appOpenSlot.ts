/**
 * The one loaded app-open ad: one request at a time, no retry (the next return to the front loads
 * again). An app-open ad is served for four hours; an older one is released unseen.
 */
import { debugLog } from "@/platform/debugLog";
import type { AppOpenAds, LoadedInterstitial } from "@/platform/types";
import { describeAdError } from "./fullScreenAd";

/** How long a loaded app-open ad may be shown. */
export const APP_OPEN_AD_LIFETIME_MS = 4 * 60 * 60 * 1000;

export class AppOpenSlot {
  readonly #appOpenAds: AppOpenAds;
  #loaded: { ad: LoadedInterstitial; at: number } | null = null;
  #unit = "";
  #loading = false;

  constructor(appOpenAds: AppOpenAds) {
    this.#appOpenAds = appOpenAds;
  }

  /** Whether an ad is loaded (of any age). */
  get holding(): boolean {
    return this.#loaded !== null;
  }

  /** The unit later loads use. */
  set unit(unit: string) {
    this.#unit = unit;
  }

  /**
   * The loaded ad while it may still be shown, kept until `take`; an ad older than four hours is
   * released and forgotten.
   */
  fresh(now: number = Date.now()): LoadedInterstitial | null {
    const loaded = this.#loaded;
    if (!loaded) return null;
    if (now - loaded.at < APP_OPEN_AD_LIFETIME_MS) return loaded.ad;
    debugLog("AppOpenAd expired: loaded more than four hours ago.");
    loaded.ad.dispose();
    this.#loaded = null;
    return null;
  }

  /** Loads one app-open ad unless one is loading or no unit is set. */
  async load(): Promise<void> {
    if (this.#loading || !this.#unit) return;
    this.#loading = true;
    try {
      const ad = await this.#appOpenAds.load({ adUnitId: this.#unit, nonPersonalized: true });
      debugLog(`${ad} loaded`);
      this.#loaded = { ad, at: Date.now() };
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
