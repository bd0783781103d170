/**
 * The one way a view does work after its first frame: the frame is drawn first (a waiting view,
 * the shown page alone), then the work runs. A view gone by then runs nothing, so a mount that
 * React's development checks undo at once starts nothing either.
 */
import { type DependencyList, useEffect, useRef, useState } from "react";
import { debugLog } from "@/platform/debugLog";

/**
 * Runs `work` one frame after the view has mounted (again after `deps` change). The signal aborts
 * when the view goes away, so late answers can be dropped; a function `work` returns is its
 * cleanup, run then.
 */
export function useAfterFirstFrame(work: (signal: AbortSignal) => unknown, deps: DependencyList = []): void {
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    const controller = new AbortController();
    let cleanup: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      const done = latest.current(controller.signal);
      if (typeof done === "function") cleanup = done as () => void;
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.abort();
      cleanup?.();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what restarts the work.
  }, deps);
}

/**
 * Runs `load` once after the page's first frame and gives its result, null until then. A load
 * that fails leaves null (the page keeps its waiting view) and is logged as "`what` not loaded";
 * one that ends after the page has gone is dropped.
 */
export function useFirstFrameLoad<T>(load: () => Promise<T>, what: string): T | null {
  const [value, setValue] = useState<T | null>(null);
  useAfterFirstFrame(
    (signal) => {
      load().then(
        (result) => {
          if (!signal.aborted) setValue(() => result);
        },
        (error: unknown) => debugLog(`${what} not loaded: ${String(error)}`),
      );
    },
    [what],
  );
  return value;
}
