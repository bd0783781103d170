/**
 * The one loaded interstitial and its load-and-retry chain. A failed load retries at once while
 * "tryInterAttempt" (failed loads in a row) is below `MAX_LOAD_RETRIES`; a load, a show or the
 * gate's start check resets the counter. One chain of requests runs at a time.
 */
import { debugLog } from "@/platform/debugLog";
import type { InterstitialAds, LoadedInterstitial } from "@/platform/types";
import { describeAdError } from "./fullScreenAd";

/**
 * Retries of a failed interstitial load in a row ("tryInterAttempt" counts them): with the
 * first request, five requests at most until a load, a show or the gate's start check resets it.
 */
export const MAX_LOAD_RETRIES = 4;

/** The counter of failed loads in a row, kept in the key-value preferences. */
export interface RetryCounter {
  getInt(key: string, fallback: number): Promise<number>;
  setInt(key: string, value: number): Promise<boolean>;
}

export class InterstitialSlot {
  readonly #interstitials: InterstitialAds;
  readonly #prefs: RetryCounter;
  #loaded: LoadedInterstitial | null = null;
  #loading = false;

  constructor(interstitials: InterstitialAds, prefs: RetryCounter) {
    this.#interstitials = interstitials;
    this.#prefs = prefs;
  }

  /** A chain of requests is running. */
  get loading(): boolean {
    return this.#loading;
  }

  get loaded(): boolean {
    return this.#loaded !== null;
  }

  /** Loads one interstitial of `unit`, retrying under the counter; a call while a chain runs does nothing. */
  async load(unit: string): Promise<void> {
    if (this.#loading) return;
    this.#loading = true;
    try {
      await this.#chain(unit);
    } finally {
      this.#loading = false;
    }
  }

  async #chain(unit: string): Promise<void> {
    for (;;) {
      try {
        const ad = await this.#interstitials.load({ adUnitId: unit, nonPersonalized: true });
        debugLog(`${ad} loaded`);
        await this.#prefs.setInt("tryInterAttempt", 0);
        this.#loaded = ad;
        return;
      } catch (error) {
        debugLog(`InterstitialAd failedToLoad: ${describeAdError(error)}`);
        this.#loaded = null;
        const retries = await this.#prefs.getInt("tryInterAttempt", 0);
        if (retries >= MAX_LOAD_RETRIES) return;
        await this.#prefs.setInt("tryInterAttempt", retries + 1);
      }
    }
  }

  /** The loaded interstitial, which the slot then forgets (an ad is shown once). */
  take(): LoadedInterstitial | null {
    const ad = this.#loaded;
    this.#loaded = null;
    return ad;
  }

  dispose(): void {
    this.#loaded?.dispose();
    this.#loaded = null;
  }
}
