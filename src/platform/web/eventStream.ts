/**
 * A server's event stream (Server-Sent Events) in the browser, over `EventSource`.
 *
 *   const stop = openEventStream("/push/stream", { message: (data) => …, opened: (data) => … });
 *
 * Each handler gets the event's data parsed as JSON; an event whose data is not JSON is dropped
 * (`onMalformed` hears of it, nothing throws). `EventSource` retries a dropped connection by
 * itself, but gives up for good when the server answers with an error (503 when its stream is
 * full, 404 while it restarts): then a new source is opened after a delay that doubles up to
 * `maxRetryMs` and starts again from `retryMs` once a connection opens.
 */

export type EventHandlers = Record<string, (data: unknown) => void>;

export interface EventStreamOptions {
  /** Defaults to the page's `EventSource`; without one the stream does nothing. */
  Source?: typeof EventSource;
  retryMs?: number;
  maxRetryMs?: number;
  /** Hears of an event whose data is not JSON (its type). */
  onMalformed?: (type: string) => void;
}

/** Opens the stream and keeps it open until the returned stop function is called. */
export function openEventStream(
  url: string,
  handlers: EventHandlers,
  options: EventStreamOptions = {},
): () => void {
  const Source = options.Source ?? globalThis.EventSource;
  if (!Source) return () => {};
  const firstDelay = options.retryMs ?? 1000;
  const maxDelay = options.maxRetryMs ?? 30_000;
  let delay = firstDelay;
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const take = (type: string, handler: (data: unknown) => void) => (event: Event) => {
    let value: unknown;
    try {
      value = JSON.parse(String((event as MessageEvent).data));
    } catch {
      options.onMalformed?.(type);
      return;
    }
    handler(value);
  };

  const open = () => {
    timer = null;
    if (stopped) return;
    const current = new Source(url);
    source = current;
    current.addEventListener("open", () => {
      delay = firstDelay;
    });
    current.addEventListener("error", () => {
      if (stopped || current.readyState !== Source.CLOSED) return;
      timer = setTimeout(open, delay);
      delay = Math.min(delay * 2, maxDelay);
    });
    for (const [type, handler] of Object.entries(handlers))
      current.addEventListener(type, take(type, handler));
  };

  open();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    source?.close();
  };
}
