/**
 * The live 2D poller: the one app-wide object that follows the live document.
 *
 * It ticks once a second. Outside the session windows a waiting tick only moves the clock and
 * switches to live ticks when a window opens. Inside a window a live tick moves the clock and,
 * on even seconds, pulses the screens' fades; at seconds 0, 6, … 54 it fetches the live document.
 * A final result (record status 1) is written into today's stored results, announced as
 * "finalTaken", followed by a correction check, and the loop is started anew, which picks waiting
 * or live by the time. At second 0 of the minutes when the Modern and Internet figures are due it
 * fetches the daily document while today's figure is missing.
 *
 * Every time of day and day here is the market's (Asia/Yangon, `src/logic/marketClock.ts`),
 * whatever zone the phone is set to.
 *
 * The board knows nothing of the screens: they watch it (a notification at every tick and every
 * new record), hear its announcements and restart their own fades at its pulses.
 *
 * Failures (no network, a body that is not a readable document, a store error) end that step's
 * work quietly: nothing shown changes and the next tick or run tries again.
 */
import { type Daily, TwoDAuto, type TwoDAutoResponse } from "@/data/records";
import {
  dayKey,
  isDailyCheckMinute,
  isInSession,
  isMorning,
  isOfAnotherDay,
  marketTime,
  marketToday,
} from "@/logic/marketClock";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";
import { keepLive, type LiveKeeper } from "./keptLive";
import { hasFigure } from "./marketDay";
import type { DocumentAddresses, LiveFeed, TodayStore } from "./ports";
import { storedToday, todayOf, withDocument, withFinal } from "./todayRecord";

const TICK_MS = 1000;
const CORRECTION_CHECK_MS = 10_000;
/** Live polls in a row without a record after which the figures shown count as old. */
const FAILED_POLLS_FOR_OLD = 2;
/** A live record whose "updated_at" is older than this, during a live run, is old. */
const OLD_AFTER_MS = 60_000;

/**
 * News for the screens: "finalTaken" when a session's final 2D has been written into today's
 * record, "dailyTaken" when the daily document has supplied the Modern/Internet figures.
 */
export type Announcement = "finalTaken" | "dailyTaken";

/**
 * When the screens' fades restart: "figures" at every even second of a live run (the big 2D,
 * SET and VALUE, the chat header), "taiwan" at the morning fetches (the Taiwan figures).
 */
export type Pulse = "figures" | "taiwan";

/** Announcements made while nobody listens are kept for the next listener, in this order. */
const ANNOUNCEMENT_ORDER: readonly Announcement[] = ["finalTaken", "dailyTaken"];

/** What the board shows before the first live document arrives. */
export function initialLive(): TwoDAuto {
  return TwoDAuto.make({
    id: null,
    set: "----.--",
    val: "----.--",
    twod: "--",
    status: 0,
    tai_set: null,
    tai_val: null,
    tai_twod: null,
    updated_at: null,
  });
}

export interface LiveBoardDeps {
  /** Reloaded after every write of today's record. */
  readonly today: { reload(): unknown };
  readonly store: TodayStore;
  readonly feed: LiveFeed;
  /** The document addresses (ResultsStore: the stored ones, else the built-in documents). */
  readonly addresses: DocumentAddresses;
  /** Keeps every record the board takes, for the next start's first frame (optional). */
  readonly keeper?: Pick<LiveKeeper, "writeLive">;
}

/** One running loop: its timer, stopped only when a final result is taken or the mode changes. */
interface Run {
  readonly mode: "waiting" | "live";
  readonly timer: ReturnType<typeof setInterval>;
}

export class LiveBoard extends ChangeNotifier {
  readonly #deps: LiveBoardDeps;
  #run: Run | null = null;
  /**
   * The running correction checks by address. Every take of a final result asks for a check;
   * repeated takes from one address share the check already running for it, so a session whose
   * final is taken three times (12:00:54, 12:01:00, 12:01:06) still has one ten-second timer.
   * A check compares the document with `live` and is never cancelled, so one per address does
   * all that several would.
   */
  readonly #corrections = new Map<string, ReturnType<typeof setInterval>>();

  #live: TwoDAuto = initialLive();
  /** When `live` was received; null for the placeholder record. */
  #liveAt: Date | null = null;
  /** Live polls in a row, up to now, that brought no record. */
  #failedPolls = 0;
  /** The record kept last by this board and the market day it was kept on. */
  #kept: { readonly record: TwoDAuto; readonly day: string } | null = null;
  #clock: Date | null = null;
  readonly #pulseListeners: Record<Pulse, Set<() => void>> = { figures: new Set(), taiwan: new Set() };
  readonly #announcementListeners = new Set<(announcement: Announcement) => void>();
  readonly #unheard = new Set<Announcement>();

  constructor(deps: LiveBoardDeps) {
    super();
    this.#deps = deps;
  }

  /** The figures on the board. */
  get live(): TwoDAuto {
    return this.#live;
  }

  /** Shows `record` on the board (the gate's and the home refresh's live record). */
  setLive(record: TwoDAuto): void {
    this.#live = record;
    this.#liveAt = new Date();
    this.notify();
  }

  /**
   * The time of the figures on the board: the record's "updated_at", else when the board
   * received it; null for the placeholder figures.
   */
  get figuresAt(): Date | null {
    return this.#live.updated_at ?? this.#liveAt;
  }

  /**
   * Whether the figures on the board are old while a session is followed: the live document
   * could not be fetched (or brought no record) at the last two polls, or its "updated_at" is
   * more than a minute before the clock. Outside a live run the figures are what there is, and
   * nothing claims they are live.
   */
  get figuresOld(): boolean {
    if (this.mode !== "live") return false;
    if (this.#failedPolls >= FAILED_POLLS_FOR_OLD) return true;
    const updated = this.#live.updated_at;
    return updated !== null && this.clock.getTime() - updated.getTime() > OLD_AFTER_MS;
  }

  /** Time of the last tick; the current time until the loop has ticked. */
  get clock(): Date {
    return this.#clock ?? new Date();
  }

  /** Calls `listener` at every `pulse`; returns the unsubscribe function. */
  onPulse(pulse: Pulse, listener: () => void): () => void {
    const listeners = this.#pulseListeners[pulse];
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /**
   * Calls `listener` with every announcement; returns the unsubscribe function. Announcements
   * made while nobody listened (the live card was off screen) go to the first listener at once,
   * each kind once, so a result taken meanwhile is still announced when the card comes back.
   */
  onAnnouncement(listener: (announcement: Announcement) => void): () => void {
    this.#announcementListeners.add(listener);
    const unheard = ANNOUNCEMENT_ORDER.filter((a) => this.#unheard.has(a));
    this.#unheard.clear();
    for (const announcement of unheard) call(listener, announcement);
    return () => {
      this.#announcementListeners.delete(listener);
    };
  }

  /** The running loop's kind of tick, or "stopped" before the first `start`. */
  get mode(): "stopped" | "waiting" | "live" {
    return this.#run?.mode ?? "stopped";
  }

  /**
   * Begins the poll loop: live ticks when the time is in a session window, waiting ticks
   * otherwise; the first tick comes one second from now. A loop that is already running is kept
   * (the home screen may call this twice), so there is never more than one.
   */
  start(): void {
    if (this.#run !== null) return;
    if (!isInSession(new Date())) {
      this.#begin("waiting", (run) => this.#waitingTick(run));
      return;
    }
    // Read once: these two addresses serve the whole live run.
    const liveUrl = this.#deps.addresses.liveAddress();
    const dailyUrl = this.#deps.addresses.dailyAddress();
    this.#begin("live", (run) => void this.#liveTick(run, liveUrl, dailyUrl));
  }

  #begin(mode: Run["mode"], tick: (run: Run) => void): void {
    const run: Run = { mode, timer: setInterval(() => tick(run), TICK_MS) };
    this.#run = run;
  }

  /** Stops `run`'s timer; the loop counts as stopped only if `run` is still the current one. */
  #cancel(run: Run): void {
    clearInterval(run.timer);
    if (this.#run === run) this.#run = null;
  }

  #waitingTick(run: Run): void {
    const now = new Date();
    this.#tick(now);
    if (isInSession(now)) {
      this.#cancel(run);
      this.start();
    }
  }

  async #liveTick(run: Run, liveUrl: string, dailyUrl: string): Promise<void> {
    const now = new Date();
    this.#tick(now);
    const { second } = marketTime(now);
    const morning = isMorning(now);
    if (second % 2 === 0) {
      const result = await this.#pollLive(liveUrl, second, morning);
      if (result === 1) {
        await this.#takeFinal(run, liveUrl);
        return;
      }
    }
    if (isDailyCheckMinute(now)) void this.#checkDaily(dailyUrl, morning);
  }

  #tick(now: Date): void {
    this.#clock = now;
    this.notify();
  }

  /** Pulses the fades and, at multiples of six seconds, fetches the live document. */
  async #pollLive(address: string, second: number, morning: boolean): Promise<number> {
    this.#pulse("figures");
    if (second % 6 !== 0) return 0;
    if (morning) this.#pulse("taiwan");
    const record = await this.#fetchLive(address);
    if (record === null) {
      // The screens learn at once that the figures have become old.
      if (++this.#failedPolls === FAILED_POLLS_FOR_OLD) this.notify();
      return 0;
    }
    this.#failedPolls = 0;
    this.setLive(record);
    this.#keep(record);
    return record.status;
  }

  /**
   * Keeps a taken record (not awaited; a failure is logged). An unchanged document taken again
   * on the same market day is not written again: the kept one already serves.
   */
  #keep(record: TwoDAuto): void {
    const { keeper } = this.#deps;
    if (keeper === undefined) return;
    const now = new Date();
    const day = dayKey(marketToday(now));
    const last = this.#kept;
    if (last !== null && TwoDAuto.equals(last.record, record) && last.day === day) return;
    this.#kept = { record, day };
    void keepLive(keeper, record, now);
  }

  #pulse(pulse: Pulse): void {
    for (const listener of [...this.#pulseListeners[pulse]]) call(listener, undefined);
  }

  #announce(announcement: Announcement): void {
    if (this.#announcementListeners.size === 0) {
      this.#unheard.add(announcement);
      return;
    }
    for (const listener of [...this.#announcementListeners]) call(listener, announcement);
  }

  /** The live document's record, or null when it failed or is not to be shown. */
  async #fetchLive(address: string): Promise<TwoDAuto | null> {
    let document: TwoDAutoResponse;
    try {
      document = await this.#deps.feed.fetchLiveAt(address);
    } catch (e) {
      debugLog(`LiveBoard: live document failed: ${String(e)}`);
      return null;
    }
    return document.status === true ? document.data : null;
  }

  async #takeFinal(run: Run, liveUrl: string): Promise<void> {
    this.#cancel(run);
    try {
      // A final already in today's record (taken again six seconds later) is written once and
      // announced once.
      if (await this.#writeFinal()) {
        void this.#deps.today.reload();
        this.#announce("finalTaken");
      }
      this.#startCorrectionCheck(liveUrl);
    } catch (e) {
      // Nothing was written, so nothing is announced; the loop goes on and the next live run
      // (while the window is open) takes the same final result again.
      debugLog(`LiveBoard: writing the final result failed: ${String(e)}`);
    }
    this.start();
  }

  /**
   * Writes `live`'s 2D into today's record (`withFinal`: up to 13:59 as the morning result with
   * the Taiwan figures, from 14:00 as the evening result; a new record of today when none is
   * stored). False when today's record held this final already and nothing was written.
   */
  async #writeFinal(): Promise<boolean> {
    const { store } = this.#deps;
    const record = withFinal(await storedToday(store), this.#live, this.clock);
    if (record === null) return false;
    await store.writeToday(record);
    return true;
  }

  /**
   * Fetches the daily document while today's Modern figure of the session is missing (also when
   * no record of today is stored), and writes its record over today's, keeping a final taken.
   */
  async #checkDaily(address: string, morning: boolean): Promise<void> {
    const { store, feed } = this.#deps;
    const modern = (d: Daily) => (morning ? d.amModern : d.pmModern);
    const now = this.clock;
    try {
      const stored = await storedToday(store);
      const today = todayOf(stored, now);
      const figure = today === null ? "-" : modern(today);
      if (figure === null || hasFigure(figure)) return;
      const document = await feed.fetchDailyAt(address);
      const record = document.data;
      const published = record === null ? null : modern(record);
      // A document still holding another day's figures has not published today's yet.
      if (record === null || published === null || !hasFigure(published)) return;
      if (isOfAnotherDay(record, now)) return;
      await store.writeToday(withDocument(stored, record, now));
    } catch (e) {
      debugLog(`LiveBoard: daily check failed: ${String(e)}`);
      return;
    }
    void this.#deps.today.reload();
    this.#announce("dailyTaken");
  }

  /**
   * Every ten seconds (the first run ten seconds from now) compares the final live document
   * (record status 1) with `live` and carries a changed 2D into today's record. One check per
   * address (see `#corrections`); never cancelled.
   */
  #startCorrectionCheck(address: string): void {
    if (this.#corrections.has(address)) return;
    this.#corrections.set(
      address,
      setInterval(() => void this.#correct(address), CORRECTION_CHECK_MS),
    );
  }

  async #correct(address: string): Promise<void> {
    const record = await this.#fetchLive(address);
    // Only a final record corrects the day's result: while a later session runs the same document
    // carries its changing live figures, which must not be stored as a result.
    if (record === null || record.status !== 1) return;
    if (record.twod === this.#live.twod && record.tai_twod === this.#live.tai_twod) return;
    this.#live = record; // shown at the next notification, not announced
    this.#keep(record);
    try {
      if (!(await this.#writeFinal())) return;
    } catch (e) {
      debugLog(`LiveBoard: writing the corrected result failed: ${String(e)}`);
      return;
    }
    void this.#deps.today.reload();
  }
}

/** A failing screen listener is logged; the loop and the other listeners go on. */
function call<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    debugLog(`LiveBoard: a listener failed: ${String(e)}`);
  }
}
