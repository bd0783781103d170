/**
 * A horizontal pager of full-width pages. Swiping is the browser's own scrolling with mandatory
 * snapping that stops at every page, so a swipe moves one page; the owner's buttons drive the
 * same pager through a `PagerController`. Only the shown page and its neighbours are drawn (the
 * neighbours from the second frame on), so a pager of many months costs a few pages.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Easing, linear } from "./easing";
import "./pager.css";
import { useAfterFirstFrame } from "./useAfterFirstFrame";

export interface PagerMove {
  readonly duration: number;
  readonly easing?: Easing;
}

interface PagerView {
  show(index: number, move: PagerMove | null): void;
}

/** Moves a pager from outside; `page` is the page it shows (or is moving to). */
export class PagerController {
  #view: PagerView | null = null;
  #page: number;

  constructor(initialPage = 0) {
    this.#page = initialPage;
  }

  get page(): number {
    return this.#page;
  }

  /** Moves to `index` with an animation of the given length and easing. */
  animateTo(index: number, move: PagerMove): void {
    this.#page = index;
    this.#view?.show(index, move);
  }

  /** Shows `index` at once. */
  jumpTo(index: number): void {
    this.#page = index;
    this.#view?.show(index, null);
  }

  /** @internal the pager reports its page and attaches its view. */
  attach(view: PagerView | null): void {
    this.#view = view;
  }

  /** @internal */
  settle(index: number): void {
    this.#page = index;
  }
}

export interface PagerProps {
  readonly count: number;
  readonly controller: PagerController;
  readonly renderPage: (index: number) => ReactNode;
  /** Called whenever the page nearest to the view changes (while swiping or moving). */
  readonly onPageChange?: (index: number) => void;
  /** Accessible name of the pager. */
  readonly label?: string;
  /**
   * Whether the pages beside the shown one are inert (default true): out of the tab order and
   * of what a screen reader reads. Off, they are hidden from screen readers and their controls
   * leave the tab order, but a control scrolled into view from there still takes a tap.
   */
  readonly inertHidden?: boolean;
  readonly className?: string;
}

export function Pager(props: PagerProps) {
  const { controller, count } = props;
  const scroller = useRef<HTMLElement>(null);
  const [shown, setShown] = useState(() => clamp(controller.page, count));
  const [target, setTarget] = useState<number | null>(null);
  const shownRef = useRef(shown);
  const onChange = useRef(props.onPageChange);
  onChange.current = props.onPageChange;
  const animation = useRef(0);
  // The first frame draws the shown page alone; its neighbours follow one frame later.
  const [neighbours, setNeighbours] = useState(false);
  useAfterFirstFrame(() => setNeighbours(true));

  const report = useCallback(
    (index: number) => {
      if (index === shownRef.current) return;
      shownRef.current = index;
      controller.settle(index);
      setShown(index);
      onChange.current?.(index);
    },
    [controller],
  );

  // The first page is placed before the first paint and kept in place when the width changes.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollLeft = shownRef.current * element.clientWidth;
    if (typeof ResizeObserver === "undefined") return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      element.scrollLeft = shownRef.current * width;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const stopMove = useRef(() => {});
  useEffect(() => {
    // Snapping stays off after a move has ended, until a finger or a wheel scrolls the pager:
    // turned back on at once, the browser may snap to the page the move began on.
    const stop = (snap = true) => {
      cancelAnimationFrame(animation.current);
      animation.current = 0;
      if (snap) scroller.current?.style.removeProperty("scroll-snap-type");
    };
    stopMove.current = stop;
    controller.attach({
      show(index, move) {
        const element = scroller.current;
        const to = clamp(index, count);
        controller.settle(to);
        stop(false);
        const width = element?.clientWidth ?? 0;
        if (!element || width === 0 || !move || move.duration <= 0) {
          if (element) element.scrollLeft = to * width;
          report(to);
          return;
        }
        // The owner hears of the target at once; the scroll positions on the way are not reported.
        setTarget(to);
        report(to);
        const easing = move.easing ?? linear;
        const from = element.scrollLeft;
        const end = to * width;
        const started = performance.now();
        // Snapping would pull every step back to a page edge; it returns when the move ends.
        element.style.scrollSnapType = "none";
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / move.duration);
          element.scrollLeft = from + (end - from) * easing(t);
          if (t < 1) {
            animation.current = requestAnimationFrame(step);
            return;
          }
          stop(false);
          element.scrollLeft = end;
          setTarget(null);
        };
        animation.current = requestAnimationFrame(step);
      },
    });
    return () => {
      stop();
      controller.attach(null);
    };
  }, [controller, count, report]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0 || animation.current !== 0) return;
    report(clamp(Math.round(element.scrollLeft / element.clientWidth), count));
  };

  // Without inert, the controls of the hidden pages leave the tab order one by one (the views
  // drawing them set no tab index of their own); they come back when their page is shown.
  const inertHidden = props.inertHidden !== false;
  useEffect(() => {
    const element = scroller.current;
    if (inertHidden || !element) return;
    for (const page of element.querySelectorAll<HTMLElement>(":scope > .ui-pager-page")) {
      const hidden = page.dataset.index !== String(shown);
      for (const control of page.querySelectorAll<HTMLElement>(focusableSelector)) {
        if (hidden && !control.hasAttribute("tabindex")) {
          control.setAttribute("tabindex", "-1");
          control.dataset.pagerHidden = "";
        } else if (!hidden && control.dataset.pagerHidden !== undefined) {
          control.removeAttribute("tabindex");
          delete control.dataset.pagerHidden;
        }
      }
    }
  });

  const reach = neighbours ? 1 : 0;
  const near = (i: number) =>
    Math.abs(i - shown) <= reach || (target !== null && Math.abs(i - target) <= reach);
  return (
    <section
      ref={scroller}
      className={props.className ? `ui-pager ${props.className}` : "ui-pager"}
      aria-roledescription="carousel"
      aria-label={props.label}
      onScroll={onScroll}
      // A finger or wheel on the pager takes over from a move in progress; snapping then settles it.
      onTouchStart={() => stopMove.current()}
      onWheel={() => stopMove.current()}
      data-page={shown}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are their index
          key={i}
          className="ui-pager-page"
          aria-hidden={i === shown ? undefined : true}
          data-index={i}
        >
          {/* Pages beside the shown one are out of reach: no tab stop, nothing to read. */}
          <div className="ui-pager-content" inert={i === shown || !inertHidden ? undefined : true}>
            {near(i) ? props.renderPage(i) : null}
          </div>
        </div>
      ))}
    </section>
  );
}

/** What a keyboard reaches by Tab. */
const focusableSelector = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(index)));
}
