/*
 * Runs the home refresh and the gate's preload on a store of a new device with a scripted backend,
 * and checks which requests go out, which version counters rise and what reaches the live board,
 * the close days and today's results. `homeRefresh` asks for one data set after another and
 * answers true or false; `runRefresh` with `preloadPlan` starts its requests together and rejects
 * on a failure. Three backends share the same answers: one replies at once, one holds every call
 * until a common release, and one lets each call go by name. The clock stands at `TODAY`, and the
 * live record's time and status are module variables reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CloseDay,
  CloseDayResponse,
  DailyResponse,
  PresentResponse,
  ThaiLotteryResponse,
  ThreeDResponse,
  TwoDAutoResponse,
  TwoDResponse,
  type Update,
} from "@/data/records";
import type { ResultsStore } from "@/data/store/resultsStore";
import {
  closeDay,
  daily,
  newDevice,
  present,
  startStore,
  thaiDraw,
  threeDDraw,
  twoDDays,
  updateRecord,
} from "@/data/store/testStore";
import { type HomeRefreshDeps, homeRefresh, preloadPlan, runRefresh } from "./homeRefresh";
import { recordingBoard, twoDAuto } from "./testFakes";
import { TodayResults } from "./todayResults";

/**
 * 15:00 at +06:30 is 08:30 UTC, so the calendar date is 10 March in both.
 */
const TODAY = new Date("2026-03-10T15:00:00+06:30");

const config = updateRecord;

type Call =
  | "fetchAllTwoD"
  | "fetchAllThreeD"
  | "fetchDaily"
  | "fetchDailyAt"
  | "fetchLive"
  | "fetchLiveAt"
  | "fetchPresent"
  | "fetchCloseDays"
  | "fetchThaiLottery";

/** A backend that records every call; a call named in `failing` rejects. */
function scriptedApi(failing: Call | null = null) {
  const calls: string[] = [];
  // The call is recorded before it can throw, so a failing request still appears in `calls`, as
  // its last entry when the refresh stops there.
  const answer = async <T>(call: Call, args: string, value: T): Promise<T> => {
    calls.push(args ? `${call} ${args}` : call);
    if (call === failing) throw new Error(`${call} failed`);
    return value;
  };
  const api: HomeRefreshDeps["api"] = {
    // The two days continue after the id asked for: `prevId` 845 answers with 846 and 847, and 0
    // with 1 and 2.
    fetchAllTwoD: (prevId) =>
      answer(
        "fetchAllTwoD",
        String(prevId),
        TwoDResponse.make({ status: true, data: twoDDays(prevId + 1, 2) }),
      ),
    fetchAllThreeD: (prevId) =>
      answer("fetchAllThreeD", String(prevId), ThreeDResponse.make({ status: true, data: [threeDDraw(9)] })),
    fetchDaily: () =>
      answer(
        "fetchDaily",
        "",
        DailyResponse.make({ status: true, data: daily({ amTwoD: "61", date: TODAY }) }),
      ),
    fetchDailyAt: (address) =>
      answer("fetchDailyAt", address, DailyResponse.make({ status: true, data: daily({ date: TODAY }) })),
    // `liveStatus` and `liveUpdatedAt` are read when the request is made, so a test may set them
    // any time before its run.
    fetchLive: () =>
      answer(
        "fetchLive",
        "",
        TwoDAutoResponse.make({
          status: liveStatus,
          data: twoDAuto({ twod: "83", updated_at: liveUpdatedAt }),
        }),
      ),
    fetchLiveAt: (address) =>
      answer("fetchLiveAt", address, TwoDAutoResponse.make({ status: true, data: null })),
    fetchPresent: () => answer("fetchPresent", "", PresentResponse.make({ status: true, data: present() })),
    fetchCloseDays: () =>
      answer("fetchCloseDays", "", CloseDayResponse.make({ status: true, data: [closeDay(1), closeDay(2)] })),
    fetchThaiLottery: () =>
      answer("fetchThaiLottery", "", ThaiLotteryResponse.make({ status: true, data: thaiDraw() })),
  };
  return { api, calls };
}

let liveUpdatedAt: Date | null = TODAY;
let liveStatus: boolean | null = true;

async function setUp(failing: Call | null = null) {
  const { store } = await startStore(newDevice());
  const { api, calls } = scriptedApi(failing);
  const board = recordingBoard();
  // The refresh replaces `value` inside this object, so the test must keep the object itself and
  // read `value` after the run.
  const closeDays = { value: [] as readonly CloseDay[] };
  const today = new TodayResults(store);
  const deps: HomeRefreshDeps = { store, api, liveBoard: () => board, todayResults: () => today, closeDays };
  return { store, calls, board, closeDays, today, run: (u: Update) => homeRefresh(deps, u) };
}

async function counters(store: ResultsStore) {
  // The key order matters: `Object.fromEntries` keeps it, and the table of failing calls compares
  // the raised counters as an ordered list.
  const keys = [
    "twodValue",
    "twod",
    "threedValue",
    "threed",
    "daily",
    "present",
    "closeDay",
    "thaiLottery",
  ] as const;
  return Object.fromEntries(keys.map((k) => [k, store.prefInt(k)]));
}

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, since `vi.waitFor` polls further down and no test here
  // advances a clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(TODAY);
  liveUpdatedAt = TODAY;
  liveStatus = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("homeRefresh", () => {
  it("every data set behind: each is fetched in order, counters raised, close days loaded", async () => {
    const { store, calls, board, closeDays, run } = await setUp();
    // In "4,1" the first number ends up in "twod" and the second in "twodValue"; "threed" is split
    // the same way. The other data sets have a single version each.
    const ok = await run(
      config({ twod: "4,1", threed: "2,1", daily: 3, present: 2, close: 1, thai_lottery: 6 }),
    );
    expect(ok).toBe(true);
    expect(calls).toEqual([
      "fetchAllTwoD 0",
      "fetchAllThreeD 0",
      "fetchDaily",
      "fetchLive",
      "fetchPresent",
      "fetchCloseDays",
      "fetchThaiLottery",
    ]);
    expect(await counters(store)).toEqual({
      twodValue: 1,
      twod: 4,
      threedValue: 1,
      threed: 2,
      daily: 3,
      present: 2,
      closeDay: 1,
      thaiLottery: 6,
    });
    // "61" can only come from the daily answer and "83" only from the live one, so each value
    // shows which request filled it.
    expect((await store.readToday()).amTwoD).toBe("61");
    expect(board.live.twod).toBe("83");
    expect(closeDays.value.map((d) => d.id)).toEqual([1, 2]);
  });

  it("nothing behind: only the live record is fetched", async () => {
    const { calls, run } = await setUp();
    // The live record has no version counter to compare, so it is asked for even when every data
    // set is up to date.
    expect(await run(config())).toBe(true);
    expect(calls).toEqual(["fetchLive"]);
  });

  it('"twod" 7,3 with "twodValue" 2 and "twod" 7: the history is dropped and nothing fetched', async () => {
    const { store, calls, run } = await setUp();
    // Three days are stored first, so the empty list at the end proves a deletion. The second
    // number differs (3 against 2) and drops the history; the first is equal (7 against 7), so no
    // request follows.
    await store.appendTwoD(twoDDays(1, 3));
    await store.setPrefInt("twodValue", 2);
    await store.setPrefInt("twod", 7);

    await run(config({ twod: "7,3" }));

    expect(await store.allTwoD()).toEqual([]);
    expect(store.prefInt("twodValue")).toBe(3);
    expect(store.prefInt("twod")).toBe(7);
    expect(calls.filter((c) => c.startsWith("fetchAllTwoD"))).toEqual([]);
  });

  it('"twod" 6 behind data version 7 with 120 stored days up to id 845: fetched after 845', async () => {
    const { store, calls, run } = await setUp();
    // 120 days from id 726 end at 845, the id the request must carry. The answer adds 846 and 847,
    // hence the last id 847.
    await store.appendTwoD(twoDDays(726, 120));
    await store.setPrefInt("twod", 6);

    await run(config({ twod: "7,0" }));

    expect(calls[0]).toBe("fetchAllTwoD 845");
    expect(store.prefInt("twod")).toBe(7);
    expect(await store.lastId("twod")).toBe(847);
  });

  // Each row names the failing request and the counters that the steps before it have raised. The
  // rows for `fetchLive` and `fetchPresent` list the same counters because the live step raises
  // none.
  it.each([
    { failing: "fetchAllTwoD", raised: [] },
    { failing: "fetchAllThreeD", raised: ["twod"] },
    { failing: "fetchDaily", raised: ["twod", "threed"] },
    { failing: "fetchLive", raised: ["twod", "threed", "daily"] },
    { failing: "fetchPresent", raised: ["twod", "threed", "daily"] },
    { failing: "fetchCloseDays", raised: ["twod", "threed", "daily", "present"] },
    { failing: "fetchThaiLottery", raised: ["twod", "threed", "daily", "present", "closeDay"] },
  ] as const)(
    "a failing $failing ends the refresh with the earlier versions kept",
    async ({ failing, raised }) => {
      const { store, calls, run } = await setUp(failing);
      const ok = await run(
        config({ twod: "4,0", threed: "2,0", daily: 3, present: 2, close: 1, thai_lottery: 6 }),
      );

      expect(ok).toBe(false);
      // The failing request must be the last one made; the split drops its argument, as in
      // "fetchAllTwoD 0".
      expect(calls[calls.length - 1]?.split(" ")[0]).toBe(failing);
      const now = await counters(store);
      // The "Value" counters are left out, so the list holds only data versions above 0, in the
      // order of `counters`.
      const up = Object.entries(now)
        .filter(([key, value]) => value > 0 && !key.endsWith("Value"))
        .map(([key]) => key);
      expect(up).toEqual(raised);
    },
  );

  it("a failing step leaves the next refresh to resume from the first set still behind", async () => {
    const first = await setUp("fetchPresent");
    const u = config({ twod: "4,0", threed: "2,0", daily: 3, present: 2 });
    await first.run(u);
    const again = scriptedApi();
    // A fresh backend over the same store: its call list starts empty, while the counters raised
    // by the first run remain. 2D, 3D and daily are therefore skipped, and the present data is
    // asked for again after the live record.
    const deps = {
      store: first.store,
      api: again.api,
      liveBoard: () => first.board,
      todayResults: () => first.today,
      closeDays: first.closeDays,
    };
    await homeRefresh(deps, u);
    expect(again.calls).toEqual(["fetchLive", "fetchPresent"]);
  });

  it("a 2D version text that is not made of integers ends the refresh quietly", async () => {
    const { calls, run } = await setUp();
    // The 2D step is the first, so the unreadable text stops the refresh before any request, the
    // live one included.
    expect(await run(config({ twod: "7,x" }))).toBe(false);
    expect(calls).toEqual([]);
  });

  it.each([
    { name: "updated today", updatedAt: new Date("2026-03-10T11:00:00+06:30"), taken: true },
    { name: "updated on another day", updatedAt: new Date("2026-03-09T16:30:00+06:30"), taken: false },
    { name: "same day of another month", updatedAt: new Date("2026-02-10T16:30:00+06:30"), taken: true },
    { name: "without a time", updatedAt: null, taken: false },
  ])("live record $name: taken $taken", async ({ updatedAt, taken }) => {
    liveUpdatedAt = updatedAt;
    const { board, run } = await setUp();
    await run(config());
    expect(board.live.twod).toBe(taken ? "83" : "--");
  });

  it("a live record of today is taken whatever the envelope's status says", async () => {
    liveStatus = false;
    const { board, run } = await setUp();
    await run(config());
    expect(board.live.twod).toBe("83");
  });
});

/** The scripted backend, with every call held until `release`: the calls record when they start. */
function heldApi(failing: Call | null) {
  const inner = scriptedApi(failing);
  const started: string[] = [];
  let release = () => {};
  // One promise holds every call. Its executor runs at once, so `release` is the real resolver
  // before `heldApi` returns, and calls made after the release pass straight through.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const api = Object.fromEntries(
    Object.entries(inner.api).map(([name, call]) => [
      name,
      async (...args: unknown[]) => {
        // The name is noted on entry and the scripted call runs only after the release, so a
        // scripted failure cannot happen while the calls are held.
        started.push(name);
        await released;
        return (call as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as HomeRefreshDeps["api"];
  return { api, started, release: () => release() };
}

describe("the gate's preload", () => {
  // 3D, daily and close days are behind here, with a change of "change_link" on top; 2D, present
  // and Thai lottery keep the defaults of the record and must cause no request.
  const behind = config({ threed: "2,1", daily: 3, close: 1, change_link: 1 });

  async function preload(failing: Call | null = null) {
    const { store } = await startStore(newDevice());
    const held = heldApi(failing);
    const board = recordingBoard();
    const closeDays = { value: [] as readonly CloseDay[] };
    const today = new TodayResults(store);
    const run = runRefresh(
      { store, api: held.api, liveBoard: () => board, todayResults: () => today, closeDays },
      behind,
      preloadPlan,
    );
    // A rejection is looked at by the test, after the calls have been released.
    run.catch(() => {});
    // `run` is returned inside an object and not awaited. Were the promise returned by itself, the
    // `await preload()` of a test would wait for a run that cannot end before its own `release`.
    return { store, held, board, closeDays, run };
  }

  it("starts the requests of its data sets together; each version rises with its own data", async () => {
    const { store, held, board, closeDays, run } = await preload();
    // All four names can appear only if no request waits for another's answer: a sequential run
    // would stop at its first held call and this wait would time out. The names are sorted because
    // their starting order is not part of the rule.
    await vi.waitFor(() =>
      expect([...held.started].sort()).toEqual([
        "fetchAllThreeD",
        "fetchCloseDays",
        "fetchDaily",
        "fetchLive",
      ]),
    );
    // Nothing has answered yet: no data version is raised and the close days are not read back.
    expect(await counters(store)).toMatchObject({ threed: 0, daily: 0, closeDay: 0 });
    expect(closeDays.value).toEqual([]);
    // "changeLink" has risen while every request is still held, so it depends on none of them.
    expect(store.prefInt("changeLink")).toBe(1);

    held.release();
    await run;
    expect(await counters(store)).toMatchObject({ threedValue: 1, threed: 2, daily: 3, closeDay: 1 });
    expect(closeDays.value.map((d) => d.id)).toEqual([1, 2]);
    expect(board.live.twod).toBe("83");
    // Still four after the answers: the preload has no second round of requests.
    expect(held.started).toHaveLength(4);
  });

  // In each row only the failing data set stays at its old value. A failed `fetchLive` leaves all
  // three versions raised and shows only on the board, which keeps "--".
  it.each([
    { failing: "fetchAllThreeD", kept: { threed: 0, daily: 3, closeDay: 1 }, closeDays: [1, 2], live: "83" },
    { failing: "fetchDaily", kept: { threed: 2, daily: 0, closeDay: 1 }, closeDays: [1, 2], live: "83" },
    { failing: "fetchLive", kept: { threed: 2, daily: 3, closeDay: 1 }, closeDays: [1, 2], live: "--" },
    { failing: "fetchCloseDays", kept: { threed: 2, daily: 3, closeDay: 0 }, closeDays: [], live: "83" },
  ] as const)(
    "a failing $failing fails the preload; the other data sets still raise their own versions",
    async ({ failing, kept, closeDays: loaded, live }) => {
      const { store, held, board, closeDays, run } = await preload(failing);
      held.release();
      // The run passes on the error of the failing request. The counters are read right after the
      // rejection, so the other data sets must have been stored by then.
      await expect(run).rejects.toThrow(`${failing} failed`);
      expect(await counters(store)).toMatchObject(kept);
      expect(closeDays.value.map((d) => d.id)).toEqual(loaded);
      expect(board.live.twod).toBe(live);
    },
  );
});

/** The scripted backend with each call held until the test answers it by name. */
function answerableApi() {
  const inner = scriptedApi();
  const waiting = new Map<string, () => void>();
  const api = Object.fromEntries(
    Object.entries(inner.api).map(([name, call]) => [
      name,
      async (...args: unknown[]) => {
        // Each call parks its own resolver under its name. The map has room for one per name,
        // which is enough as the preload asks for each data set once.
        await new Promise<void>((resolve) => waiting.set(name, resolve));
        return (call as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as HomeRefreshDeps["api"];
  const answer = async (name: string) => {
    // The wait is needed because the request may not have started yet; without it the lookup would
    // find no resolver and the call would stay held. `answer` only lets the call go on and does
    // not wait for its data to be stored.
    await vi.waitFor(() => expect(waiting.has(name)).toBe(true));
    waiting.get(name)?.();
  };
  return { api, answer };
}

describe("today's results after the preload", () => {
  const behind = config({ threed: "2,1", daily: 3, close: 1 });
  // The position of `fetchDaily` is what varies: before the live record, right after it, and last
  // of all. When live comes first, the holder can be made before there is a daily record to read,
  // and must still show it at the end.
  const orders = [
    ["fetchDaily", "fetchLive", "fetchCloseDays", "fetchAllThreeD"],
    ["fetchLive", "fetchDaily", "fetchCloseDays", "fetchAllThreeD"],
    ["fetchLive", "fetchCloseDays", "fetchAllThreeD", "fetchDaily"],
    ["fetchCloseDays", "fetchAllThreeD", "fetchLive", "fetchDaily"],
  ];

  it.each(orders)(
    "answers in the order %s, %s, %s, %s: the holder shows the stored record",
    async (...order) => {
      const { store } = await startStore(newDevice());
      const { api, answer } = answerableApi();
      const board = recordingBoard();
      // As in the app, the live board's first use makes the holder, which reads the store at once.
      let today: TodayResults | null = null;
      const holder = () => {
        // One holder serves both the live board and the refresh. A second one could read the store
        // later and hide a first one that had gone stale.
        today ??= new TodayResults(store);
        return today;
      };
      const deps: HomeRefreshDeps = {
        store,
        api,
        liveBoard: () => {
          holder();
          return board;
        },
        todayResults: holder,
        closeDays: { value: [] },
      };
      const run = runRefresh(deps, behind, preloadPlan);
      for (const name of order) await answer(name);
      await run;
      expect(holder().record.amTwoD).toBe("61");
      expect(store.prefInt("daily")).toBe(3);
    },
  );

  it("a daily record of another day is not stored, its counter stays, and the holder keeps the placeholder", async () => {
    const { store } = await startStore(newDevice());
    const { api } = scriptedApi();
    const yesterday = DailyResponse.make({
      status: true,
      data: daily({ amTwoD: "61", date: new Date("2026-03-09T16:30:00+06:30") }),
    });
    const today = new TodayResults(store);
    const deps: HomeRefreshDeps = {
      store,
      api: { ...api, fetchDaily: async () => yesterday },
      liveBoard: () => recordingBoard(),
      todayResults: () => today,
      closeDays: { value: [] },
    };
    // A record of another day is no failure: the refresh still answers true. The counter stays at
    // 0 against the server's 3, so the daily data still counts as behind.
    expect(await homeRefresh(deps, config({ daily: 3 }))).toBe(true);
    await expect(store.readToday()).rejects.toThrow();
    expect(store.prefInt("daily")).toBe(0);
    expect(today.record.amTwoD).toBe("-");
  });

  // Both texts name the same instant: 17:30 UTC on 9 March plus 6:30 is midnight on 10 March.
  // Taken by its UTC date, the first would belong to the day before.
  it.each([
    ["Yangon's midnight in UTC", "2026-03-09T17:30:00.000Z"],
    ["Yangon's midnight with its offset", "2026-03-10T00:00:00+06:30"],
  ])(
    "a daily record of today (%s) fills the other figures and keeps a final taken before it",
    async (_, date) => {
      const { store } = await startStore(newDevice());
      // The morning final, taken from the live document before the daily document rolled over.
      await store.writeToday(daily({ amTwoD: "47", amModern: "-", amInternet: "-", date: TODAY }));
      const { api } = scriptedApi();
      // The stored record and the document complement each other: "47" stands against a "-" and
      // must survive, while the two "-" of the store are filled with "55.01" and "21".
      const document = DailyResponse.make({
        status: true,
        data: daily({ amTwoD: "-", amModern: "55.01", amInternet: "21", pmTwoD: null, date: new Date(date) }),
      });
      const deps: HomeRefreshDeps = {
        store,
        api: { ...api, fetchDaily: async () => document },
        liveBoard: () => recordingBoard(),
        todayResults: () => new TodayResults(store),
        closeDays: { value: [] },
      };
      expect(await homeRefresh(deps, config({ daily: 3 }))).toBe(true);
      // The check reads the store, since `todayResults` here makes a new holder at each call and
      // the test keeps none of them.
      expect(await store.readToday()).toMatchObject({ amTwoD: "47", amModern: "55.01", amInternet: "21" });
      expect(store.prefInt("daily")).toBe(3);
    },
  );
});
