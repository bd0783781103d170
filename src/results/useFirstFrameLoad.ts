import { useEffect, useRef, useState } from "react";
import { debugLog } from "@/platform/debugLog";

/**
 * Runs `load` once after the page's first frame and gives its result, null until then. A load
 * that fails leaves null (the page keeps its waiting view); one that ends after the page has gone
 * is dropped. A mount undone before its first frame (React's development checks) loads nothing.
 */
export function useFirstFrameLoad<T>(load: () => Promise<T>, what: string): T | null {
  const [value, setValue] = useState<T | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      loadRef.current().then(
        (result) => {
          if (alive) setValue(() => result);
        },
        (error: unknown) => debugLog(`${what} not loaded: ${String(error)}`),
      );
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [what]);
  return value;
}
