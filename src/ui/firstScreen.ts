/**
 * The moment this run's first screen is on the display: the home screen has painted its board.
 * Work that only later screens or a later start need (pictures below the board, the web app's
 * manifest and its offline copy) waits for it, so on a slow line it never shares the connection
 * with what that first screen needs. A run whose first screen is another page (an update,
 * maintenance, no connection) lets the waiting work go `FIRST_SCREEN_FALLBACK_MS` after the
 * first of it was queued, so nothing waits for ever.
 */
export const FIRST_SCREEN_FALLBACK_MS = 5000;

let shown = false;
let fallback: ReturnType<typeof setTimeout> | null = null;
const waiting = new Set<() => void>();

/**
 * The first screen is on the display (the home screen calls this once the browser reports its
 * board's paint): everything waiting runs now, in the order it came.
 */
export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  for (const work of [...waiting]) work();
  waiting.clear();
}

export function isFirstScreenShown(): boolean {
  return shown;
}

/** Runs `work` once the first screen is shown (at once if it is); gives the function that cancels it. */
export function afterFirstScreen(work: () => void): () => void {
  if (shown) {
    work();
    return () => {};
  }
  // Each queued piece runs at most once, whoever comes first: the mark or the fallback.
  const once = () => {
    waiting.delete(once);
    work();
  };
  waiting.add(once);
  fallback ??= setTimeout(markFirstScreenShown, FIRST_SCREEN_FALLBACK_MS);
  return () => waiting.delete(once);
}

/** For tests: a fresh run, nothing shown and nothing waiting. */
export function resetFirstScreen(): void {
  shown = false;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  waiting.clear();
}
