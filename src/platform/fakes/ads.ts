import type {
  AdError,
  AppOpenAds,
  BannerAds,
  BannerRendering,
  BannerRequest,
  InterstitialAds,
  LoadedInterstitial,
} from "../types";

type InterstitialEvents = { shown(): void; dismissed(): void; failedToShow(error: AdError): void };
type BannerEvents = { loaded(): void; failed(error: AdError): void; opened?(): void; closed?(): void };

/** A loaded test interstitial: records its show and lets the test end it. */
export class FakeInterstitial implements LoadedInterstitial {
  shows = 0;
  disposed = false;
  events: InterstitialEvents | null = null;

  toString(): string {
    return "InterstitialAd";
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

/** Banners load at once unless `fail` is set; the widths asked for are recorded. */
export class FakeBannerAds implements BannerAds {
  rendering: BannerRendering = "inPage";
  readonly widthsAsked: number[] = [];
  readonly requests: BannerRequest[] = [];
  removed = 0;
  /** null: the SDK gives no adaptive size. */
  adaptiveHeight: number | null = 64;
  fail: AdError | null = null;
  events: BannerEvents[] = [];

  async anchoredAdaptiveHeight(width: number): Promise<number | null> {
    this.widthsAsked.push(width);
    return this.adaptiveHeight;
  }

  async show(options: BannerRequest, events: BannerEvents): Promise<() => Promise<void>> {
    this.requests.push(options);
    this.events.push(events);
    const fail = this.fail;
    queueMicrotask(() => (fail ? events.failed(fail) : events.loaded()));
    return async () => {
      this.removed += 1;
    };
  }
}

export class FakeAppOpenAds implements AppOpenAds {
  readonly initializations: Array<{ adUnitId: string; nonPersonalized: boolean }> = [];

  async initialize(options: { adUnitId: string; nonPersonalized: boolean }): Promise<void> {
    this.initializations.push(options);
  }
}
