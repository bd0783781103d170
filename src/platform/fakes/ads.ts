import type {
  AdError,
  AppOpenAds,
  Banner,
  BannerAds,
  BannerEvents,
  BannerRendering,
  BannerRequest,
  InterstitialAds,
  LoadedInterstitial,
} from "../types";

type InterstitialEvents = { shown(): void; dismissed(): void; failedToShow(error: AdError): void };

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

/** One banner of the fake SDK; the test can end a held load with `finishLoad` or `failLoad`. */
export class FakeBanner implements Banner {
  readonly kind: "anchored" | "rectangle";
  readonly request: BannerRequest;
  readonly events: BannerEvents;
  /** Where it is drawn; null while it is off the screen. */
  shownAt: number | null = null;
  destroyed = false;
  readonly #sdk: FakeBannerAds;
  #pending = false;

  constructor(sdk: FakeBannerAds, request: BannerRequest, events: BannerEvents) {
    this.#sdk = sdk;
    this.request = request;
    this.events = events;
    this.kind = request.size === "mediumRectangle" ? "rectangle" : "anchored";
  }

  /** @internal One ad request: answered at once, or held for the test. */
  sendRequest(): void {
    this.#sdk.requests.push(this.request);
    this.#pending = true;
    if (this.#sdk.hold) return;
    const fail = this.#sdk.failures.shift() ?? this.#sdk.fail;
    queueMicrotask(() => (fail ? this.failLoad(fail) : this.finishLoad()));
  }

  /** Ends the pending request with an ad. */
  finishLoad(): void {
    if (!this.#pending || this.destroyed) return;
    this.#pending = false;
    this.events.loaded();
  }

  /** Ends the pending request with a failure. */
  failLoad(error: AdError = { code: 3, message: "No fill" }): void {
    if (!this.#pending || this.destroyed) return;
    this.#pending = false;
    this.events.failed(error);
  }

  async load(): Promise<void> {
    this.#sdk.calls.push(`load ${this.kind}`);
    this.sendRequest();
  }

  async show(top: number): Promise<void> {
    this.#sdk.calls.push(`show ${this.kind} ${top}`);
    this.shownAt = top;
  }

  async hide(): Promise<void> {
    this.#sdk.calls.push(`hide ${this.kind}`);
    this.shownAt = null;
  }

  async destroy(): Promise<void> {
    this.#sdk.calls.push(`destroy ${this.kind}`);
    this.shownAt = null;
    this.destroyed = true;
  }
}

/**
 * Banners whose loads answer at once (with the failures queued by `failNext`, else `fail`, else
 * an ad) unless `hold` is set, when the test ends each with the banner's `finishLoad` or
 * `failLoad`. `requests` records every ad request, `calls` every SDK call in order
 * ("create anchored", "load anchored", "show rectangle 120", "hide rectangle", "destroy anchored").
 */
export class FakeBannerAds implements BannerAds {
  rendering: BannerRendering = "inPage";
  readonly widthsAsked: number[] = [];
  readonly requests: BannerRequest[] = [];
  readonly calls: string[] = [];
  readonly banners: FakeBanner[] = [];
  /** null: the SDK gives no adaptive size. */
  adaptiveHeight: number | null = 64;
  /** Set: every load fails with it. */
  fail: AdError | null = null;
  /** Set: loads wait for the test. */
  hold = false;
  /** @internal Failures for the next loads, one each. */
  readonly failures: AdError[] = [];

  failNext(count: number, error: AdError = { code: 3, message: "No fill" }): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  async anchoredAdaptiveHeight(width: number): Promise<number | null> {
    this.widthsAsked.push(width);
    return this.adaptiveHeight;
  }

  async create(request: BannerRequest, events: BannerEvents): Promise<Banner> {
    const banner = new FakeBanner(this, request, events);
    this.banners.push(banner);
    this.calls.push(`create ${banner.kind}`);
    banner.sendRequest();
    return banner;
  }

  /** The banners not yet destroyed. */
  get live(): FakeBanner[] {
    return this.banners.filter((b) => !b.destroyed);
  }
}

/**
 * App-open ads load at once unless `fail` is set; `background()` sends the app to the background
 * and `foreground()` brings it back to the front.
 */
export class FakeAppOpenAds implements AppOpenAds {
  readonly requests: Array<{ adUnitId: string; nonPersonalized: boolean }> = [];
  readonly loaded: FakeInterstitial[] = [];
  fail: AdError | null = null;
  readonly #background = new Set<() => void>();
  readonly #foreground = new Set<() => void>();

  async load(options: { adUnitId: string; nonPersonalized: boolean }): Promise<LoadedInterstitial> {
    this.requests.push(options);
    if (this.fail) throw this.fail;
    const ad = new FakeInterstitial("AppOpenAd");
    this.loaded.push(ad);
    return ad;
  }

  onBackground(listener: () => void): () => void {
    this.#background.add(listener);
    return () => this.#background.delete(listener);
  }

  onForeground(listener: () => void): () => void {
    this.#foreground.add(listener);
    return () => this.#foreground.delete(listener);
  }

  background(): void {
    for (const listener of [...this.#background]) listener();
  }

  foreground(): void {
    for (const listener of [...this.#foreground]) listener();
  }
}
