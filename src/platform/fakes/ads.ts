import type {
  AdError,
  AppOpenAds,
  BannerAds,
  BannerRendering,
  BannerRequest,
  InterstitialAds,
  LoadedInterstitial,
  ShownBanner,
} from "../types";

type InterstitialEvents = { shown(): void; dismissed(): void; failedToShow(error: AdError): void };
type BannerEvents = { loaded(): void; failed(error: AdError): void; opened?(): void; closed?(): void };

/** A loaded test interstitial: records its show and lets the test end it. */
export class FakeInterstitial implements LoadedInterstitial {
  shows = 0;
  disposed = false;
  events: InterstitialEvents | null = null;
  readonly #name: string;

  constructor(name = "InterstitialAd") {
    this.#name = name;
  }

  toString(): string {
    return this.#name;
  }

  async show(events: InterstitialEvents): Promise<void> {
    this.shows += 1;
    this.events = events;
    events.shown();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Interstitial loads answer at once: with an ad, or with the failures queued by `failNext`
 * (each queued failure answers one request).
 */
export class FakeInterstitialAds implements InterstitialAds {
  readonly requests: Array<{ adUnitId: string; nonPersonalized: boolean }> = [];
  readonly loaded: FakeInterstitial[] = [];
  #failures: AdError[] = [];
  failAlways = false;

  failNext(count: number, error: AdError = { code: 3, message: "No fill" }): void {
    for (let i = 0; i < count; i++) this.#failures.push(error);
  }

  async load(options: { adUnitId: string; nonPersonalized: boolean }): Promise<LoadedInterstitial> {
    this.requests.push(options);
    const failure = this.#failures.shift();
    if (failure) throw failure;
    if (this.failAlways) throw { code: 3, message: "No fill" } satisfies AdError;
    const ad = new FakeInterstitial();
    this.loaded.push(ad);
    return ad;
  }
}

/**
 * Banners load at once unless `fail` is set; the widths asked for are recorded, and `calls`
 * records every show, move and hide in order ("show rectangle top 120", "move rectangle 80",
 * "hide rectangle").
 */
export class FakeBannerAds implements BannerAds {
  rendering: BannerRendering = "inPage";
  readonly widthsAsked: number[] = [];
  readonly requests: BannerRequest[] = [];
  readonly calls: string[] = [];
  removed = 0;
  /** null: the SDK gives no adaptive size. */
  adaptiveHeight: number | null = 64;
  fail: AdError | null = null;
  events: BannerEvents[] = [];

  async anchoredAdaptiveHeight(width: number): Promise<number | null> {
    this.widthsAsked.push(width);
    return this.adaptiveHeight;
  }

  async show(options: BannerRequest, events: BannerEvents): Promise<ShownBanner> {
    const kind = options.size === "mediumRectangle" ? "rectangle" : "anchored";
    this.requests.push(options);
    this.events.push(events);
    this.calls.push(`show ${kind} ${options.position} ${options.margin}`);
    const fail = this.fail;
    queueMicrotask(() => (fail ? events.failed(fail) : events.loaded()));
    return {
      move: async (margin) => {
        this.calls.push(`move ${kind} ${margin}`);
      },
      remove: async () => {
        this.removed += 1;
        this.calls.push(`hide ${kind}`);
      },
    };
  }
}

/** App-open ads load at once unless `fail` is set; `foreground()` brings the app to the front. */
export class FakeAppOpenAds implements AppOpenAds {
  readonly requests: Array<{ adUnitId: string; nonPersonalized: boolean }> = [];
  readonly loaded: FakeInterstitial[] = [];
  fail: AdError | null = null;
  readonly #listeners = new Set<() => void>();

  async load(options: { adUnitId: string; nonPersonalized: boolean }): Promise<LoadedInterstitial> {
    this.requests.push(options);
    if (this.fail) throw this.fail;
    const ad = new FakeInterstitial("AppOpenAd");
    this.loaded.push(ad);
    return ad;
  }

  onForeground(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  foreground(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
