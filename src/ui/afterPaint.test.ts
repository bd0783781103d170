/*
 * Checks that deferred work runs at most once, whether the paint arrives, came before the call,
 * never comes or cannot be reported at all. Each test passes `paintTiming().timing` to the
 * function under test in place of the browser's `PerformanceObserver` and then reports entries
 * through `paint`. Observers are called synchronously inside `paint`, so an expectation can follow
 * on the next line without awaiting. Timers are faked around each test, so the fallback fires when
 * a test moves the clock and not by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint, afterLargestPaintSince } from "./afterPaint";

type Entry = { name: string; entryType: string; startTime: number };

/**
 * Paint timing that the test drives: `paint(type, name)` reports one entry to every observer of
 * that type at `startTime`; an observer asking for buffered entries also gets those reported
 * before it began.
 */
function paintTiming(supported: readonly string[] = ["paint", "largest-contentful-paint"]) {
  // Holds an observer from `observe` until `disconnect`, so its size shows whether the code under
  // test has stopped watching.
  const observers = new Set<FakeObserver>();
  const earlier: Entry[] = [];
  const listOf = (entries: Entry[]) => ({
    getEntries: () => entries,
    getEntriesByName: (wanted: string) => entries.filter((e) => e.name === wanted),
  });
  class FakeObserver {
    static supportedEntryTypes = supported;
    type = "";
    constructor(readonly callback: (list: ReturnType<typeof listOf>) => void) {}
    observe(options: { type: string; buffered?: boolean }) {
      this.type = options.type;
      observers.add(this);
      const buffered = earlier.filter((e) => e.entryType === options.type);
      // Buffered entries arrive before `observe` returns, where a browser delivers them later. The
      // code under test must therefore have its fallback timer set before it calls `observe`,
      // since finishing clears that timer.
      if (options.buffered && buffered.length > 0) this.callback(listOf(buffered));
    }
    disconnect() {
      observers.delete(this);
    }
  }
  const paint = (entryType: string, name = "", startTime = 0) => {
    const entry = { name, entryType, startTime };
    earlier.push(entry);
    // Loops over a copy: an observer that starts during a callback already gets this entry as a
    // buffered one, and looping over the live set would hand it over twice.
    for (const observer of [...observers])
      if (observer.type === entryType) observer.callback(listOf([entry]));
  };
  return {
    timing: { PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver },
    paint,
    observers,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("afterFirstPaint", () => {
  it("waits for the first contentful paint, runs once and stops watching", () => {
    const t = paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, { timing: t.timing });
    // This entry has the watched type and does reach the observer; its name alone keeps the work
    // from running.
    t.paint("paint", "first-paint");
    expect(work).not.toHaveBeenCalled();
    t.paint("paint", "first-contentful-paint");
    expect(work).toHaveBeenCalledTimes(1);
    expect(t.observers.size).toBe(0);
    // 5000 ms is far past the default fallback of 1000 ms, so a timer left running after the paint
    // would show as a second call.
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no paint timing at all", undefined],
    ["paint timing without paint entries", ["mark", "measure"]],
  ])("runs at once where the browser reports no paints (%s)", (_, supported) => {
    const work = vi.fn();
    // The empty object matters: with `undefined` the code under test would turn to the global
    // `PerformanceObserver`.
    const timing = supported ? paintTiming(supported).timing : {};
    afterFirstPaint(work, { timing });
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs after the fallback when no paint comes (a hidden page)", () => {
    const t = paintTiming();
    const work = vi.fn();
    afterFirstPaint(work, { timing: t.timing, fallbackMs: 1000 });
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    t.paint("paint", "first-contentful-paint");
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("a cancel before the paint runs nothing, later either", () => {
    const t = paintTiming();
    const work = vi.fn();
    const cancel = afterFirstPaint(work, { timing: t.timing });
    cancel();
    t.paint("paint", "first-contentful-paint");
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });

  it("counts a first contentful paint that came before it was asked", () => {
    const t = paintTiming();
    t.paint("paint", "first-contentful-paint");
    const work = vi.fn();
    afterFirstPaint(work, { timing: t.timing });
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("afterLargestPaintSince", () => {
  it("waits for a largest contentful paint since the given time, one reported already included", () => {
    const t = paintTiming();
    t.paint("largest-contentful-paint", "", 100); // the splash's
    const work = vi.fn();
    // The entry at 100 is handed over during this call and refused, as 100 is below 200, and the
    // observer stays. The one at 260 then passes.
    afterLargestPaintSince(200, work, { timing: t.timing });
    t.paint("paint", "first-contentful-paint", 250);
    expect(work).not.toHaveBeenCalled();
    t.paint("largest-contentful-paint", "", 260);
    expect(work).toHaveBeenCalledTimes(1);
    expect(t.observers.size).toBe(0);

    // The board's paint came before the call (the effect ran late): it counts.
    const late = vi.fn();
    // The buffered list now holds the entries at 100 and 260 together; one match is enough, so the
    // work runs before this call returns.
    afterLargestPaintSince(200, late, { timing: t.timing });
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("runs at once without largest-paint timing, and after the fallback when none comes", () => {
    const atOnce = vi.fn();
    afterLargestPaintSince(0, atOnce, { timing: paintTiming(["paint"]).timing });
    expect(atOnce).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    afterLargestPaintSince(0, late, { timing: paintTiming().timing, fallbackMs: 500 });
    vi.advanceTimersByTime(500);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
