/*
 * Drives the holder of today's record through its asynchronous reads: the one its constructor
 * starts and those asked for with `reload`. An in-memory store supplies the answers, and
 * subscribers show when a change is announced. The last test resolves the reads by hand to put
 * them in the wrong order.
 */
import { describe, expect, it, vi } from "vitest";
import type { Daily } from "@/data/records";
import { captureDebugLog } from "@/platform/debugLog";
import { daily, MemoryStore } from "./testFakes";
import { placeholderDaily, TodayResults } from "./todayResults";

describe("TodayResults", () => {
  it("starts with the placeholder and reads the stored record at once", async () => {
    // Just the date is faked, so the placeholder built in the constructor carries exactly the
    // moment compared below.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-10T08:15:00") });
    const store = new MemoryStore(daily({ amTwoD: "45" }));
    const today = new TodayResults(store);
    const seen: (string | null)[] = [];
    // Subscribing after construction is early enough: the read continues in a microtask, which
    // cannot run before this synchronous code yields.
    today.subscribe(() => seen.push(today.record.amTwoD));
    expect(today.record).toEqual(placeholderDaily(new Date("2026-03-10T08:15:00")));
    expect(today.record).toMatchObject({ id: 1, amModern: "-", pmInternet: "-", tai_twod: null });
    await vi.waitFor(() => expect(seen).toEqual(["45"]));
    expect(store.reads).toBe(1);
    vi.useRealTimers();
  });

  it("reload reads again and notifies", async () => {
    const store = new MemoryStore(daily());
    const today = new TodayResults(store);
    await today.reload();
    store.record = daily({ pmTwoD: "07" });
    let notified = 0;
    today.subscribe(() => notified++);
    await today.reload();
    expect(today.record.pmTwoD).toBe("07");
    expect(notified).toBe(1);
  });

  it("a failed read keeps the record shown so far, quietly", async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const store = new MemoryStore();
    store.failReads = true;
    const today = new TodayResults(store);
    const placeholder = today.record;
    let notified = 0;
    today.subscribe(() => notified++);
    await today.reload();
    stop();
    expect(today.record).toBe(placeholder);
    expect(notified).toBe(0);
    // One line for the read begun by the constructor and one for the explicit reload; both fail.
    expect(lines).toHaveLength(2);
  });

  it("of two reads in flight the last one started wins, whichever answers first", async () => {
    const answers: Array<(record: Daily) => void> = [];
    const store = { readToday: () => new Promise<Daily>((resolve) => answers.push(resolve)) };
    const today = new TodayResults(store); // the read made at creation, before anything is stored
    const second = today.reload(); // the read after today's record was stored
    answers[1]?.(daily({ amTwoD: "47" }));
    await second;
    // The creation read has number 1 while the counter stands at 2, so its late answer must be
    // dropped. The two awaited promises below give its continuation time to run; otherwise the
    // check could pass before the stale answer was handled.
    answers[0]?.(daily({ amTwoD: "-" }));
    await Promise.resolve();
    await Promise.resolve();
    expect(today.record.amTwoD).toBe("47");
  });
});
