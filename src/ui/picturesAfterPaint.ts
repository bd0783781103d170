/**
 * Pictures wait for the first screen that shows them to be painted: on a slow connection their
 * bytes would otherwise share the line with what that paint needs (the page's code, its data).
 * The first view that asks opens the gate once its frame is on screen (the task after that
 * frame's callbacks); from then on every view gets its pictures at once, so nothing flickers on
 * a later page or a return.
 */
import { useEffect, useSyncExternalStore } from "react";

let open = false;
let opening = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isOpen = () => open;

function openAfterPaint(): void {
  if (open || opening) return;
  opening = true;
  // The frame's callbacks run before its paint; the task queued from them runs after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      open = true;
      for (const listener of [...listeners]) listener();
    }, 0),
  );
}

/** `src` once the first frame with pictures has been painted, undefined before. */
export function usePictureAfterPaint(src: string): string | undefined {
  const shown = useSyncExternalStore(subscribe, isOpen, isOpen);
  useEffect(openAfterPaint, []);
  return shown ? src : undefined;
}
