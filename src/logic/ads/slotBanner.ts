/**
 * The SDK banner of one banner slot, from the slot's opening to its close: one ad request when it
 * opens, a failed load asked again after a growing pause a few times and then given up, and the
 * banner put on and taken off the screen (never destroyed and made again) while the slot is open.
 *
 * The SDK calls of one banner run one after another; `show` and `hide` say what is wanted and
 * the banner follows the latest wish, so a burst of changes (a fling, a dialog opening and
 * closing) makes no backlog of calls.
 */
import { debugLog } from "@/platform/debugLog";
import type { Banner, BannerAds, BannerRequest } from "@/platform/types";
import { describeAdError } from "./fullScreenAd";

/** Pauses before each new request after a failed load; after the last one the slot gives up. */
export const BANNER_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000];

export type SlotBannerState = "loading" | "loaded" | "gaveUp" | "closed";

export class SlotBanner {
  readonly #ads: BannerAds;
  readonly #request: BannerRequest;
  readonly #changed: () => void;
  #banner: Banner | null = null;
  #state: SlotBannerState = "loading";
  #failures = 0;
  #retry: ReturnType<typeof setTimeout> | undefined;
  /** SDK calls of this banner, in order. */
  #queue: Promise<void> = Promise.resolve();
  /** Where the banner should be: its top, or null for off the screen. */
  #wanted: number | null = null;
  /** Where the last finished call left it. */
  #actual: number | null = null;
  /** `show` calls waiting to hear whether the banner got on screen. */
  #waiting: Array<(onScreen: boolean) => void> = [];

  /** Sends the first ad request; `changed` hears when the banner has loaded or is given up. */
  constructor(ads: BannerAds, request: BannerRequest, changed: () => void) {
    this.#ads = ads;
    this.#request = request;
    this.#changed = changed;
    this.#enqueue(() => this.#create());
  }

  get state(): SlotBannerState {
    return this.#state;
  }

  /**
   * Puts the banner on the screen at `top`, once it has loaded. Settles true when it is on screen
   * there (or at a later place asked for meanwhile), false when it will not be: the load was given
   * up, the slot closed, a `hide` came first or the SDK call failed.
   */
  show(top: number): Promise<boolean> {
    if (this.#state === "gaveUp" || this.#state === "closed") return Promise.resolve(false);
    this.#wanted = top;
    const onScreen = new Promise<boolean>((resolve) => this.#waiting.push(resolve));
    this.#follow();
    return onScreen;
  }

  /** Takes the banner off the screen (it stays loaded); settles when the SDK has done so. */
  hide(): Promise<void> {
    this.#wanted = null;
    this.#follow();
    return this.#queue;
  }

  /** The slot's page closes: no further request, and the banner is released. */
  close(): void {
    if (this.#state === "closed") return;
    this.#state = "closed";
    clearTimeout(this.#retry);
    this.#wanted = null;
    this.#settleWaiting(false);
    this.#release();
  }

  /** Settles when every SDK call asked for so far has run (tests, and a clean hand-over). */
  settled(): Promise<void> {
    return this.#queue;
  }

  async #create(): Promise<void> {
    if (this.#state === "closed") return;
    try {
      this.#banner = await this.#ads.create(this.#request, {
        loaded: () => this.#loaded(),
        failed: (error) => this.#failed(error),
        opened: () => debugLog("BannerAd onAdOpened."),
        closed: () => debugLog("BannerAd onAdClosed."),
      });
    } catch (error) {
      this.#failed(error);
    }
  }

  #loaded(): void {
    // A loaded banner refreshes itself: its later "loaded" events change nothing here.
    if (this.#state !== "loading") return;
    debugLog("BannerAd loaded.");
    this.#state = "loaded";
    this.#changed();
    this.#follow();
  }

  #failed(error: unknown): void {
    // A refresh of a loaded banner that fails keeps the ad it has; the SDK tries again itself.
    if (this.#state !== "loading") return;
    debugLog(`BannerAd failedToLoad: ${describeAdError(error)}`);
    const delay = BANNER_RETRY_DELAYS_MS[this.#failures];
    this.#failures += 1;
    if (delay === undefined) {
      this.#giveUp();
      return;
    }
    this.#retry = setTimeout(() => this.#enqueue(() => this.#requestAgain()), delay);
  }

  async #requestAgain(): Promise<void> {
    if (this.#state !== "loading") return;
    if (this.#banner) await this.#banner.load();
    else await this.#create();
  }

  #giveUp(): void {
    debugLog(`BannerAd given up after ${this.#failures} failed loads.`);
    this.#state = "gaveUp";
    this.#wanted = null;
    this.#settleWaiting(false);
    this.#changed();
    this.#release();
  }

  /** Destroys the SDK banner once the calls before have run. */
  #release(): void {
    this.#enqueue(async () => {
      const banner = this.#banner;
      this.#banner = null;
      await banner?.destroy();
    });
  }

  /** Queues one step that brings the banner to where it is wanted. */
  #follow(): void {
    this.#enqueue(() => this.#apply());
  }

  async #apply(): Promise<void> {
    const banner = this.#banner;
    if (this.#state !== "loaded" || !banner) return;
    const wanted = this.#wanted;
    if (wanted !== this.#actual) {
      try {
        if (wanted === null) await banner.hide();
        else await banner.show(wanted);
        this.#actual = wanted;
      } catch (error) {
        debugLog(`BannerAd ${wanted === null ? "hide" : "show"} failed: ${describeAdError(error)}`);
        this.#settleWaiting(false);
        return;
      }
    }
    // Later wishes are queued behind this step; the waiting `show` calls hear the outcome once
    // the banner is where the latest wish puts it.
    if (this.#wanted === this.#actual) this.#settleWaiting(this.#actual !== null);
  }

  #settleWaiting(onScreen: boolean): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve(onScreen);
  }

  #enqueue(step: () => Promise<void>): void {
    this.#queue = this.#queue.then(step).catch((error: unknown) => {
      debugLog(`BannerAd call failed: ${describeAdError(error)}`);
    });
  }
}
