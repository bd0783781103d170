/**
 * The app's ads: one loaded interstitial at a time, its paced attempts and the app-open ad (paced
 * by the same counters, tried when the app comes back to the front). The
 * pacing counters live in the key-value preferences, so the pacing carries over between runs:
 * "tryInterAttempt" (failed loads in a row), "adCount" (attempts so far, from 1) and "lastShow"
 * (local time of the last decision to show).
 *
 * Screens never call the ad SDK themselves: they make one attempt with `tryShowInterstitial`
 * (React pages through `useInterstitialAttempt` / `useInterstitialOnOpen`).
 */
import type { Update } from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import type { AdError, AppOpenAds, InterstitialAds, LoadedInterstitial } from "@/platform/types";
import { adsOn, localIsoTime, pacedToShow, secondsSinceShow } from "./pacing";

export { NEVER_SHOWN_SECONDS } from "./pacing";

/** The wait before an attempt is decided, and the loading dialog's time before the ad. */
export const ATTEMPT_DELAY_MS = 1000;
/**
 * Retries of a failed interstitial load in a row ("tryInterAttempt" counts them): with the
 * first request, five requests at most until a load, a show or the gate's start check resets it.
 */
const MAX_LOAD_RETRIES = 4;

/** The preferences the pacing keeps (the app's PreferencesCache). */
export interface AdPreferences {
  getInt(key: string, fallback: number): Promise<number>;
  setInt(key: string, value: number): Promise<boolean>;
  getText(key: string, fallback: string): Promise<string>;
  setText(key: string, value: string): Promise<boolean>;
}

/** Opens the "Loading ads" dialog over the caller's screen; gives the function that closes it. */
export interface AdLoadingDialogHost {
  openAdLoadingDialog(): () => void;
}

export interface AdManagerDeps {
  interstitials: InterstitialAds;
  appOpenAds: AppOpenAds;
  prefs: AdPreferences;
  /** The configuration of the last gate run. */
  config: () => Update | null;
}

function describe(error: unknown): string {
  const e = error as Partial<AdError> | null;
  return typeof e?.message === "string" ? `${e.message} (${e.code})` : String(error);
}

export class AdManager {
  readonly #deps: AdManagerDeps;
  #loaded: LoadedInterstitial | null = null;
  #loading = false;
  #appOpen: LoadedInterstitial | null = null;
  #appOpenUnit = "";
  #appOpenLoading = false;
  #unwatchForeground: (() => void) | null = null;
  /** A full-screen ad of ours is up: the app's return to the front after it is no app-open moment. */
  #fullScreen = false;

  constructor(deps: AdManagerDeps) {
    this.#deps = deps;
  }

  /** Whether an interstitial is loaded and not yet shown. */
  get hasInterstitial(): boolean {
    return this.#loaded !== null;
  }

  /**
   * Loads one interstitial of the unit "gint". A failure retries at once while fewer than five
   * requests have failed in a row; after that no load retries until the counter is reset (a
   * load, a show, or the splash gate's start check). One chain of requests runs at a time.
   */
  async loadInterstitial(): Promise<void> {
    if (this.#loading) return;
    const config = this.#deps.config();
    if (!adsOn(config)) return;
    const unit = config?.gint?.trim();
    if (!unit) {
      debugLog("Interstitial ad unit id is missing.");
      return;
    }
    this.#loading = true;
    try {
      await this.#loadChain(unit);
    } finally {
      this.#loading = false;
    }
  }

  async #loadChain(unit: string): Promise<void> {
    const { interstitials, prefs } = this.#deps;
    for (;;) {
      try {
        const ad = await interstitials.load({ adUnitId: unit, nonPersonalized: true });
        debugLog(`${ad} loaded`);
        await prefs.setInt("tryInterAttempt", 0);
        this.#loaded = ad;
        return;
      } catch (error) {
        debugLog(`InterstitialAd failedToLoad: ${describe(error)}`);
        this.#loaded = null;
        const attempts = await prefs.getInt("tryInterAttempt", 0);
        if (attempts >= MAX_LOAD_RETRIES) return;
        await prefs.setInt("tryInterAttempt", attempts + 1);
      }
    }
  }

  /** Shows the loaded interstitial once; a new one loads when it is dismissed or fails to show. */
  async showInterstitial(): Promise<void> {
    const ad = this.#loaded;
    if (!ad) {
      debugLog("Warning: attempt to show interstitial before loaded.");
      return;
    }
    this.#loaded = null;
    const reload = () => {
      // The app's return to the front after the ad comes a moment after the dismissal.
      setTimeout(() => {
        this.#fullScreen = false;
      }, ATTEMPT_DELAY_MS);
      void this.loadInterstitial();
    };
    const failed = (error: unknown) => {
      debugLog(`${ad} onAdFailedToShowFullScreenContent: ${describe(error)}`);
      ad.dispose();
      reload();
    };
    this.#fullScreen = true;
    await this.#deps.prefs.setInt("tryInterAttempt", 0);
    try {
      await ad.show({
        shown: () => debugLog("ad onAdShowedFullScreenContent."),
        dismissed: () => {
          debugLog(`${ad} onAdDismissedFullScreenContent.`);
          ad.dispose();
          reload();
        },
        failedToShow: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  /**
   * Whole seconds since "lastShow"; 1000000 when there has been no show. A "lastShow" that is
   * not a date counts as no show.
   */
  async secondsSinceLastShow(now: Date = new Date()): Promise<number> {
    return secondsSinceShow(await this.#deps.prefs.getText("lastShow", ""), now);
  }

  /**
   * One attempt under the pacing rules, decided one second after the call: shown only when an
   * interstitial is loaded, ads are on, more than "time" seconds have passed since the last show
   * and "adCount" is a multiple of "count". Every attempt counts in "adCount". A "count" below 1
   * (the server's 0 included) counts as 1: every attempt may show.
   */
  tryShowInterstitial(host: AdLoadingDialogHost): Promise<void> {
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        this.#decide(host).then(resolve, (error: unknown) => {
          debugLog(`Interstitial attempt failed: ${String(error)}`);
          resolve();
        });
      }, ATTEMPT_DELAY_MS);
    });
  }

  async #decide(host: AdLoadingDialogHost): Promise<void> {
    const { prefs } = this.#deps;
    const config = this.#deps.config();
    const adCount = await prefs.getInt("adCount", 1);
    const show =
      this.#loaded !== null &&
      adsOn(config) &&
      pacedToShow(config, adCount, await this.secondsSinceLastShow());
    if (show) {
      await prefs.setText("lastShow", localIsoTime(new Date()));
      await prefs.setInt("adCount", adCount + 1);
      this.showAdLoadingDialog(host);
    } else {
      await prefs.setInt("adCount", adCount + 1);
      debugLog("adfail");
    }
  }

  /**
   * The "Loading ads" dialog, then the interstitial one second later; the dialog then closes if
   * the user has not closed it already (the ad follows either way).
   */
  showAdLoadingDialog(host: AdLoadingDialogHost): void {
    const close = host.openAdLoadingDialog();
    setTimeout(() => {
      void this.showInterstitial();
      close();
    }, ATTEMPT_DELAY_MS);
  }

  /**
   * Loads one app-open ad of the unit "gappopen" when ads are on, and from then on makes an
   * attempt each time the app comes back to the front (`tryShowAppOpenAd`). A second call while
   * one is loaded does nothing.
   */
  async loadAppOpenAd(): Promise<void> {
    const config = this.#deps.config();
    if (!adsOn(config)) return;
    const unit = config?.gappopen?.trim();
    if (!unit) {
      debugLog("App-open ad unit id is missing.");
      return;
    }
    this.#appOpenUnit = unit;
    this.#unwatchForeground ??= this.#deps.appOpenAds.onForeground(() => void this.tryShowAppOpenAd());
    if (!this.#appOpen) await this.#loadAppOpen();
  }

  async #loadAppOpen(): Promise<void> {
    if (this.#appOpenLoading || !this.#appOpenUnit) return;
    this.#appOpenLoading = true;
    try {
      const ad = await this.#deps.appOpenAds.load({ adUnitId: this.#appOpenUnit, nonPersonalized: true });
      debugLog(`${ad} loaded`);
      this.#appOpen = ad;
    } catch (error) {
      debugLog(`AppOpenAd failedToLoad: ${describe(error)}`);
      this.#appOpen = null;
    } finally {
      this.#appOpenLoading = false;
    }
  }

  /**
   * The app came back to the front: one attempt at the loaded app-open ad under the interstitial's
   * pacing ("showad" 1, more than "time" seconds since "lastShow", "adCount" a multiple of
   * "count"), counted in "adCount" like an interstitial attempt and setting "lastShow" when shown.
   * Nothing is loaded (a failed load): no attempt, one new load for the next time. The return
   * from a full-screen ad of our own is no attempt.
   */
  async tryShowAppOpenAd(): Promise<void> {
    if (this.#fullScreen) return;
    const ad = this.#appOpen;
    if (!ad) {
      await this.#loadAppOpen();
      return;
    }
    const { prefs } = this.#deps;
    const config = this.#deps.config();
    const adCount = await prefs.getInt("adCount", 1);
    const show = adsOn(config) && pacedToShow(config, adCount, await this.secondsSinceLastShow());
    await prefs.setInt("adCount", adCount + 1);
    if (!show) {
      debugLog("adfail");
      return;
    }
    await prefs.setText("lastShow", localIsoTime(new Date()));
    this.#appOpen = null;
    this.#fullScreen = true;
    const done = () => {
      this.#fullScreen = false;
      ad.dispose();
      void this.#loadAppOpen();
    };
    const failed = (error: unknown) => {
      debugLog(`${ad} onAdFailedToShowFullScreenContent: ${describe(error)}`);
      done();
    };
    try {
      await ad.show({
        shown: () => debugLog("ad onAdShowedFullScreenContent."),
        dismissed: () => {
          debugLog(`${ad} onAdDismissedFullScreenContent.`);
          done();
        },
        failedToShow: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  /** Disposes the loaded interstitial, if any (the home screen does when it goes away). */
  disposeInterstitial(): void {
    this.#loaded?.dispose();
    this.#loaded = null;
  }
}
