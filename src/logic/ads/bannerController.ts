/**
 * The banner controller: every banner slot of every page asks it for a banner, and it alone talks
 * to the banner SDK.
 *
 * A slot loads at most one banner, and only when "showad" is 1 when the slot opens; without a
 * size (the SDK gives no anchored height) or after a failed load it never shows anything.
 *
 * In a browser ("inPage") the slot draws a labelled placeholder in its own box once the banner has
 * loaded, and keeps it while "showad" is not 0.
 *
 * On the phone ("overlay") the SDK draws one native banner above the web view, so the controller
 * gives it to one slot at a time: a slot that wants it is on the top page with no dialog over it,
 * in view (a rectangle: wholly in view) and "showad" is not 0. The anchored banner sits at the
 * bottom edge of the page's visible area; the rectangle at its slot's place, moved when the slot
 * reports a new place (after scrolling settles). A rectangle wholly in view wins over an anchored
 * slot; between slots of one kind the one that opened last wins. Every change is one queued
 * sequence of SDK calls (hide the shown banner, then show the new one), so calls never overlap.
 */
import type { Update } from "@/data/records";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";
import type { AdError, BannerAds, BannerRequest, ShownBanner } from "@/platform/types";

export type BannerKind = "anchored" | "rectangle";

export interface BannerSize {
  width: number;
  height: number;
}

/** What a slot's view reports about where it is. */
export interface SlotWatch {
  /** Its page is the top page and no dialog covers it. */
  onTop: boolean;
  /** Some of the slot is in the viewport. */
  inView: boolean;
  /** All of the slot is in the viewport. */
  whollyInView: boolean;
  /** Distance of the slot's box from the top of the screen (the rectangle's place). */
  top: number;
  /** Distance from the bottom of the page's visible area to the bottom of the screen. */
  bottomGap: number;
}

export interface BannerControllerDeps {
  banners: BannerAds;
  config: () => Update | null;
  /** Calls the listener whenever the configuration changes; returns the unsubscribe function. */
  watchConfig: (listener: () => void) => () => void;
}

const RECTANGLE: BannerSize = { width: 300, height: 250 };

function describe(error: AdError): string {
  return `${error.message} (${error.code})`;
}

/** The one native banner as shown: which slot, where. */
interface Shown {
  slot: BannerSlot;
  request: BannerRequest;
  handle: Promise<ShownBanner | null>;
}

export class BannerController {
  readonly #deps: BannerControllerDeps;
  readonly #slots: BannerSlot[] = [];
  #shown: Shown | null = null;
  #queue: Promise<void> = Promise.resolve();
  #unwatch: (() => void) | null = null;
  #scheduled = false;

  constructor(deps: BannerControllerDeps) {
    this.#deps = deps;
  }

  get rendering(): BannerAds["rendering"] {
    return this.#deps.banners.rendering;
  }

  /** Opens a slot of the kind for a view of the screen's width; `close` it when the view goes. */
  open(kind: BannerKind, screenWidth: number): BannerSlot {
    const config = this.#deps.config();
    const unit = config?.gbnr?.trim() ?? "";
    const slot = new BannerSlot(this, kind);
    if (config?.showad !== 1) return slot;
    if (!unit) {
      debugLog("Banner ad unit id is missing.");
      return slot;
    }
    this.#slots.push(slot);
    this.#unwatch ??= this.#deps.watchConfig(() => this.#configChanged());
    void this.#sizeFor(kind, screenWidth).then((size) => {
      if (!size) this.#forget(slot);
      else slot.prepared(unit, size);
    });
    return slot;
  }

  /** Whether "showad" lets a loaded banner stay visible. */
  get showing(): boolean {
    return this.#deps.config()?.showad !== 0;
  }

  async #sizeFor(kind: BannerKind, screenWidth: number): Promise<BannerSize | null> {
    if (kind === "rectangle") return RECTANGLE;
    const width = Math.trunc(screenWidth);
    try {
      const height = await this.#deps.banners.anchoredAdaptiveHeight(width);
      if (height !== null) return { width, height };
    } catch (error) {
      debugLog(`Anchored banner size failed: ${String(error)}`);
      return null;
    }
    debugLog("Unable to get height of anchored banner.");
    return null;
  }

  #configChanged(): void {
    for (const slot of this.#slots) slot.notify();
    this.reconcile();
  }

  /** A slot that will never show again leaves the controller. */
  #forget(slot: BannerSlot): void {
    const index = this.#slots.indexOf(slot);
    if (index >= 0) this.#slots.splice(index, 1);
    this.reconcile();
  }

  /** @internal Called by a slot when it closes. */
  closed(slot: BannerSlot): void {
    this.#forget(slot);
  }

  /** @internal Called by a slot whose load failed: it gives up, nothing is shown for it. */
  failed(slot: BannerSlot, error: AdError): void {
    debugLog(`BannerAd failedToLoad: ${describe(error)}`);
    slot.giveUp();
    this.#forget(slot);
  }

  /**
   * Loads (inPage) or places (overlay) the banners as the slots want them, once the current task
   * is done: the changes of one task (a page closing both its slots) make one decision.
   */
  reconcile(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#reconcileNow();
    });
  }

  #reconcileNow(): void {
    if (this.rendering === "inPage") {
      for (const slot of this.#slots) if (slot.ready && !slot.requested) this.#loadInPage(slot);
      return;
    }
    const want = this.#chooseOverlay();
    const shown = this.#shown;
    if (!shown && !want) return;
    if (shown && want && shown.slot === want.slot) {
      if (sameRequest(shown.request, want.request)) return;
      shown.request = want.request;
      const margin = want.request.margin;
      this.#enqueue(async () => (await shown.handle)?.move(margin));
      return;
    }
    if (shown) {
      this.#shown = null;
      this.#enqueue(async () => (await shown.handle)?.remove());
      shown.slot.notify();
    }
    if (want) this.#showOverlay(want.slot, want.request);
  }

  /** Whether the slot holds the native banner now. */
  owns(slot: BannerSlot): boolean {
    return this.#shown?.slot === slot;
  }

  #chooseOverlay(): { slot: BannerSlot; request: BannerRequest } | null {
    if (!this.showing) return null;
    const wanting = this.#slots.filter((slot) => slot.wantsOverlay());
    const rectangle = wanting.findLast((slot) => slot.kind === "rectangle");
    const slot = rectangle ?? wanting.at(-1);
    const request = slot?.request();
    return slot && request ? { slot, request } : null;
  }

  #loadInPage(slot: BannerSlot): void {
    const request = slot.request();
    if (!request) return;
    slot.requested = true;
    void this.#call(slot, request).then((handle) => {
      // The view went (or the load failed) before the SDK handed back its banner.
      if (slot.isClosed || slot.gaveUp) void handle?.remove();
      else slot.inPage = handle;
    });
  }

  #showOverlay(slot: BannerSlot, request: BannerRequest): void {
    let settle: (handle: ShownBanner | null) => void = () => {};
    const handle = new Promise<ShownBanner | null>((resolve) => {
      settle = resolve;
    });
    this.#shown = { slot, request, handle };
    slot.requested = true;
    slot.notify();
    this.#enqueue(async () => settle(await this.#call(slot, request)));
  }

  /** One SDK show; a failure of the call itself is reported as a failed load. */
  async #call(slot: BannerSlot, request: BannerRequest): Promise<ShownBanner | null> {
    try {
      return await this.#deps.banners.show(request, {
        loaded: () => {
          debugLog("BannerAd loaded.");
          slot.loaded();
        },
        failed: (error) => this.failed(slot, error),
        opened: () => debugLog("BannerAd onAdOpened."),
        closed: () => debugLog("BannerAd onAdClosed."),
      });
    } catch (error) {
      const e = error as Partial<AdError> | null;
      this.failed(slot, {
        code: typeof e?.code === "number" ? e.code : -1,
        message: String(e?.message ?? error),
      });
      return null;
    }
  }

  #enqueue(step: () => Promise<void>): void {
    this.#queue = this.#queue
      .then(step)
      .catch((error: unknown) => debugLog(`BannerAd call failed: ${String(error)}`));
  }

  /** Settles when every queued SDK call has run (tests, and a clean hand-over). */
  settled(): Promise<void> {
    return this.#queue;
  }
}

function sameRequest(a: BannerRequest, b: BannerRequest): boolean {
  return a.position === b.position && a.margin === b.margin;
}

/** One banner slot of one view: what it reports and what it holds. */
export class BannerSlot extends ChangeNotifier {
  readonly kind: BannerKind;
  readonly #controller: BannerController;
  #unit = "";
  #size: BannerSize | null = null;
  #held = false;
  #closed = false;
  #gaveUp = false;
  #watch: SlotWatch = { onTop: false, inView: false, whollyInView: false, top: 0, bottomGap: 0 };
  /** @internal Whether this slot has asked the SDK for its banner. */
  requested = false;
  /** @internal The in-page banner, once the SDK has handed it back. */
  inPage: ShownBanner | null = null;

  constructor(controller: BannerController, kind: BannerKind) {
    super();
    this.#controller = controller;
    this.kind = kind;
  }

  /** The loaded banner's size while it may be seen ("showad" not 0); null: the view takes no space. */
  get size(): BannerSize | null {
    return this.#held && this.#controller.showing ? this.#size : null;
  }

  /**
   * How much of the bottom of the page's visible area the native banner covers for this slot: the
   * anchored banner's height while it is this slot's and loaded, else 0. The page's scroll area
   * grows by as much, so its end can still be scrolled into view above the banner.
   */
  get coveredBottom(): number {
    if (this.kind !== "anchored" || this.#controller.rendering !== "overlay") return 0;
    return this.#controller.owns(this) ? (this.size?.height ?? 0) : 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get gaveUp(): boolean {
    return this.#gaveUp;
  }

  /** @internal The slot has its unit and size: it may ask. */
  get ready(): boolean {
    return this.#size !== null && !this.#closed && !this.#gaveUp;
  }

  /** @internal */
  prepared(unit: string, size: BannerSize): void {
    if (this.#closed) return;
    this.#unit = unit;
    this.#size = size;
    this.#controller.reconcile();
  }

  /** @internal */
  loaded(): void {
    if (this.#closed || this.#held) return;
    this.#held = true;
    this.notify();
  }

  /** @internal */
  giveUp(): void {
    this.#gaveUp = true;
    this.#held = false;
    this.notify();
  }

  /** @internal Whether this slot wants the one native banner now. */
  wantsOverlay(): boolean {
    if (!this.ready) return false;
    const w = this.#watch;
    return w.onTop && (this.kind === "rectangle" ? w.whollyInView : w.inView);
  }

  /** @internal The SDK request for the slot's place now, or null before it has a size. */
  request(): BannerRequest | null {
    const size = this.#size;
    if (!size) return null;
    const rectangle = this.kind === "rectangle";
    return {
      adUnitId: this.#unit,
      size: rectangle ? "mediumRectangle" : "anchoredAdaptive",
      width: size.width,
      height: size.height,
      nonPersonalized: true,
      position: rectangle ? "top" : "bottom",
      margin: Math.max(0, Math.round(rectangle ? this.#watch.top : this.#watch.bottomGap)),
    };
  }

  /** The view reports a change of where the slot is. */
  update(change: Partial<SlotWatch>): void {
    if (this.#closed) {
      debugLog("BannerAd asked for after its page closed.");
      return;
    }
    this.#watch = { ...this.#watch, ...change };
    this.#controller.reconcile();
  }

  /** The view goes: its banner, shown or on its way, is given up. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const banner = this.inPage;
    this.inPage = null;
    banner?.remove().catch((error: unknown) => debugLog(`BannerAd could not be removed: ${String(error)}`));
    this.#controller.closed(this);
  }
}
