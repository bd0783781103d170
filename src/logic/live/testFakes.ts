/** In-memory stand-ins for the live poller's store and documents, recording what they were asked. */
import { format } from "date-fns";
import { Daily, DailyResponse, TwoDAuto, TwoDAutoResponse } from "@/data/records";
import { initialLive } from "./liveBoard";
import type { LiveFeed, TodayStore } from "./ports";

/** "HH:mm:ss" of the current (fake) time. */
export const nowText = (): string => format(new Date(), "HH:mm:ss");

/** A weekday (Tuesday 10 March 2026) at the given local time of day. */
export const at = (hms: string, day = "2026-03-10"): Date => new Date(`${day}T${hms}`);

/**
 * Builds a record with no figures yet, "-" in each of the six text fields. The spread comes last,
 * so a test names just the fields it cares about, and an explicit null also replaces a default.
 */
export function daily(values: Partial<Parameters<typeof Daily.make>[0]> = {}): Daily {
  return Daily.make({
    id: 7,
    amTwoD: "-",
    amModern: "-",
    amInternet: "-",
    pmTwoD: "-",
    pmModern: "-",
    pmInternet: "-",
    date: at("00:00:00"),
    tai_set: null,
    tai_val: null,
    tai_twod: null,
    ...values,
  });
}

/**
 * Builds a live record with every figure filled in and status 0; the given values replace the
 * defaults because they are spread last.
 */
export function twoDAuto(values: Partial<Parameters<typeof TwoDAuto.make>[0]> = {}): TwoDAuto {
  return TwoDAuto.make({
    id: 3,
    set: "1,402.11",
    val: "38,000.25",
    twod: "12",
    status: 0,
    tai_set: "21,000.10",
    tai_val: "3,500.40",
    tai_twod: "05",
    updated_at: null,
    ...values,
  });
}

/**
 * Holds one record that a write replaces, so a later read returns what was written last. Tests may
 * also assign `record` directly to imitate a change made elsewhere, which leaves no entry in
 * `writes`.
 */
export class MemoryStore implements TodayStore {
  record: Daily;
  readonly writes: { at: string; record: Daily }[] = [];
  reads = 0;
  failReads = false;

  constructor(record: Daily = daily()) {
    this.record = record;
  }

  async readToday(): Promise<Daily> {
    // Counted before the failure check, so a failed read still shows in `reads`.
    this.reads += 1;
    if (this.failReads) throw new Error("store unavailable");
    return this.record;
  }

  async writeToday(record: Daily): Promise<void> {
    this.writes.push({ at: nowText(), record });
    this.record = record;
  }
}

/**
 * What a fake document request ends in: a value is returned, an Error is thrown.
 */
type Answer<T> = T | Error;

/**
 * Answers each request with whatever `live` or `daily` holds at that moment, so a test can change
 * the answer between two polls. Assigning an Error makes the following requests reject until
 * another answer is set.
 */
export class FakeFeed implements LiveFeed {
  live: Answer<TwoDAutoResponse> = TwoDAutoResponse.make({ status: true, data: twoDAuto() });
  daily: Answer<DailyResponse> = DailyResponse.make({ status: true, data: daily() });
  readonly liveCalls: { at: string; url: string }[] = [];
  readonly dailyCalls: { at: string; url: string }[] = [];

  /** Publishes `record` as the live document with status true. */
  publish(values: Partial<Parameters<typeof TwoDAuto.make>[0]>): void {
    this.live = TwoDAutoResponse.make({ status: true, data: twoDAuto(values) });
  }

  async fetchLiveAt(url: string): Promise<TwoDAutoResponse> {
    // Logged before the answer is chosen, so failed requests are recorded too, with the time of
    // the current, possibly faked, clock.
    this.liveCalls.push({ at: nowText(), url });
    if (this.live instanceof Error) throw this.live;
    return this.live;
  }

  async fetchDailyAt(url: string): Promise<DailyResponse> {
    this.dailyCalls.push({ at: nowText(), url });
    if (this.daily instanceof Error) throw this.daily;
    return this.daily;
  }
}

/** Stands in for the live board where only its record matters: keeps the record set. */
export function recordingBoard(): { live: TwoDAuto; setLive(record: TwoDAuto): void } {
  const board = {
    live: initialLive(),
    setLive(record: TwoDAuto) {
      // Written through `board` rather than `this`, so `setLive` still works when it is passed on
      // as a bare function.
      board.live = record;
    },
  };
  return board;
}
