import { useEffect, useRef } from "react";

/**
 * Runs `work` once, one frame after the view has mounted; a view gone by then runs nothing.
 * The abort signal fires when the view goes away, so late answers are dropped.
 */
export function useAfterFirstFrame(work: (signal: AbortSignal) => void): void {
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    const controller = new AbortController();
    const frame = requestAnimationFrame(() => latest.current(controller.signal));
    return () => {
      cancelAnimationFrame(frame);
      controller.abort();
    };
  }, []);
}
