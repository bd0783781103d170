/**
 * Work that must not compete with the first picture on screen: it starts once the browser reports
 * the page's first contentful paint (the paint timing entry, which comes when that frame has been
 * shown). A browser that reports no paints runs it at once; one that reports them but shows
 * nothing (a hidden page) runs it after `fallbackMs`, so the work is late at worst, never lost.
 */

interface PaintTiming {
  readonly PerformanceObserver?: typeof PerformanceObserver;
}

export const FIRST_PAINT_FALLBACK_MS = 1000;

/** Runs `work` once, after the first contentful paint; gives the function that cancels it. */
export function afterFirstPaint(
  work: () => void,
  options: { fallbackMs?: number; timing?: PaintTiming } = {},
): () => void {
  const Observer = (options.timing ?? globalThis).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes("paint")) {
    work();
    return () => {};
  }
  let done = false;
  const finish = (run: boolean) => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(fallback);
    if (run) work();
  };
  const observer = new Observer((list) => {
    if (list.getEntriesByName("first-contentful-paint").length > 0) finish(true);
  });
  const fallback = setTimeout(() => finish(true), options.fallbackMs ?? FIRST_PAINT_FALLBACK_MS);
  // Buffered: a paint that came before this call is reported too.
  observer.observe({ type: "paint", buffered: true });
  return () => finish(false);
}
