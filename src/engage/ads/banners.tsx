/**
 * The two banner slots. A slot opens one banner slot of the banner controller
 * (`src/logic/ads/bannerController.ts`) and tells it where it is: whether its page is on top with
 * no dialog over it, whether its box is wholly inside the visible part of its scroll area (an
 * IntersectionObserver on that area), whether something moves it (a scroll until it settles, a
 * page sliding in) and where it is then. Without a banner the view takes no space; with one it
 * is a white box of the banner's size in the page's column. In a browser the banner is a labelled
 * test placeholder drawn in the box; on the phone the SDK draws it over the box.
 *
 *   <AnchoredBanner />   full width, adaptive height (home, 2D calendar, Thai lottery, 3D)
 *   <RectangleBanner />  300 × 250 (Thai lottery, present)
 */
import { useEffect, useRef, useState } from "react";
import { engagementOf } from "@/context/engagement";
import { useApp } from "@/context/useApp";
import type { BannerKind, BannerSize, BannerSlot, SlotWatch } from "@/logic/ads/bannerController";
import { useScreenSize } from "@/ui/AppColumn";
import { openDialogs } from "@/ui/dialog";
import { usePageOnTop } from "@/ui/pageOnTop";
import { useNotifier } from "@/ui/useNotifier";
import "./banners.css";

/** How long a scroll must pause to count as settled where the browser sends no `scrollend`. */
const SCROLL_SETTLE_MS = 150;

/** Share of the box that must be visible to count as wholly in view (room for rounding). */
const WHOLLY = 0.999;

/** The nearest ancestor that scrolls; null: the page itself. */
function scrollParent(element: Element): Element | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

/** Whether an animation moves things now and ends (a page sliding in; not an endless pulse). */
function passing(animation: Animation): boolean {
  const iterations = animation.effect?.getTiming().iterations ?? 1;
  return animation.playState === "running" && iterations !== Number.POSITIVE_INFINITY;
}

/** The passing animations of the element's ancestors: a page sliding in carries its banners. */
function ancestorAnimations(element: Element): Animation[] {
  const running: Animation[] = [];
  for (let e = element.parentElement; e; e = e.parentElement) {
    if (typeof e.getAnimations !== "function") break;
    running.push(...e.getAnimations().filter(passing));
  }
  return running;
}

/** Whether an event on `target` (a scroll, an animation) can move `element`. */
function moves(target: EventTarget | null, element: Element): boolean {
  return target === document || (target instanceof Node && target.contains(element));
}

/** Reports to the slot whether the box is wholly in view, whether it moves, and its place. */
function useSlotWatch(slot: BannerSlot | null, element: HTMLDivElement | null): void {
  useEffect(() => {
    if (!slot || !element) return;
    let scrolling = false;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const report = (change: Partial<SlotWatch> = {}) => {
      if (!live) return;
      const animations = ancestorAnimations(element);
      if (animations.length > 0)
        void Promise.allSettled(animations.map((a) => a.finished)).then(() => report());
      slot.update({
        ...change,
        moving: scrolling || animations.length > 0,
        top: element.getBoundingClientRect().top,
      });
    };
    // Without an IntersectionObserver (a test page) the box counts as wholly in view.
    const observer =
      typeof IntersectionObserver === "undefined"
        ? null
        : new IntersectionObserver(
            ([entry]) => {
              if (entry) report({ whollyInView: entry.isIntersecting && entry.intersectionRatio >= WHOLLY });
            },
            { root: scrollParent(element), threshold: [0, WHOLLY] },
          );
    if (observer) observer.observe(element);
    else report({ whollyInView: true });
    const settle = () => {
      clearTimeout(timer);
      if (!scrolling) return;
      scrolling = false;
      report();
    };
    const onScroll = (event: Event) => {
      if (!moves(event.target, element)) return;
      clearTimeout(timer);
      timer = setTimeout(settle, SCROLL_SETTLE_MS);
      if (scrolling) return;
      scrolling = true;
      report();
    };
    const onScrollEnd = (event: Event) => {
      if (moves(event.target, element)) settle();
    };
    const onAnimation = (event: Event) => {
      if (moves(event.target, element)) report();
    };
    const onResize = () => report();
    const capture = { capture: true, passive: true } as const;
    document.addEventListener("scroll", onScroll, capture);
    document.addEventListener("scrollend", onScrollEnd, capture);
    document.addEventListener("animationstart", onAnimation, capture);
    window.addEventListener("resize", onResize);
    return () => {
      live = false;
      observer?.disconnect();
      clearTimeout(timer);
      document.removeEventListener("scroll", onScroll, capture);
      document.removeEventListener("scrollend", onScrollEnd, capture);
      document.removeEventListener("animationstart", onAnimation, capture);
      window.removeEventListener("resize", onResize);
    };
  }, [slot, element]);
}

function Banner(props: { kind: BannerKind }) {
  const ctx = useApp();
  const column = useScreenSize();
  const pageOnTop = usePageOnTop();
  const dialogs = useNotifier(openDialogs).value;
  const [slot, setSlot] = useState<BannerSlot | null>(null);
  const [size, setSize] = useState<BannerSize | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const width = useRef(column.width);
  width.current = column.width;
  const { kind } = props;

  // One slot per instance: it makes one banner, decided on the first build.
  useEffect(() => {
    const opened = engagementOf(ctx).banners.open(kind, width.current);
    setSlot(opened);
    const unsubscribe = opened.subscribe(() => setSize(opened.size));
    return () => {
      unsubscribe();
      opened.close();
    };
  }, [ctx, kind]);

  useEffect(() => {
    slot?.update({ onTop: pageOnTop && dialogs === 0 });
  }, [slot, pageOnTop, dialogs]);

  useSlotWatch(slot, element);

  // The marker and the box are different elements (keys), so the box is watched afresh.
  if (!size) return <div key="marker" ref={setElement} className="ad-banner-marker" />;
  const style = { width: size.width, height: size.height };
  // On the phone the SDK draws the banner over this box.
  if (engagementOf(ctx).banners.rendering === "overlay")
    return <div key="box" ref={setElement} className="ad-banner" style={style} data-banner={kind} />;
  const label = kind === "rectangle" ? "Rectangle" : "Anchored";
  return (
    <div
      key="box"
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
