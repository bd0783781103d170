/**
 * Development builds only: a small control surface on `window.__numora` for the browser tests
 * (push a route by name, read the stack and the start log) and a probe page with a scrolling
 * list and a text field, to check that a covered page keeps its state.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigator } from "@/context/navigation";
import { useApp } from "@/context/useApp";
import type { SystemInsets } from "@/platform/types";
import { useScreenSize } from "@/ui/AppColumn";
import { lazyPage } from "@/ui/lazyPage";
import { useOverlay } from "@/ui/overlay";
import { giveInsetsToPage } from "@/ui/systemInsets";
import type { BootStep } from "./bootstrap";

// What the hooks open is imported when asked for: it shares home's code, which a start loads only
// after the first frame, and these hooks load before it.
const ProbePage = lazyPage(() => import("./devProbePage"), "ProbePage");

export interface NumoraDevHooks {
  push(name: string): void;
  replace(name: string): void;
  pop(): boolean;
  names(): (string | null)[];
  pushProbe(): void;
  /** Opens the rating dialog now, over whatever has the focus (a dialog with an opener and buttons). */
  openRating(): void;
  /** Gives the page system bars' insets as the phone's platform reports them. */
  systemInsets(insets: SystemInsets): void;
  startLog: ReadonlyArray<{ step: BootStep | "firstFrame"; at: number }>;
  screen: { width: number; height: number };
}

declare global {
  interface Window {
    __numora?: NumoraDevHooks;
  }
}

export function DevHooks(props: { startLog: NumoraDevHooks["startLog"]; onFirstFrame: () => void }) {
  const navigator = useNavigator();
  const ctx = useApp();
  const overlay = useOverlay();
  const { startLog, onFirstFrame } = props;
  const framed = useRef(false);
  const size = useScreenSize();

  useLayoutEffect(() => {
    if (framed.current) return;
    framed.current = true;
    onFirstFrame();
  }, [onFirstFrame]);

  useEffect(() => {
    window.__numora = {
      push: (name) => navigator.push(name),
      replace: (name) => navigator.replace(name),
      pop: () => navigator.pop(),
      names: () => navigator.names(),
      pushProbe: () => navigator.pushPage(<ProbePage />, "slideUp"),
      openRating: () =>
        void import("@/engage/rating/useRatingPrompt").then(({ openRatingDialog }) =>
          openRatingDialog(ctx, overlay),
        ),
      systemInsets: (insets) => giveInsetsToPage(insets),
      startLog,
      screen: size,
    };
  }, [navigator, startLog, size, ctx, overlay]);

  return null;
}
