/**
 * The banner controller: every banner slot of every page opens a slot here, and only the slots'
 * banners talk to the banner SDK.
 *
 * A slot makes one banner, with one ad request, when it opens and "showad" is 1 (a failed load is
 * asked again a few times, then given up); without a size (the SDK gives no anchored height) it
 * makes none. The banner lives as long as the slot: it is hidden and shown, never made again,
 * while its page stays open, and released when the page closes. While it has loaded and "showad"
 * is not 0 the slot's view is a box of the banner's size in the page's column.
 *
 * In a browser ("inPage") the view draws a labelled placeholder in that box.
 *
 * On the phone ("overlay") the SDK draws the banner above the web view, over the slot's box: it is
 * on the screen only while the slot's page is on top with no dialog over it, the whole box is
 * inside the visible part of its scroll area and nothing moves it (a scroll, a page sliding in).
 * Each slot has its own banner, so the rectangle and the anchored banner of the Thai lottery page
 * each show at their own place in the column.
 */
import type { Update } from "@/data/records";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";
import type { BannerAds, BannerRequest } from "@/platform/types";
import { SlotBanner } from "./slotBanner";

export type BannerKind = "anchored" | "rectangle";

export interface BannerSize {
  width: number;
  height: number;
}

/** What a slot's view reports about where it is. */
export interface SlotWatch {
  /** Its page is the top page and no dialog covers it. */
  onTop: boolean;
  /** All of the slot's box is inside the visible part of its scroll area. */
  whollyInView: boolean;
  /** The box is on the move: its scroll area scrolls, or its page slides. */
  moving: boolean;
  /** Distance of the box's top edge from the top of the web view, in logical pixels. */
  top: number;
}

export interface BannerControllerDeps {
  banners: BannerAds;
  config: () => Update | null;
  /** Calls the listener whenever the configuration changes; returns the unsubscribe function. */
  watchConfig: (listener: () => void) => () => void;
}

const RECTANGLE: BannerSize = { width: 300, height: 250 };

export class BannerController {
  readonly #deps: BannerControllerDeps;
  readonly #slots = new Set<BannerSlot>();
  #unwatch: (() => void) | null = null;

  constructor(deps: BannerControllerDeps) {
    this.#deps = deps;
  }

  get rendering(): BannerAds["rendering"] {
    return this.#deps.banners.rendering;
  }

  /** Whether "showad" lets a loaded banner be seen. */
  get showing(): boolean {
    return this.#deps.config()?.showad !== 0;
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
    this.#slots.add(slot);
    this.#unwatch ??= this.#deps.watchConfig(() => {
      for (const open of this.#slots) open.configChanged();
    });
    void this.#sizeFor(kind, screenWidth).then((size) => {
      if (!size) this.#slots.delete(slot);
      else slot.prepared(this.#deps.banners, requestFor(kind, unit, size));
    });
    return slot;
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

  /** @internal A slot that closed leaves the controller. */
  closed(slot: BannerSlot): void {
    this.#slots.delete(slot);
  }

  /** Settles when every SDK call asked for so far has run (tests). */
  async settled(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await Promise.all([...this.#slots].map((slot) => slot.settled()));
    }
  }
}

function requestFor(kind: BannerKind, unit: string, size: BannerSize): BannerRequest {
  return {
    adUnitId: unit,
    size: kind === "rectangle" ? "mediumRectangle" : "anchoredAdaptive",
    width: size.width,
    height: size.height,
    nonPersonalized: true,
  };
}

/** One banner slot of one view: what it reports and the banner it holds. */
export class BannerSlot extends ChangeNotifier {
  readonly kind: BannerKind;
  readonly #controller: BannerController;
  #banner: SlotBanner | null = null;
  #size: BannerSize | null = null;
  #closed = false;
  #watch: SlotWatch = { onTop: false, whollyInView: false, moving: false, top: 0 };

  constructor(controller: BannerController, kind: BannerKind) {
    super();
    this.#controller = controller;
    this.kind = kind;
  }

  /** The loaded banner's size while it may be seen ("showad" not 0); null: the view takes no space. */
  get size(): BannerSize | null {
    return this.#banner?.state === "loaded" && this.#controller.showing ? this.#size : null;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** @internal The slot has its size: its banner is made, with its one ad request. */
  prepared(ads: BannerAds, request: BannerRequest): void {
    if (this.#closed) return;
    this.#size = { width: request.width, height: request.height };
    this.#banner = new SlotBanner(ads, request, () => {
      // The view draws a new box once the banner has loaded: its old place says nothing.
      this.#watch = { ...this.#watch, whollyInView: false };
      this.notify();
    });
  }

  /** @internal */
  configChanged(): void {
    this.notify();
    this.#place();
  }

  /** The view reports a change of where the slot is. */
  update(change: Partial<SlotWatch>): void {
    if (this.#closed) {
      debugLog("BannerAd asked for after its page closed.");
      return;
    }
    this.#watch = { ...this.#watch, ...change };
    this.#place();
  }

  /** The view goes: its banner, shown or on its way, is released. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#banner?.close();
    this.#controller.closed(this);
  }

  /** @internal */
  settled(): Promise<void> {
    return this.#banner?.settled() ?? Promise.resolve();
  }

  /** The SDK draws the banner over the box only where nothing of the page can cover or move it. */
  #place(): void {
    const banner = this.#banner;
    if (!banner || this.#controller.rendering !== "overlay") return;
    const w = this.#watch;
    const visible =
      banner.state === "loaded" && this.#controller.showing && w.onTop && w.whollyInView && !w.moving;
    if (visible) void banner.show(Math.max(0, Math.round(w.top)));
    else void banner.hide();
  }
}
