/*
 * Drives the event stream through a fake source and fake timers, so connections, failures and
 * retry delays happen on command without real waiting. Each source that gets constructed is
 * recorded in a shared list, whose length shows whether a reconnect took place. That list is
 * emptied before each case, and real timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSource } from "../fakes/eventSource";
import { openEventStream } from "./eventStream";

const Source = FakeSource as unknown as typeof EventSource;
/**
 * Looked up at each call, because a reconnect replaces the source and later events must go to the
 * newest one.
 */
const last = () => FakeSource.made[FakeSource.made.length - 1];

beforeEach(() => {
  FakeSource.made = [];
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("openEventStream", () => {
  it("hands each event type's JSON data to its handler and drops data that is not JSON", () => {
    const seen: [string, unknown][] = [];
    const malformed: string[] = [];
    const stop = openEventStream(
      "/push/stream",
      { message: (d) => seen.push(["message", d]), opened: (d) => seen.push(["opened", d]) },
      { Source, onMalformed: (type) => malformed.push(type) },
    );
    const source = last();
    expect(source?.url).toBe("/push/stream");
    source?.open();
    source?.send("message", '{"p":"u"}');
    source?.send("opened", "not json");
    // A bare JSON string is valid data and reaches the handler as text.
    source?.send("opened", '"text"');
    // No handler is registered for this type, so it is neither delivered nor reported as
    // malformed.
    source?.send("other", "{}");
    expect(() => source?.send("message", "{")).not.toThrow();
    expect(seen).toEqual([
      ["message", { p: "u" }],
      ["opened", "text"],
    ]);
    expect(malformed).toEqual(["opened", "message"]);
    stop();
    expect(source?.readyState).toBe(FakeSource.CLOSED);
  });

  it("leaves a dropped connection to the browser's own retry", () => {
    openEventStream("/s", {}, { Source });
    last()?.fail(false);
    vi.advanceTimersByTime(60_000);
    expect(FakeSource.made).toHaveLength(1);
  });

  it("opens a new source after the browser gives up, with a doubling delay reset by a connection", () => {
    const seen: unknown[] = [];
    openEventStream("/s", { message: (d) => seen.push(d) }, { Source, retryMs: 100, maxRetryMs: 300 });
    // Checks one millisecond before the delay ends and again at its end, so a retry that comes
    // early or late fails.
    const openedAt = (count: number, ms: number) => {
      vi.advanceTimersByTime(ms - 1);
      expect(FakeSource.made).toHaveLength(count - 1);
      vi.advanceTimersByTime(1);
      expect(FakeSource.made).toHaveLength(count);
    };
    last()?.fail(true);
    openedAt(2, 100);
    last()?.fail(true);
    openedAt(3, 200);
    last()?.fail(true);
    openedAt(4, 300);
    last()?.fail(true);
    // The delays run 100, 200, then 300 because doubling to 400 is capped, and they stay at 300
    // until a connection opens.
    openedAt(5, 300);
    last()?.open();
    last()?.send("message", "1");
    last()?.fail(true);
    openedAt(6, 100);
    expect(seen).toEqual([1]);
  });

  it("stops retrying once stopped", () => {
    const stop = openEventStream("/s", {}, { Source, retryMs: 100 });
    last()?.fail(true);
    // Stopping while a retry is pending has to cancel its timer, or a new source would open after
    // the caller let go.
    stop();
    vi.advanceTimersByTime(10_000);
    expect(FakeSource.made).toHaveLength(1);
  });

  it("does nothing without EventSource", () => {
    const stop = openEventStream("/s", {}, { Source: undefined as unknown as typeof EventSource });
    expect(FakeSource.made).toHaveLength(0);
    stop();
  });
});
