/**
 * Work that must not compete with a picture on its way to the screen: it starts once the browser
 * reports that paint through its paint timing entries, which come when the frame has been shown.
 * A browser that reports no such paints runs it at once; one that reports them but shows nothing
 * (a hidden page) runs it after `fallbackMs`, so the work is late at worst, never lost.
 */

interface PaintTiming {
  readonly PerformanceObserver?: typeof PerformanceObserver;
}

export interface AfterPaintOptions {
  fallbackMs?: number;
  timing?: PaintTiming;
}

export const PAINT_FALLBACK_MS = 1000;

interface Watched {
  type: "paint" | "largest-contentful-paint";
  /** Whether an entry of the list is the paint waited for. */
  matches: (list: PerformanceObserverEntryList) => boolean;
  /** Whether a paint that came before the call counts. */
  buffered: boolean;
}

function afterPaintEntry(watched: Watched, work: () => void, options: AfterPaintOptions): () => void {
  const Observer = (options.timing ?? globalThis).PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes(watched.type)) {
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
    if (watched.matches(list)) finish(true);
  });
  const fallback = setTimeout(() => finish(true), options.fallbackMs ?? PAINT_FALLBACK_MS);
  observer.observe({ type: watched.type, buffered: watched.buffered });
  return () => finish(false);
}

/** Runs `work` once, after the page's first contentful paint; gives the function that cancels it. */
export function afterFirstPaint(work: () => void, options: AfterPaintOptions = {}): () => void {
  return afterPaintEntry(
    {
      type: "paint",
      matches: (list) => list.getEntriesByName("first-contentful-paint").length > 0,
      buffered: true,
    },
    work,
    options,
  );
}

/**
 * Runs `work` once, after the first largest contentful paint at or after `since` (a time of
 * `performance.now()`): the frame showing content larger than anything the page showed before.
 * A paint reported before the call counts when it came after `since`. Gives the function that
 * cancels it.
 */
export function afterLargestPaintSince(
  since: number,
  work: () => void,
  options: AfterPaintOptions = {},
): () => void {
  return afterPaintEntry(
    {
      type: "largest-contentful-paint",
      matches: (list) => list.getEntries().some((entry) => entry.startTime >= since),
      buffered: true,
    },
    work,
    options,
  );
}
