/*
 * Checks when delayed work starts relative to the first contentful paint, using a hand-driven
 * observer and a fake clock. Each test passes its own `timing` object to `afterFirstPaint`, so the
 * global PerformanceObserver plays no part. The test then reports paints or advances the timers
 * and counts the calls of `work`, which must never exceed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./afterFirstPaint";

/** A paint timing observer that the test drives: `paint(name)` reports one entry to every observer. */
function paintTiming(supported: readonly string[] = ["paint"]) {
  const observers = new Set<FakeObserver>();
  class FakeObserver {
    /**
     * Static, because `afterFirstPaint` reads the supported types from the constructor before it
     * creates an observer.
     */
    static supportedEntryTypes = supported;
    constructor(readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
    observe() {
      observers.add(this);
    }
    disconnect() {
      observers.delete(this);
    }
  }
  const paint = (name: string) => {
    // Loops over a copy: a callback that finishes the wait disconnects its observer, which changes
    // the set during the loop.
    for (const observer of [...observers]) {
      observer.callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
    }
  };
  return {
    timing: { PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver },
    paint,
    observers,
  };
}

describe("afterFirstPaint", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits for the first contentful paint, runs once and stops watching", () => {
    const t = paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, { timing: t.timing });
    t.paint("first-paint");
    expect(work).not.toHaveBeenCalled();
    t.paint("first-contentful-paint");
    expect(work).toHaveBeenCalledTimes(1);
    // An empty set shows that the observer was disconnected; the 5000 ms then go well past the
    // default fallback of 1000 ms, so a timer left running would show as a second call.
    expect(t.observers.size).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no paint timing at all", undefined],
    ["paint timing without paint entries", ["mark", "measure"]],
  ])("runs at once where the browser reports no paints (%s)", (_, supported) => {
    const work = vi.fn();
    const timing = supported ? paintTiming(supported).timing : {};
    afterFirstPaint(work, { timing });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs after the fallback when no paint comes (a hidden page)", () => {
    const t = paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, { timing: t.timing, fallbackMs: 1000 });
    // At 999 ms the fallback of 1000 ms is one short; the next millisecond fires it, and the paint
    // reported afterwards finds nothing to run.
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    t.paint("first-contentful-paint");
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("a cancel before the paint runs nothing, later either", () => {
    const t = paintTiming();
    const work = vi.fn();
    const cancel = afterFirstPaint(work, { timing: t.timing });
    cancel();
    t.paint("first-contentful-paint");
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });
});
