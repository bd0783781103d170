/*
 * Drives a LiveBoard through parts of a market day on a faked clock and checks what it fetches,
 * shows, stores, keeps and announces. A test publishes a document on the fake feed, starts the
 * loop at a chosen second and advances the time; the loop's ticks then pull that document through
 * the board into the memory store and today's results. Listeners and fakes note the time of what
 * they see, so most expectations are lists of times. The faked clock, the captured log and the
 * timers are shared by the tests, and the hooks set them up and clear them around each one.
 */
import { format } from "date-fns";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "@/data/httpClient";
import { DailyResponse, TwoDAuto } from "@/data/records";
import { ResultsApi } from "@/data/resultsApi";
import { captureDebugLog } from "@/platform/debugLog";
import { type Announcement, initialLive, LiveBoard, type Pulse } from "./liveBoard";
import type { DocumentAddresses, LiveFeed } from "./ports";
import { at, daily, FakeFeed, MemoryStore, nowText, twoDAuto } from "./testFakes";
import { TodayResults } from "./todayResults";

const BASE = "https://static.test";
const LIVE_URL = `${BASE}/1/live2d3dtwod.json`;
const DAILY_URL = `${BASE}/1/daily.json`;

/** Records what the board keeps for the next start ("10:00:06 34"); can be made to fail. */
class RecordingKeeper {
  readonly kept: string[] = [];
  /**
   * Read at each write, so a test can switch it after the board is built.
   */
  fail = false;
  async writeLive(record: TwoDAuto, receivedAt: Date): Promise<void> {
    // Throws before the push, so a failed write leaves no entry in the list.
    if (this.fail) throw new Error("disk full");
    this.kept.push(`${format(receivedAt, "HH:mm:ss")} ${record.twod}`);
  }
}

/**
 * Builds a board and the fakes around it. When a test passes its own liveFeed, the board is wired
 * to that one, and the returned FakeFeed is connected to nothing.
 */
function setup(options: { addresses?: DocumentAddresses; liveFeed?: LiveFeed; store?: MemoryStore } = {}) {
  const store = options.store ?? new MemoryStore();
  const feed = new FakeFeed();
  // Reads the same store the board writes to, so a final stored by the board shows up here after a
  // reload.
  const today = new TodayResults(store);
  const keeper = new RecordingKeeper();
  const board = new LiveBoard({
    today,
    store,
    feed: options.liveFeed ?? feed,
    addresses: options.addresses ?? { liveAddress: () => LIVE_URL, dailyAddress: () => DAILY_URL },
    keeper,
  });
  return { board, store, feed, today, keeper };
}

/** Sets the clock to `hms` and starts the loop. */
function startAt(board: LiveBoard, hms: string): void {
  // The clock has to be set before start, because the loop chooses its mode from the current time
  // and counts its ticks from there: a start at 10:00:05 has its first tick at 10:00:06.
  vi.setSystemTime(at(hms));
  board.start();
}

/**
 * Advances the clock by a number of seconds: seconds(6) moves it 6000 ms. The async form lets
 * promises settle between timers, so a fetch begun in one tick can finish before the next.
 */
const seconds = (ms: number) => vi.advanceTimersByTimeAsync(ms * 1000);

/** The times of every `pulse` of the board. */
function pulseTimes(board: LiveBoard, pulse: Pulse): string[] {
  // The returned array goes on filling while the test runs, so it is asked for before the time is
  // advanced and read afterwards.
  const times: string[] = [];
  board.onPulse(pulse, () => times.push(nowText()));
  return times;
}

/** Every announcement of the board with its time ("12:00:54 finalTaken"). */
function announcements(board: LiveBoard): string[] {
  const heard: string[] = [];
  board.onAnnouncement((a: Announcement) => heard.push(`${nowText()} ${a}`));
  return heard;
}

let log: string[] = [];
let stopCapture: () => void = () => {};

beforeEach(() => {
  // A fresh array for each test; the capture callback looks the variable up when it is called, so
  // it pushes into the current one.
  log = [];
  stopCapture = captureDebugLog((line) => log.push(line));
  // Names just the date and the timers to fake. Microtasks stay real, so awaited promises in the
  // board and the fakes resolve as usual.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
});

afterEach(() => {
  stopCapture();
  // The tests leave their loops running. Their timers are dropped while the fake clock is still
  // installed, so no loop reaches into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("session windows", () => {
  // The opening bound is exclusive and the closing bound inclusive: a start at 09:29:00 still
  // waits and one at 09:29:01 is live, while 12:01:00 is still live and 12:01:01 waits. The
  // afternoon follows the same pattern.
  it.each([
    ["09:29:00", "waiting"],
    ["09:29:01", "live"],
    ["12:01:00", "live"],
    ["12:01:01", "waiting"],
    ["13:59:00", "waiting"],
    ["13:59:01", "live"],
    ["16:30:00", "live"],
    ["16:30:01", "waiting"],
  ])("start at %s chooses %s", (time, mode) => {
    const { board } = setup();
    startAt(board, time);
    expect(board.mode).toBe(mode);
  });

  // Here the mode is chosen by a tick instead of by the start. The loop begun at 09:29:00 is
  // waiting, and its first tick at 09:29:01 turns it live.
  it.each([
    ["09:28:59", "09:29:00", "waiting"],
    ["09:29:00", "09:29:01", "live"],
    ["13:58:59", "13:59:00", "waiting"],
    ["13:59:00", "13:59:01", "live"],
    ["12:01:01", "12:01:02", "waiting"],
    ["16:30:01", "16:30:02", "waiting"],
  ])("a waiting loop started at %s ticks at %s and is then %s", async (start, tick, mode) => {
    const { board } = setup();
    startAt(board, start);
    await seconds(1);
    expect(nowText()).toBe(tick);
    expect(board.clock).toEqual(at(tick));
    expect(board.mode).toBe(mode);
    // One timer remains even after the change to live: the new mode's timer replaces the waiting
    // one and does not run beside it.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("the first tick comes one second after start; the clock reads the current time until then", async () => {
    const { board } = setup();
    const seen: string[] = [];
    board.subscribe(() => seen.push(nowText()));
    startAt(board, "08:00:00");
    // One millisecond short of the first tick, so nobody has been notified yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    expect(board.clock.getTime()).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["08:00:01"]);
  });

  it("a second start while a loop runs keeps the one loop", async () => {
    const { board, feed } = setup();
    startAt(board, "10:00:00");
    board.start();
    expect(vi.getTimerCount()).toBe(1);
    await seconds(6);
    // The ticks run from 10:00:01 to 10:00:06, and just the last falls on a fetch second. A second
    // loop would have made this two calls.
    expect(feed.liveCalls).toHaveLength(1);
  });
});

// The last column is the number of Taiwan pulses expected in one minute: ten in the morning, one
// for each fetch, and none in the afternoon.
describe("live ticks", () => {
  it.each([
    ["morning", "10:00:00", 10],
    ["afternoon", "15:00:00", 0],
  ])(
    "%s: fetches at seconds 0, 6, … 54; figures pulse every even second, Taiwan only in the morning at fetches",
    async (_, start, taiwanRestarts) => {
      const { board, feed } = setup();
      // Status 0 stands for a running session. With status 1 the board would take the record as a
      // final.
      feed.publish({ status: 0 });
      const figures = pulseTimes(board, "figures");
      const taiwan = pulseTimes(board, "taiwan");
      startAt(board, start);
      await seconds(60);

      const fetchSeconds = feed.liveCalls.map((c) => Number(c.at.slice(6)));
      // Sorted because the minute starts just after second 0: the calls come at 6, 12, … 54 and
      // then at 0 of the next minute, which is the sixtieth tick.
      expect(fetchSeconds.sort((a, b) => a - b)).toEqual([0, 6, 12, 18, 24, 30, 36, 42, 48, 54]);
      expect(feed.liveCalls.every((c) => c.url === LIVE_URL)).toBe(true);
      const evenSecondsOfMinute = figures.map((t) => Number(t.slice(6)));
      expect(figures).toHaveLength(30);
      expect(evenSecondsOfMinute.every((s) => s % 2 === 0)).toBe(true);
      expect(taiwan).toHaveLength(taiwanRestarts);
      expect(taiwan).toEqual(taiwanRestarts ? feed.liveCalls.map((c) => c.at) : []);
      expect(board.live).toEqual(twoDAuto({ status: 0 }));
    },
  );

  it("a pulse listener that has gone or fails keeps the loop and the others going", async () => {
    const { board, feed } = setup();
    const gone: string[] = [];
    // The trailing call runs the unsubscriber that onPulse returns, so this listener has gone
    // before the loop starts.
    board.onPulse("figures", () => gone.push(nowText()))();
    // Registered ahead of the recording listener below, so that one hears its pulses only if the
    // board catches the error and carries on.
    board.onPulse("figures", () => {
      throw new Error("view gone wrong");
    });
    const figures = pulseTimes(board, "figures");
    startAt(board, "10:00:00");
    await seconds(6);
    expect(gone).toEqual([]);
    expect(figures).toEqual(["10:00:02", "10:00:04", "10:00:06"]);
    expect(feed.liveCalls).toHaveLength(1);
    // One line for each of the pulses at 10:00:02, 10:00:04 and 10:00:06: the failing listener is
    // logged each time and stays registered.
    expect(log.filter((l) => l.includes("view gone wrong"))).toHaveLength(3);
  });

  it("each fetched document notifies with the new live record", async () => {
    const { board, feed } = setup();
    startAt(board, "10:00:05");
    const shown: string[] = [];
    board.subscribe(() => shown.push(`${nowText()} ${board.live.twod}`));
    // Publishing after the start is early enough, as the first fetch comes with the tick at
    // 10:00:06.
    feed.publish({ twod: "34" });
    await seconds(1);
    expect(shown).toEqual(["10:00:06 --", "10:00:06 34"]); // the clock, then the record
  });
});

describe("taking a final result", () => {
  it("a final from 12:00:54 is taken at 12:00:54, 12:01:00 and 12:01:06, written and announced once; then the loop waits", async () => {
    // Today's record already exists with an open afternoon figure, so the final has to be merged
    // into it and "-" must still be there in the written record.
    const { board, feed, store, today } = setup({ store: new MemoryStore(daily({ pmTwoD: "-" })) });
    feed.publish({ status: 1, twod: "45", tai_set: "21,001.00", tai_val: "3,501.00", tai_twod: "11" });
    const heard = announcements(board);
    // The spy still runs the real reload, which is why today.record can show the final at the end.
    const reloads = vi.spyOn(today, "reload");
    startAt(board, "12:00:49");
    await seconds(30);

    // The last second at which a start goes live is 12:01:00, yet the run under way then still
    // makes its next fetch six seconds later.
    expect(feed.liveCalls.map((c) => c.at)).toContain("12:01:06");
    // Three fetches bring the same final but there is one write: a final equal to what is stored
    // is not written again.
    expect(store.writes).toEqual([
      {
        at: "12:00:54",
        record: daily({
          amTwoD: "45",
          tai_set: "21,001.00",
          tai_val: "3,501.00",
          tai_twod: "11",
          pmTwoD: "-",
        }),
      },
    ]);
    expect(heard).toEqual(["12:00:54 finalTaken"]);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(board.mode).toBe("waiting");
    // the waiting loop and one correction check for the one address
    expect(vi.getTimerCount()).toBe(2);
    expect(today.record.amTwoD).toBe("45");
  });

  // The half of the day is decided by the time the final is taken, with the change at 14:00:00. At
  // 13:59:06 it goes into amTwoD together with the Taiwan figures; at 14:00:00 it goes into pmTwoD
  // alone.
  it.each([
    ["13:59:00", "13:59:06", { amTwoD: "83", tai_set: "21,000.10", tai_val: "3,500.40", tai_twod: "05" }],
    ["13:59:55", "14:00:00", { pmTwoD: "83" }],
  ])(
    "a final still published after a loop started at %s is taken at %s into %o",
    async (start, taken, fields) => {
      const { board, feed, store } = setup();
      feed.publish({ status: 1, twod: "83" });
      startAt(board, start);
      // Steps one second at a time up to the first write, with 120 steps as the limit so that a
      // missing write fails the expectation below and does not hang the test.
      for (let i = 0; i < 120 && store.writes.length === 0; i++) await seconds(1);
      expect(store.writes[0]).toEqual({ at: taken, record: daily(fields) });
    },
  );

  it("a store failure announces nothing and keeps the loop going", async () => {
    const store = new MemoryStore();
    store.failReads = true;
    const { board, feed } = setup({ store });
    const heard = announcements(board);
    feed.publish({ status: 1, twod: "45" });
    startAt(board, "11:00:05");
    // The tick at 11:00:06 fetches the final, but the store cannot be read.
    await seconds(1);
    expect(heard).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(board.mode).toBe("live");
    store.failReads = false;
    // The fetch at 11:00:12 brings the same final again. The failed attempt did not count as
    // taken, so now it is written and announced.
    await seconds(6);
    expect(store.writes.map((w) => w.at)).toEqual(["11:00:12"]);
    expect(heard).toEqual(["11:00:12 finalTaken"]);
  });
});

describe("correction check", () => {
  it.each([
    ["12:00:59", "12:01:10", "amTwoD"],
    ["16:29:59", "16:30:10", "pmTwoD"],
  ] as const)(
    "after a loop started at %s, a changed 2D is written at %s into %s without notifying",
    async (start, check, field) => {
      const { board, feed, store, today } = setup();
      feed.publish({ status: 1, twod: "45" });
      startAt(board, start);
      // Ends at 12:01:06 or 16:30:06. The final is taken at the full minute, when a new run may
      // still begin, and once more six seconds later, when none may.
      while (board.mode !== "waiting") await seconds(1);
      expect(store.record?.[field]).toBe("45");

      feed.publish({ status: 1, twod: "47" });
      // Stops one second before the check: from 12:01:06 that is 3000 ms, to 12:01:09. The
      // counters set up next therefore see the check's own second and nothing earlier.
      await vi.advanceTimersByTimeAsync(at(check).getTime() - 1000 - Date.now());
      let boardNotifications = 0;
      let todayNotifications = 0;
      board.subscribe(() => boardNotifications++);
      today.subscribe(() => todayNotifications++);
      const writesBefore = store.writes.length;
      await seconds(1);

      expect(nowText()).toBe(check);
      expect(store.writes.slice(writesBefore).map((w) => [w.at, w.record[field]])).toEqual([[check, "47"]]);
      // The corrected record is on the board although the board sent no notification for it;
      // today's results are what notify.
      expect(board.live.twod).toBe("47");
      expect(boardNotifications).toBe(1); // the waiting tick's clock only
      expect(todayNotifications).toBe(1);
      expect(today.record[field]).toBe("47");
    },
  );

  it("an unchanged or failed document writes nothing; the check keeps running", async () => {
    const { board, feed, store } = setup();
    feed.publish({ status: 1, twod: "45" });
    startAt(board, "12:00:59");
    while (board.mode !== "waiting") await seconds(1);
    expect(nowText()).toBe("12:01:06");
    // The baseline for the counts below, as the final itself has already been written.
    const writes = store.writes.length;
    await seconds(4); // 12:01:10: unchanged
    feed.live = new HttpError("transport", LIVE_URL, "offline", null);
    await seconds(10); // 12:01:20: failed
    expect(store.writes.length).toBe(writes);
    feed.publish({ status: 1, twod: "45", tai_twod: "99" });
    await seconds(10); // 12:01:30: the Taiwan 2D changed
    expect(store.writes.slice(writes).map((w) => [w.at, w.record.tai_twod])).toEqual([["12:01:30", "99"]]);
    // The 2D differs from the stored one here, but status 0 keeps it from being a correction. The
    // checks at 12:01:40, 12:01:50 and 12:02:00 all pass it by.
    feed.publish({ status: 0, twod: "47", tai_twod: "99" });
    await seconds(30); // 12:02:00: a running session's figures are no correction
    expect(store.writes.length).toBe(writes + 1);
    expect(board.live.twod).toBe("45");
  });
});

// The columns are the time of the check, today's stored figure, the figure in the fetched document
// and whether that document is written. A published "-" means there is nothing to take yet.
describe("daily document", () => {
  it.each([
    ["14:10:00", { pmModern: "-" }, "12.34", true],
    ["14:10:00", { pmModern: "-" }, "", true],
    ["14:10:00", { pmModern: "-" }, "-", false],
    ["09:40:00", { amModern: "-" }, "55.01", true],
  ])(
    "at %s with today %o and the document's figure %j: written %s",
    async (time, stored, published, written) => {
      const store = new MemoryStore(daily(stored));
      const { board, feed } = setup({ store });
      feed.publish({ status: 0 });
      // The id and pmInternet differ from the stored record, so the expected write shows that the
      // whole document is taken and not the Modern figure alone.
      const document = daily({ id: 9, amModern: published, pmModern: published, pmInternet: "77.10" });
      // A null status does not stop the daily document from being taken, whereas the live document
      // is refused without a true status.
      feed.daily = DailyResponse.make({ status: null, data: document });
      const heard = announcements(board);
      vi.setSystemTime(new Date(at(time).getTime() - 5000));
      board.start();
      // The run goes from five seconds before the check to 55 seconds after it, so it meets second
      // 0 once and exactly one call is expected, written or not.
      await seconds(60);

      expect(feed.dailyCalls).toEqual([{ at: time, url: DAILY_URL }]);
      expect(store.writes).toEqual(written ? [{ at: time, record: document }] : []);
      expect(heard).toEqual(written ? [`${time} dailyTaken`] : []);
    },
  );

  it("a document still holding another day's figures is not taken, and is asked again next minute", async () => {
    const store = new MemoryStore(daily({ amModern: "-" }));
    const { board, feed } = setup({ store });
    feed.publish({ status: 0 });
    const yesterday = daily({ amModern: "55.01", date: at("16:30:00", "2026-03-09") });
    feed.daily = DailyResponse.make({ status: true, data: yesterday });
    const heard = announcements(board);
    vi.setSystemTime(new Date(at("09:40:00").getTime() - 5000));
    board.start();
    // From 09:39:55 to 09:41:00, which takes in two checks. The first leaves the stored "-" in
    // place, and that is why the second asks again.
    await seconds(65);
    expect(feed.dailyCalls.map((c) => c.at)).toEqual(["09:40:00", "09:41:00"]);
    expect(store.writes).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The stored Modern figure of the running half of the day decides whether to fetch. A "-" asks
  // for the document; a figure already there, or a null, does not.
  it.each([
    ["09:40:00", { amModern: "55.01" }],
    ["14:10:00", { pmModern: "" }],
    ["14:10:00", { pmModern: null }],
  ])("at %s with today %o the daily document is not fetched", async (time, stored) => {
    const { board, feed } = setup({ store: new MemoryStore(daily(stored)) });
    feed.publish({ status: 0 });
    vi.setSystemTime(new Date(at(time).getTime() - 5000));
    board.start();
    await seconds(10);
    expect(feed.dailyCalls).toEqual([]);
  });

  it("is checked only at second 0 of 9:35–9:59 and 14:05–14:29", async () => {
    const { board, feed } = setup();
    feed.publish({ status: 0 });
    feed.daily = DailyResponse.make({ status: true, data: daily() }); // still "-": nothing written
    startAt(board, "09:33:30");
    // Runs from 09:33:30 to 10:00:30, past both ends of the morning window. The minutes 09:35 to
    // 09:59 give 25 checks, and 09:34:00 and 10:00:00 give none.
    await seconds(27 * 60);
    const minutes = feed.dailyCalls.map((c) => c.at);
    expect(minutes[0]).toBe("09:35:00");
    expect(minutes.at(-1)).toBe("09:59:00");
    expect(minutes).toHaveLength(25);
    expect(minutes.every((t) => t.endsWith(":00"))).toBe(true);
  });
});

describe("keeping the taken records for the next start", () => {
  it("keeps each new record it takes, finals included, not an unchanged one again the same day", async () => {
    const { board, feed, keeper } = setup();
    feed.publish({ twod: "34" });
    startAt(board, "10:00:05");
    await seconds(7); // 10:00:06 and 10:00:12, the same document
    feed.publish({ twod: "35" });
    await seconds(6);
    expect(keeper.kept).toEqual(["10:00:06 34", "10:00:18 35"]);

    feed.publish({ twod: "36", status: 1 });
    await seconds(6); // taken as the final at 10:00:24
    feed.publish({ twod: "37", status: 1 });
    await seconds(10); // the next live run takes it at 10:00:30; the check at 10:00:34 finds it shown
    // The 34 was fetched twice and kept once. Both finals are kept, each at the time it was taken.
    expect(keeper.kept).toEqual(["10:00:06 34", "10:00:18 35", "10:00:24 36", "10:00:30 37"]);
  });

  it("a failing keeper is logged; the board shows the record and the loop goes on", async () => {
    const { board, feed, keeper } = setup();
    keeper.fail = true;
    feed.publish({ twod: "34" });
    startAt(board, "10:00:05");
    await seconds(1);
    feed.publish({ twod: "35" });
    await seconds(6);
    expect(board.live.twod).toBe("35");
    expect(feed.liveCalls).toHaveLength(2);
    // The text is the one keepLive logs, so rewording it there breaks this count. Two different
    // records were taken, hence two failed writes.
    expect(log.filter((l) => l.startsWith("Keeping the live record failed"))).toHaveLength(2);
  });
});

describe("documents that cannot be used change nothing", () => {
  // Carries status 1 on purpose: if the board accepted one of the spoilt variants below, it would
  // be taken as a final, and the writes and announcements would no longer be empty.
  const good = { id: 1, set: "1,400.00", val: "30,000.00", twod: "00", status: 1 };
  it.each([
    ["not JSON", new HttpError("body", LIVE_URL, "not JSON", { status: 200, body: "<html>" })],
    ["no connection", new HttpError("transport", LIVE_URL, "offline", null)],
    ["not an object", "live"],
    ["a field of the wrong type", { status: true, data: { ...good, set: 1400 } }],
    ["status missing in the record", { status: true, data: { ...good, status: undefined } }],
    ["status false", { status: false, data: good }],
    ["status absent", { data: good }],
    ["no record", { status: true, data: null }],
  ])("%s", async (_, body) => {
    let reply: unknown = body;
    // The real ResultsApi over a fake transport, so its own checks of the reply are part of the
    // test. The variable reply is read at each request and can be exchanged while the loop runs.
    const api = new ResultsApi({
      api: { get: async () => -1, post: async () => -1 },
      feed: {
        get: async (url) => {
          if (reply instanceof Error) throw reply;
          return { status: 200, url, headers: new Headers(), data: reply };
        },
      },
    });
    const store = new MemoryStore();
    const { board, keeper } = setup({ store, liveFeed: api });
    const heard = announcements(board);
    let notifications = 0;
    board.subscribe(() => notifications++);
    startAt(board, "10:00:00");
    // Twelve ticks with fetches at 10:00:06 and 10:00:12. The second failure in a row is what
    // turns the figures old and adds the thirteenth notification.
    await seconds(12);
    expect(board.live).toEqual(initialLive());
    expect(store.writes).toEqual([]);
    expect(keeper.kept).toEqual([]);
    expect(heard).toEqual([]);
    expect(notifications).toBe(13); // the clock's ticks, and once as the figures turned old
    expect(board.figuresOld).toBe(true);
    expect(board.mode).toBe("live");

    // The same loop recovers at its next fetch, 10:00:18. Status 0 keeps the record from being
    // handled as a final.
    reply = { status: true, data: { ...good, status: 0 } };
    await seconds(6);
    // The Taiwan fields and updated_at are absent from the reply and arrive as null in the record.
    expect(board.live).toEqual(
      TwoDAuto.make({ ...good, status: 0, tai_set: null, tai_val: null, tai_twod: null, updated_at: null }),
    );
  });

  it("an unreadable daily document writes nothing", async () => {
    const { board, feed, store } = setup();
    const heard = announcements(board);
    feed.publish({ status: 0 });
    feed.daily = new HttpError("body", DAILY_URL, "not JSON", { status: 200, body: "" });
    // The first tick is 14:10:00, a second at which both the live and the daily document are due.
    startAt(board, "14:09:59");
    await seconds(1);
    expect(feed.dailyCalls).toHaveLength(1);
    expect(store.writes).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe("document addresses", () => {
  it("a live run reads both addresses once, when it begins", async () => {
    let live = "https://cdn.test/l.json";
    const addresses = { liveAddress: () => live, dailyAddress: () => "https://cdn.test/d.json" };
    const { board, feed } = setup({ addresses });
    feed.publish({ status: 0 });
    // The first fetch comes at 14:09:54 with the address read at the start. The next, at 14:10:00,
    // falls after the change and must still use the old one, and the daily check comes in the same
    // tick.
    startAt(board, "14:09:53");
    await seconds(1);
    live = "https://cdn.test/other.json";
    await seconds(6);
    expect(feed.liveCalls.map((c) => c.url)).toEqual(["https://cdn.test/l.json", "https://cdn.test/l.json"]);
    expect(feed.dailyCalls.map((c) => c.url)).toEqual(["https://cdn.test/d.json"]);
  });
});

describe("what the screens hear", () => {
  it("setLive shows a record and notifies", () => {
    const { board } = setup();
    let notifications = 0;
    board.subscribe(() => notifications++);
    board.setLive(twoDAuto({ twod: "83" }));
    expect(board.live.twod).toBe("83");
    expect(notifications).toBe(1);
  });

  it("announcements made while nobody listens go to the next listener, final first, each once", async () => {
    const store = new MemoryStore(daily({ pmModern: "-" }));
    const { board, feed } = setup({ store });
    feed.daily = DailyResponse.make({ status: true, data: daily({ pmModern: "12.34" }) });
    feed.publish({ status: 0 });
    startAt(board, "14:09:59");
    await seconds(1); // 14:10:00: the daily figures
    feed.publish({ status: 1, twod: "83" });
    await seconds(6); // 14:10:06 and 14:10:12: the final, twice
    await seconds(6);

    const first: Announcement[] = [];
    // Subscribes and leaves in one expression, so the waiting announcements have to be delivered
    // during the onAnnouncement call itself.
    board.onAnnouncement((a) => first.push(a))();
    const second: Announcement[] = [];
    board.onAnnouncement((a) => second.push(a));
    // The daily figures were taken at 14:10:00, before the final at 14:10:06, yet the final is
    // handed over first: the order goes by kind and not by time.
    expect(first).toEqual(["finalTaken", "dailyTaken"]);
    expect(second).toEqual([]);
  });
});

describe("a final is never lost", () => {
  // The record a final is expected to start when today has none yet. Its date is the start of the
  // market day: Yangon is 6:30 ahead of UTC, so 17:30 UTC on 9 March is 00:00 on 10 March.
  const finalRecord = (fields: Partial<Parameters<typeof daily>[0]>) =>
    daily({
      id: 1,
      amTwoD: "-",
      date: new Date("2026-03-09T17:30:00.000Z"), // Yangon's midnight of 10 March
      ...fields,
    });

  it.each([
    ["nothing is stored", null],
    [
      "yesterday's record is stored",
      daily({ amTwoD: "12", amModern: "55.01", date: at("00:00:00", "2026-03-09") }),
    ],
  ])("%s: the morning final starts today's record, announced once", async (_, stored) => {
    // Both rows expect the same record, so nothing of yesterday's, neither its 12 nor its 55.01,
    // may be carried over.
    const store = new MemoryStore(stored);
    const { board, feed, today } = setup({ store });
    feed.publish({ status: 1, twod: "45", tai_set: "21,001.00", tai_val: "3,501.00", tai_twod: "11" });
    const heard = announcements(board);
    startAt(board, "12:00:59");
    // Up to 12:01:11, which also covers the second fetch of the final at 12:01:06 and the
    // correction check at 12:01:10; neither may write again.
    await seconds(12);
    const expected = finalRecord({ amTwoD: "45", tai_set: "21,001.00", tai_val: "3,501.00", tai_twod: "11" });
    expect(store.writes).toEqual([{ at: "12:01:00", record: expected }]);
    expect(heard).toEqual(["12:01:00 finalTaken"]);
    await vi.waitFor(() => expect(today.record).toEqual(expected));
  });

  it("the daily document arriving later fills the other figures and keeps the final", async () => {
    const store = new MemoryStore(null);
    const { board, feed } = setup({ store });
    feed.publish({ status: 1, twod: "45", tai_twod: "11" });
    startAt(board, "12:00:59");
    await seconds(2);
    expect(store.record?.amTwoD).toBe("45");

    // 14:05, the first daily check: today's document is out with the Modern and Internet
    // figures, but not yet the morning's 2D.
    feed.publish({ status: 0, twod: "83" });
    feed.daily = DailyResponse.make({
      status: true,
      data: daily({
        amModern: "55.01",
        pmModern: "12.34",
        pmInternet: "77.10",
        amTwoD: "--",
        tai_twod: null,
      }),
    });
    // Jumps from 12:01:01 to one second past the check. The loop ticks all the way through,
    // waiting first and turning live at 13:59:01.
    await vi.advanceTimersByTimeAsync(at("14:05:01").getTime() - Date.now());
    expect(feed.dailyCalls.map((c) => c.at)).toEqual(["14:05:00"]);
    // The document's "--" and null do not replace the stored 45 and 11, while its real figures
    // fill the other fields.
    expect(store.record).toMatchObject({
      amTwoD: "45",
      tai_twod: "11",
      amModern: "55.01",
      pmModern: "12.34",
    });
  });

  it("a store that fails to read (not a missing record) writes nothing", async () => {
    const store = new MemoryStore(null);
    // A null record means the day may be started afresh. A failed read says nothing about what is
    // stored, so writing then could replace figures that are there.
    store.failReads = true;
    const { board, feed } = setup({ store });
    feed.publish({ status: 1, twod: "45" });
    startAt(board, "12:00:59");
    await seconds(2);
    expect(store.writes).toEqual([]);
  });
});

// The nested array is a single row, so the block is created once and receives the four zones as
// its arguments; it.each then runs each test once for every zone.
describe.each([["Asia/Dubai", "America/New_York", "Europe/London", "Asia/Tokyo"]])(
  "a phone set to %s, %s, %s or %s follows Yangon's sessions",
  (...zones) => {
    const before = process.env.TZ;
    afterAll(() => {
      process.env.TZ = before;
    });

    it.each(zones)("%s: the morning session is polled and its final written into amTwoD", async (zone) => {
      // Set before any date of this test is made; Node applies a changed TZ to the dates it
      // handles from then on.
      process.env.TZ = zone;
      const store = new MemoryStore(null);
      const { board, feed } = setup({ store });
      feed.publish({ status: 0, twod: "40" });
      startAt(board, "09:28:58");
      await seconds(2);
      expect(board.mode).toBe("waiting"); // 09:29:00
      await seconds(1);
      expect(board.mode).toBe("live"); // 09:29:01 Yangon time, wherever the phone is
      feed.publish({ status: 1, twod: "45" });
      // Runs to 09:29:07, past the fetch at 09:29:06. The hour is in the morning half by Yangon
      // time, so the final belongs in amTwoD and pmTwoD stays "-".
      await seconds(6);
      expect(store.writes[0]?.record.amTwoD).toBe("45");
      expect(store.writes[0]?.record.pmTwoD).toBe("-");
      expect(store.writes[0]?.at).toBe("09:29:06");
    });

    it.each(zones)("%s: the 9:40 daily check runs at 9:40 Yangon time", async (zone) => {
      process.env.TZ = zone;
      const store = new MemoryStore(daily({ amModern: "-" }));
      const { board, feed } = setup({ store });
      feed.publish({ status: 0 });
      feed.daily = DailyResponse.make({ status: true, data: daily({ amModern: "55.01" }) });
      startAt(board, "09:39:55");
      await seconds(10);
      expect(feed.dailyCalls.map((c) => c.at)).toEqual(["09:40:00"]);
      expect(store.record?.amModern).toBe("55.01");
    });
  },
);

describe("old figures during a session", () => {
  it("two failed polls in a row mark the figures old; a fresh record clears the mark", async () => {
    const { board, feed } = setup();
    feed.publish({ status: 0, twod: "34", updated_at: at("10:00:05") });
    startAt(board, "10:00:05");
    await seconds(1); // 10:00:06: fetched
    expect(board.figuresOld).toBe(false);
    // The time shown is the record's own updated_at and not the second of the fetch, 10:00:06.
    expect(board.figuresAt).toEqual(at("10:00:05"));
    feed.live = new HttpError("transport", LIVE_URL, "offline", null);
    await seconds(6); // 10:00:12: one failure
    expect(board.figuresOld).toBe(false);
    // The failures must be consecutive; the successful fetch at 10:00:24 below ends the row and
    // clears the mark.
    await seconds(6); // 10:00:18: two in a row
    expect(board.figuresOld).toBe(true);
    expect(board.figuresAt).toEqual(at("10:00:05"));
    feed.publish({ status: 0, twod: "35", updated_at: at("10:00:23") });
    await seconds(6);
    expect(board.figuresOld).toBe(false);
    expect(board.live.twod).toBe("35");
  });

  it("a record updated more than a minute ago is old; outside a session nothing is", async () => {
    const { board, feed } = setup();
    // These fetches succeed, so age alone is tested: 60 seconds at 10:00:00 is still fresh, 66
    // seconds at 10:00:06 is old.
    feed.publish({ status: 0, twod: "34", updated_at: at("09:59:00") });
    startAt(board, "09:59:59");
    await seconds(1); // 10:00:00: exactly a minute
    expect(board.figuresOld).toBe(false);
    await seconds(6); // 10:00:06
    expect(board.figuresOld).toBe(true);

    // A separate board whose record is three and a half hours old at 12:30:00. The loop is waiting
    // then, so the age does not count.
    const waiting = setup().board;
    waiting.setLive(twoDAuto({ updated_at: at("09:00:00") }));
    startAt(waiting, "12:30:00");
    await seconds(1);
    expect(waiting.figuresOld).toBe(false);
  });

  it("a record without updated_at has the time the board received it", async () => {
    const { board, feed } = setup();
    feed.publish({ status: 0, twod: "34", updated_at: null });
    startAt(board, "10:00:05");
    await seconds(1);
    expect(board.figuresAt).toEqual(at("10:00:06"));
  });
});
