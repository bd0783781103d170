/**
 * The app's own actions that may take the user to another app's screen: a link opened outside
 * (a Custom Tab, the store), the share sheet, the photo picker, Play's update flow. Leaving the
 * app for one of them and coming back is part of using the app, not a return to it, so the
 * app-open ad asks `leaving` when the app goes to the background.
 */

/**
 * How long after an action starts the app's going to the background is still its doing: a
 * Custom Tab or the store takes a moment to come up, and Android reports the app in the
 * background some 700 ms after its last screen has stopped.
 */
export const OWN_ACTION_WINDOW_MS = 10_000;

export class OwnActions {
  readonly #now: () => number;
  #running = 0;
  #lastStart = Number.NEGATIVE_INFINITY;

  constructor(now: () => number = () => Date.now()) {
    this.#now = now;
  }

  /** Runs one own action (its call to the platform). */
  async run<T>(action: () => Promise<T>): Promise<T> {
    this.#running += 1;
    this.#lastStart = this.#now();
    try {
      return await action();
    } finally {
      this.#running -= 1;
    }
  }

  /** Whether the app leaving the front now is the work of an own action (one runs or just started). */
  get leaving(): boolean {
    return this.#running > 0 || this.#now() - this.#lastStart <= OWN_ACTION_WINDOW_MS;
  }
}

/** The facilities whose calls may take the user out of the app. */
export interface LeavingFacilities {
  urls: { open(url: string): Promise<void> };
  share: { share(options: { title?: string; text?: string; url?: string }): Promise<unknown> };
  imagePicker: { pick(): Promise<unknown> };
  inAppUpdate: { startFlexibleUpdate(): Promise<void> };
}

/** Makes every call of those facilities an own action of `actions` (the facilities are changed in place). */
export function trackOwnActions(facilities: LeavingFacilities, actions: OwnActions): void {
  const { urls, share, imagePicker, inAppUpdate } = facilities;
  const open = urls.open.bind(urls);
  urls.open = (url) => actions.run(() => open(url));
  const shareNow = share.share.bind(share);
  share.share = (options) => actions.run(() => shareNow(options));
  const pick = imagePicker.pick.bind(imagePicker);
  imagePicker.pick = () => actions.run(() => pick());
  const update = inAppUpdate.startFlexibleUpdate.bind(inAppUpdate);
  inAppUpdate.startFlexibleUpdate = () => actions.run(() => update());
}
