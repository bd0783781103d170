/** In-memory stand-ins for the live poller's store and documents, recording what they were asked. */
import { Daily, DailyResponse, TwoDAuto, TwoDAutoResponse } from "@/data/records";
import { NothingStoredError } from "@/data/store/resultsStoreError";
import { marketTime } from "@/logic/marketClock";
import { initialLive } from "./liveBoard";
import type { LiveFeed, TodayStore } from "./ports";

/** "HH:mm:ss" of the current (fake) time on the market's clock. */
export const nowText = (): string => marketTimeText(new Date());

/** "HH:mm:ss" of an instant on the market's clock. */
export function marketTimeText(instant: Date): string {
  const { hour, minute, second } = marketTime(instant);
  return [hour, minute, second].map((n) => String(n).padStart(2, "0")).join(":");
}

/** A weekday (Tuesday 10 March 2026) at the given time of day in Yangon, whatever the test's zone. */
export const at = (hms: string, day = "2026-03-10"): Date => new Date(`${day}T${hms}+06:30`);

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

export class MemoryStore implements TodayStore {
  /** Today's stored record; null: none stored (a read fails as ResultsStore's does). */
  record: Daily | null;
  readonly writes: { at: string; record: Daily }[] = [];
  reads = 0;
  failReads = false;

  constructor(record: Daily | null = daily()) {
    this.record = record;
  }

  async readToday(): Promise<Daily> {
    this.reads += 1;
    if (this.failReads) throw new Error("store unavailable");
    if (this.record === null) throw new NothingStoredError("daily", "daily");
    return this.record;
  }

  async writeToday(record: Daily): Promise<void> {
    this.writes.push({ at: nowText(), record });
    this.record = record;
  }
}

type Answer<T> = T | Error;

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
      board.live = record;
    },
  };
  return board;
}
