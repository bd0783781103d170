/**
 * The two banner slots. A slot opens one banner slot of the banner controller
 * (`src/logic/ads/bannerController.ts`) and tells it where it is: whether its page is on top with
 * no dialog over it, whether it is in view (an IntersectionObserver) and, once scrolling has
 * settled, its place on the screen. Without a banner the view takes no space. In a browser the
 * banner is a labelled test placeholder of the real size drawn in the slot; on the phone the SDK
 * draws it above the page (the rectangle at the slot, which keeps its space; the anchored banner
 * at the bottom edge of the page's visible area, so its slot takes none).
 *
 *   <AnchoredBanner />   full width, adaptive height (home, 2D calendar, Thai lottery, 3D)
 *   <RectangleBanner />  300 × 250 (Thai lottery, present)
 */
import { useEffect, useRef, useState } from "react";
import { engagementOf } from "@/context/engagement";
import { useApp } from "@/context/useApp";
import type { BannerKind, BannerSize, BannerSlot } from "@/logic/ads/bannerController";
import { useScreenSize } from "@/ui/AppColumn";
import { openDialogs } from "@/ui/dialog";
import { usePageOnTop } from "@/ui/pageOnTop";
import { useNotifier } from "@/ui/useNotifier";
import "./banners.css";

/** How long the page must stay still before a rectangle moves to its new place. */
const SCROLL_SETTLE_MS = 150;

/** The nearest ancestor that scrolls: its bottom edge is the bottom of the page's visible area. */
function scrollParent(element: Element): Element | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

function placeOf(element: Element): { top: number; bottomGap: number } {
  const parent = scrollParent(element);
  const bottom = parent ? parent.getBoundingClientRect().bottom : window.innerHeight;
  return { top: element.getBoundingClientRect().top, bottomGap: window.innerHeight - bottom };
}

/** Reports to the slot whether the element is in view, and its place once scrolling settles. */
function useSlotWatch(slot: BannerSlot | null, element: HTMLDivElement | null): void {
  useEffect(() => {
    if (!slot || !element) return;
    if (typeof IntersectionObserver === "undefined") {
      slot.update({ inView: true, whollyInView: true, ...placeOf(element) });
      return;
    }
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry) return;
        // A box without area (a slot before its banner) counts as wholly in view when it is in view.
        slot.update({
          inView: entry.isIntersecting,
          whollyInView: entry.isIntersecting && entry.intersectionRatio >= 0.99,
          ...placeOf(element),
        });
      },
      { threshold: [0, 0.99] },
    );
    observer.observe(element);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(() => slot.update(placeOf(element)), SCROLL_SETTLE_MS);
    };
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      observer.disconnect();
      clearTimeout(timer);
      document.removeEventListener("scroll", onScroll, { capture: true });
      window.removeEventListener("resize", onScroll);
    };
  }, [slot, element]);
}

/**
 * While the native anchored banner covers the bottom of the page's visible area, the scroll area
 * gets as much more padding at its end, so the last of the page can be scrolled above the banner.
 * Padding after the content moves nothing on screen, so the slot's own view does not change.
 */
function useCoveredBottom(element: HTMLDivElement | null, covered: number): void {
  useEffect(() => {
    const parent = element && covered > 0 ? scrollParent(element) : null;
    if (!(parent instanceof HTMLElement)) return;
    const before = parent.style.paddingBottom;
    const own = getComputedStyle(parent).paddingBottom || "0px";
    parent.style.paddingBottom = `calc(${own} + ${covered}px)`;
    return () => {
      parent.style.paddingBottom = before;
    };
  }, [element, covered]);
}

function Banner(props: { kind: BannerKind }) {
  const ctx = useApp();
  const column = useScreenSize();
  const pageOnTop = usePageOnTop();
  const dialogs = useNotifier(openDialogs).value;
  const [slot, setSlot] = useState<BannerSlot | null>(null);
  const [size, setSize] = useState<BannerSize | null>(null);
  const [covered, setCovered] = useState(0);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useRef(column.width);
  width.current = column.width;
  const { kind } = props;

  // One slot per instance: it loads at most one banner, decided on the first build.
  useEffect(() => {
    const opened = engagementOf(ctx).banners.open(kind, width.current);
    setSlot(opened);
    const unsubscribe = opened.subscribe(() => {
      setSize(opened.size);
      setCovered(opened.coveredBottom);
    });
    return () => {
      unsubscribe();
      opened.close();
    };
  }, [ctx, kind]);

  useEffect(() => {
    slot?.update({ onTop: pageOnTop && dialogs === 0 });
  }, [slot, pageOnTop, dialogs]);

  useSlotWatch(slot, element);
  useCoveredBottom(element, covered);

  const overlay = engagementOf(ctx).banners.rendering === "overlay";
  if (!size || (overlay && kind === "anchored")) {
    return <div ref={setElement} className="ad-banner-marker" />;
  }
  const style = { width: size.width, height: size.height };
  if (overlay) return <div ref={setElement} className="ad-banner" style={style} data-banner={kind} />;
  const label = kind === "rectangle" ? "Rectangle" : "Anchored";
  return (
    <div
      ref={setElement}
      className="ad-banner"
      style={style}
      role="img"
      aria-label={`Test ad: ${label.toLowerCase()} banner ${size.width} × ${size.height}`}
      data-banner={kind}
    >
      <div className="ad-banner__placeholder" aria-hidden="true">
        <strong>Test ad</strong> {label} banner {size.width} × {size.height}
      </div>
    </div>
  );
}

/** The anchored adaptive banner for the screen's width. */
export function AnchoredBanner() {
  return <Banner kind="anchored" />;
}

/** The 300 × 250 rectangle banner. */
export function RectangleBanner() {
  return <Banner kind="rectangle" />;
}
