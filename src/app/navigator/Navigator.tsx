import {
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { type NavigatorApi, NavigatorContext } from "@/context/navigation";
import { BackActionContext, offerBackAction } from "@/ui/backAction";
import { PageOnTopContext } from "@/ui/pageOnTop";
import { useNotifier } from "@/ui/useNotifier";
import { type HistoryLike, NavigatorStore, type ResolvedPage, type StackEntry } from "./navigatorStore";
import "./navigator.css";

/** The standard length of a page transition, forward and back. */
export const transitionMs = 300;

export interface NavigatorProps {
  /** The first page, shown without a route name. */
  initial: ReactElement;
  resolve: (name: string) => ResolvedPage<ReactElement>;
  /** Mirrors the stack in the browser history (default: window.history). Null: no history. */
  history?: HistoryLike | null;
  /** Android back button: registers the listener, returns the unsubscribe function. */
  onBackButton?: (listener: () => void) => () => void;
  /** Leaves the app (Android back on the bottom page). */
  exit?: () => void;
  duration?: number;
  /** Views that use the navigator without being a page (rendered after the stack). */
  children?: ReactNode;
}

/**
 * A stack of pages, each in its own full-size layer. Covered pages stay mounted (state, scroll
 * position and inputs are kept) but are hidden from view, focus and screen readers while a page
 * above them has fully arrived.
 */
export function Navigator(props: NavigatorProps) {
  const { onBackButton, exit } = props;
  const [store] = useState(
    () =>
      new NavigatorStore<ReactElement>({
        initial: props.initial,
        resolve: props.resolve,
        duration: props.duration ?? transitionMs,
        history: props.history === undefined ? globalThis.history : props.history,
      }),
  );
  const { entries } = useNotifier(store);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => store.onHistoryMove(event.state);
    globalThis.addEventListener("popstate", onPop);
    return () => globalThis.removeEventListener("popstate", onPop);
  }, [store]);

  useEffect(() => {
    if (!onBackButton) return;
    return onBackButton(() => {
      if (offerBackAction()) return;
      if (!store.pop()) exit?.();
    });
  }, [store, onBackButton, exit]);

  const api = useMemo<NavigatorApi>(
    () => ({
      push: (name) => store.push(name),
      replace: (name) => store.replace(name),
      pop: () => store.pop(),
      replaceWith: (page, transition = "platform") => store.replaceWithPage(page, transition),
      pushPage: (page, transition = "platform") => store.pushPage(page, transition),
      canPop: () => store.canPop(),
      names: () => store.names,
    }),
    [store],
  );

  const coveredBelow = coveredIndex(entries);
  const top = topIndex(entries);
  return (
    <NavigatorContext.Provider value={api}>
      <div className="nav-stack">
        {entries.map((entry, i) => (
          <PageLayer
            key={entry.key}
            entry={entry}
            first={i === 0 && entry.key === 0}
            covered={i < coveredBelow}
            onTop={i === top}
            onBack={hasPageBelow(entries, i) ? () => store.popEntry(entry.key) : null}
          />
        ))}
      </div>
      {props.children}
    </NavigatorContext.Provider>
  );
}

/**
 * Whether a page stays below the entry at `index`: one that is neither leaving nor on its way out
 * behind a replacement. A page that replaces the bottom page becomes the bottom page itself, so
 * it gets no back action even while the page it replaces is still on screen.
 */
function hasPageBelow(entries: readonly StackEntry<ReactElement>[], index: number): boolean {
  return entries.slice(0, index).some((e) => e.phase !== "leaving" && e.replacedBy === null);
}

/** The page that stays on top: the last one neither leaving nor on its way out behind a replacement. */
function topIndex(entries: readonly StackEntry<ReactElement>[]): number {
  return entries.findLastIndex((e) => e.phase !== "leaving" && e.replacedBy === null);
}

/** Entries below the returned index are fully covered by a page that has arrived. */
function coveredIndex(entries: readonly StackEntry<ReactElement>[]): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]?.phase === "shown") return i;
  }
  return 0;
}

function PageLayer(props: {
  entry: StackEntry<ReactElement>;
  /** The app's first page, which keeps the focus where the browser puts it. */
  first: boolean;
  covered: boolean;
  onTop: boolean;
  onBack: (() => void) | null;
}) {
  const { entry, covered, first } = props;
  // Popped, or on its way out behind the page that replaces it: no longer the user's to use.
  const leaving = entry.phase === "leaving" || entry.replacedBy !== null;
  const [onBack] = useState(() => props.onBack);
  const layer = useRef<HTMLDivElement>(null);
  // The home screen replaces the splash page in place: the focus stays where the browser has it.
  usePageFocus(layer, entry.phase === "shown" && entry.transition !== "none" && !first, covered);
  return (
    <div
      ref={layer}
      className="nav-page"
      data-route={entry.name ?? ""}
      data-transition={entry.transition}
      data-phase={entry.phase}
      style={{ ["--nav-duration" as string]: `${transitionMs}ms` }}
      aria-hidden={covered || leaving ? true : undefined}
      inert={covered || leaving ? true : undefined}
      data-covered={covered ? "" : undefined}
    >
      <PageOnTopContext.Provider value={props.onTop}>
        <BackActionContext.Provider value={onBack}>{entry.page}</BackActionContext.Provider>
      </PageOnTopContext.Provider>
    </div>
  );
}

/**
 * Keyboard and screen reader focus follows the pages: a page that has arrived takes the focus on
 * its title (or on itself when it has none); a page uncovered again gets back the element that
 * had the focus when a page went over it.
 */
function usePageFocus(layer: RefObject<HTMLDivElement | null>, arrived: boolean, covered: boolean) {
  const lastFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    // Kept as it moves: once a page goes over this one, its focused element is already blurred.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    element.addEventListener("focusin", onFocus);
    return () => element.removeEventListener("focusin", onFocus);
  }, [layer]);
  useEffect(() => {
    const element = layer.current;
    if (!arrived || !element) return;
    // A field the user went to while the page slid in keeps the focus (and the keys typed into it).
    const active = document.activeElement;
    if (active !== element && active instanceof HTMLElement && element.contains(active)) return;
    const focusTitle = () => {
      const title = element.querySelector<HTMLElement>("[data-page-title]");
      if (title) title.focus({ preventScroll: true });
      return title !== null;
    };
    if (focusTitle()) return;
    // A page whose code is still loading draws its title later: until then the layer holds the
    // focus, and the title takes it when it comes (unless the user has moved on).
    element.tabIndex = -1;
    element.focus({ preventScroll: true });
    const observer = new MutationObserver(() => {
      if (document.activeElement !== element || focusTitle()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [arrived, layer]);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (covered) return;
    const previous = lastFocus.current;
    if (previous?.isConnected && element.contains(previous) && !element.contains(document.activeElement))
      previous.focus({ preventScroll: true });
  }, [covered, layer]);
}
