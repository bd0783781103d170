/*
 * Checks the holder of today's record against an in-memory store: what it shows before, during and
 * after reads, and when it notifies. Creating a TodayResults already starts a read, so every
 * explicit reload here is at least the second one. That is why the tests set up the store first
 * and count reads, log lines and notifications with the initial read in mind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Daily } from "@/data/records";
import { captureDebugLog } from "@/platform/debugLog";
import { at, daily, MemoryStore } from "./testFakes";
import { placeholderDaily } from "./todayRecord";
import { TodayResults } from "./todayResults";

describe("TodayResults", () => {
  // The stored records are dated Tuesday 10 March 2026; the clock stands on that day.
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so waitFor can poll. The fixed clock also
    // makes two placeholders built at 08:15:00 equal, since each carries the current time as its
    // date.
    vi.useFakeTimers({ toFake: ["Date"], now: at("08:15:00") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts with the placeholder and reads the stored record at once", async () => {
    const store = new MemoryStore(daily({ amTwoD: "45" }));
    const today = new TodayResults(store);
    const seen: (string | null)[] = [];
    // Subscribing straight after creation is early enough, because the read can finish only once
    // this synchronous code has yielded.
    today.subscribe(() => seen.push(today.record.amTwoD));
    expect(today.record).toEqual(placeholderDaily(at("08:15:00")));
    expect(today.record).toMatchObject({ id: 1, amModern: "-", pmInternet: "-", tai_twod: null });
    await vi.waitFor(() => expect(seen).toEqual(["45"]));
    expect(store.reads).toBe(1);
  });

  it("a stored record of another market day is not today's: the placeholder shows", async () => {
    const store = new MemoryStore(daily({ amTwoD: "45", date: at("00:00:00", "2026-03-09") }));
    const today = new TodayResults(store);
    await today.reload();
    expect(today.record).toEqual(placeholderDaily(at("08:15:00")));
    // 17:30 UTC on 9 March is 00:00 on 10 March in Yangon, so this record is today's although its
    // UTC date is the day before.
    store.record = daily({ amTwoD: "47", date: new Date("2026-03-09T17:30:00Z") }); // Yangon's 10 March
    await today.reload();
    expect(today.record.amTwoD).toBe("47");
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
    // Must be set before the holder is created, or the read made at creation would succeed.
    store.failReads = true;
    const today = new TodayResults(store);
    const placeholder = today.record;
    let notified = 0;
    today.subscribe(() => notified++);
    await today.reload();
    stop();
    expect(today.record).toBe(placeholder);
    expect(notified).toBe(0);
    // One line comes from the read at creation and one from the explicit reload.
    expect(lines).toHaveLength(2);
  });

  it("of two reads in flight the last one started wins, whichever answers first", async () => {
    // Collects each read's resolver in starting order, so the test can answer the second read
    // before the first.
    const answers: Array<(record: Daily) => void> = [];
    const store = { readToday: () => new Promise<Daily>((resolve) => answers.push(resolve)) };
    const today = new TodayResults(store); // the read made at creation, before anything is stored
    const second = today.reload(); // the read after today's record was stored
    answers[1]?.(daily({ amTwoD: "47" }));
    await second;
    answers[0]?.(daily({ amTwoD: "-" }));
    // Gives the late first answer time to pass through reload; without these turns the check could
    // run before the older record had any chance to overwrite 47.
    await Promise.resolve();
    await Promise.resolve();
    expect(today.record.amTwoD).toBe("47");
  });
});
