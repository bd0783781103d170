/**
 * The debug log: plain lines with fixed texts, no levels, nothing written to a file.
 * Tests replace the sink to read the lines.
 */
type Sink = (line: string) => void;

// biome-ignore lint/suspicious/noConsole: the one place the app writes to the console
const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Sends the lines to `next` until the returned function is called. */
export function captureDebugLog(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
