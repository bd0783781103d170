/**
 * The app's ads: one loaded interstitial at a time, its paced attempts, and the app-open ad, tried
 * when the user comes back to the app. The pacing counters live in the key-value preferences, so
 * the pacing carries over between runs: "tryInterAttempt" (failed loads in a row), "adCount"
 * (attempts so far, from 1) and "lastShow" (local time of the last decision to show) for the
 * interstitial; "appOpenCount" and "appOpenLastShow", the same rule's record, for the app-open ad,
 * whose attempts thus leave the interstitial's rhythm alone.
 *
 * Screens never call the ad SDK themselves: they make one attempt with `tryShowInterstitial`
 * (React pages through `useInterstitialAttempt` / `useInterstitialOnOpen`).
 */
import type { Update } from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import type { AppOpenAds, InterstitialAds } from "@/platform/types";
import { type AdLoadingDialogHost, runAdLoadingDialog } from "./adLoadingDialog";
import { afterAttemptDelay, attemptDelay } from "./adTimers";
import { AppOpenSlot } from "./appOpenSlot";
import { showFullScreenAd } from "./fullScreenAd";
import { InterstitialSlot } from "./interstitialSlot";
import { adsOn, localIsoTime, pacedToShow, secondsSinceShow } from "./pacing";

export type { AdLoadingDialogHost } from "./adLoadingDialog";
export { ATTEMPT_DELAY_MS } from "./adTimers";
export { NEVER_SHOWN_SECONDS } from "./pacing";

/** The preferences the pacing keeps (the app's PreferencesCache). */
export interface AdPreferences {
  getInt(key: string, fallback: number): Promise<number>;
  setInt(key: string, value: number): Promise<boolean>;
  getText(key: string, fallback: string): Promise<string>;
  setText(key: string, value: string): Promise<boolean>;
}

export interface AdManagerDeps {
  interstitials: InterstitialAds;
  appOpenAds: AppOpenAds;
  /** Whether the app leaving the front now is one of its own actions (a link, the picker, the store…). */
  ownActions: { readonly leaving: boolean };
  prefs: AdPreferences;
  /** The configuration of the last gate run. */
  config: () => Update | null;
}

/** The app-open ad's own pacing record: its attempts, and the local time of its last show. */
export const APP_OPEN_COUNT = "appOpenCount";
export const APP_OPEN_LAST_SHOW = "appOpenLastShow";

export class AdManager {
  readonly #deps: AdManagerDeps;
  readonly #interstitial: InterstitialSlot;
  readonly #appOpen: AppOpenSlot;
  #watchingFront = false;
  /** The app went to the background for one of its own actions: its return is no app-open moment. */
  #awayForOwnAction = false;
  /** An app-open attempt is being decided: another return to the front meanwhile makes none. */
  #appOpenAttempt = false;
  /** A full-screen ad of ours is up: the app's return to the front after it is no app-open moment. */
  #fullScreen = false;

  constructor(deps: AdManagerDeps) {
    this.#deps = deps;
    this.#interstitial = new InterstitialSlot(deps.interstitials, deps.prefs);
    this.#appOpen = new AppOpenSlot(deps.appOpenAds);
  }

  /** Whether an interstitial is loaded and not yet shown. */
  get hasInterstitial(): boolean {
    return this.#interstitial.loaded;
  }

  /**
   * Loads one interstitial of the unit "gint" when ads are on, with the slot's bounded retries
   * (five requests at most until the counter is reset by a load, a show or the gate's start check).
   */
  async loadInterstitial(): Promise<void> {
    if (this.#interstitial.loading) return;
    const config = this.#deps.config();
    if (!adsOn(config)) return;
    const unit = config?.gint?.trim();
    if (!unit) {
      debugLog("Interstitial ad unit id is missing.");
      return;
    }
    await this.#interstitial.load(unit);
  }

  /** Shows the loaded interstitial once; a new one loads when it is dismissed or fails to show. */
  async showInterstitial(): Promise<void> {
    const ad = this.#interstitial.take();
    if (!ad) {
      debugLog("Warning: attempt to show interstitial before loaded.");
      return;
    }
    this.#fullScreen = true;
    await this.#deps.prefs.setInt("tryInterAttempt", 0);
    await showFullScreenAd(ad, () => {
      // The app's return to the front after the ad comes a moment after the dismissal.
      afterAttemptDelay(() => {
        this.#fullScreen = false;
      });
      void this.loadInterstitial();
    });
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
  async tryShowInterstitial(host: AdLoadingDialogHost): Promise<void> {
    await attemptDelay();
    try {
      await this.#decide(host);
    } catch (error) {
      debugLog(`Interstitial attempt failed: ${String(error)}`);
    }
  }

  async #decide(host: AdLoadingDialogHost): Promise<void> {
    const { prefs } = this.#deps;
    const config = this.#deps.config();
    const adCount = await prefs.getInt("adCount", 1);
    const show =
      this.#interstitial.loaded &&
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

  /** The "Loading ads" dialog, then the interstitial one second later. */
  showAdLoadingDialog(host: AdLoadingDialogHost): void {
    runAdLoadingDialog(host, () => void this.showInterstitial());
  }

  /**
   * Loads one app-open ad of the unit "gappopen" when ads are on, and from then on makes an
   * attempt each time the user comes back to the app (`tryShowAppOpenAd`); a return from one of
   * the app's own actions (a link, the share sheet, the picker, the store, the update flow) is
   * none. A second call while one is loaded does nothing.
   */
  async loadAppOpenAd(): Promise<void> {
    const config = this.#deps.config();
    if (!adsOn(config)) return;
    const unit = config?.gappopen?.trim();
    if (!unit) {
      debugLog("App-open ad unit id is missing.");
      return;
    }
    this.#appOpen.unit = unit;
    this.#watchFront();
    if (!this.#appOpen.holding) await this.#appOpen.load();
  }

  #watchFront(): void {
    if (this.#watchingFront) return;
    this.#watchingFront = true;
    const { appOpenAds, ownActions } = this.#deps;
    appOpenAds.onBackground(() => {
      this.#awayForOwnAction = ownActions.leaving;
    });
    appOpenAds.onForeground(() => {
      const own = this.#awayForOwnAction;
      this.#awayForOwnAction = false;
      if (own) debugLog("AppOpenAd: back from the app's own action, no attempt.");
      else void this.tryShowAppOpenAd();
    });
  }

  /**
   * The user came back to the app: one attempt at the loaded app-open ad under the interstitial's
   * rule ("showad" 1, more than "time" seconds since the last show, the attempt's number a
   * multiple of "count"), counted in the app-open ad's own record ("appOpenCount",
   * "appOpenLastShow"). Nothing loaded, or an ad older than four hours: no attempt, one new load
   * for the next time. One attempt at a time; the return from a full-screen ad of our own is none.
   */
  async tryShowAppOpenAd(): Promise<void> {
    if (this.#fullScreen || this.#appOpenAttempt) return;
    this.#appOpenAttempt = true;
    try {
      await this.#decideAppOpen();
    } catch (error) {
      debugLog(`App-open attempt failed: ${String(error)}`);
    } finally {
      this.#appOpenAttempt = false;
    }
  }

  async #decideAppOpen(): Promise<void> {
    const ad = this.#appOpen.fresh();
    if (!ad) {
      await this.#appOpen.load();
      return;
    }
    const { prefs } = this.#deps;
    const config = this.#deps.config();
    const count = await prefs.getInt(APP_OPEN_COUNT, 1);
    const since = secondsSinceShow(await prefs.getText(APP_OPEN_LAST_SHOW, ""), new Date());
    const show = adsOn(config) && pacedToShow(config, count, since);
    await prefs.setInt(APP_OPEN_COUNT, count + 1);
    if (!show) {
      debugLog("adfail");
      return;
    }
    await prefs.setText(APP_OPEN_LAST_SHOW, localIsoTime(new Date()));
    this.#appOpen.take();
    this.#fullScreen = true;
    await showFullScreenAd(ad, () => {
      this.#fullScreen = false;
      void this.#appOpen.load();
    });
  }

  /** Disposes the loaded interstitial, if any (the home screen does when it goes away). */
  disposeInterstitial(): void {
    this.#interstitial.dispose();
  }
}
