/*
 * Checks the rules that compare the version numbers of a configuration with the counters in the
 * store and then drop, fetch or leave a data set. Most cases follow one path: start a store with
 * chosen counters and records, run a rule with a recording api, then compare the calls made, the
 * counters and the stored records. The failure cases look at the counter as well as the error,
 * because a counter raised without its data would stop the next run from asking again. The last
 * group covers the live record, where the only questions are which source is asked and what is
 * taken from its reply.
 */
import { describe, expect, it, vi } from "vitest";
import { type Daily, TwoDAuto, TwoDAutoResponse } from "@/data/records";
import {
  fetchLiveRecord,
  MissingDataError,
  refreshCloseDays,
  refreshPresent,
  refreshThaiLottery,
  refreshThreeD,
  refreshToday,
  refreshTwoD,
  VersionTextError,
} from "./refreshRules";
import type { PrefsCounterKey, ResultsStore } from "./resultsStore";
import {
  closeDay,
  refreshConfig as config,
  daily,
  newDevice,
  RecordingApi,
  startStore,
  threeDDraw,
  twoDDays,
} from "./testStore";

/**
 * The box store takes keys of exactly 32 bytes, so the length matters here.
 */
const KEY = new Uint8Array(32).fill(3);
const DAILY_URL = "https://static.example.test/1/daily.json";

/**
 * A counter that is not named is never written and reads as 0, so `setup()` stands for a first
 * start. Each call makes its own api, which keeps the recorded calls of one test out of the next.
 */
async function setup(counters: Partial<Record<PrefsCounterKey, number>> = {}) {
  const started = await startStore(newDevice(), { key: KEY });
  // Object.entries widens the keys to plain strings, hence the cast back. Each write is awaited,
  // so the counters are in place before the rule under test reads them.
  for (const [key, value] of Object.entries(counters))
    await started.store.setPrefInt(key as PrefsCounterKey, value);
  return { ...started, api: new RecordingApi() };
}

/**
 * Gathers the counters into one object, so that a reset version and a data version are compared
 * together and a mismatch shows both.
 */
function counters(store: ResultsStore, keys: readonly PrefsCounterKey[]): Record<string, number> {
  return Object.fromEntries(keys.map((key) => [key, store.prefInt(key)]));
}

/**
 * Comparing this list with the expected ids catches a missing day, a day stored twice and a
 * changed order in one step.
 */
async function storedIds(store: ResultsStore): Promise<(number | null)[]> {
  return (await store.allTwoD()).map((day) => day.id);
}

describe("refreshTwoD", () => {
  // The version text is "data version,reset version", kept in the counters `twod` and `twodValue`.
  // With counters twodValue 1 and twod 5, the text "7,2" first drops the history because 2 is
  // above 1, then fetches because 7 is above 5. The fetch starts from 0 since the box is empty by
  // then, and the counters end at 2 and 7. The reset part alone leaves the box empty.
  it.each([
    {
      name: "an empty box posts prevId 0",
      stored: 0,
      before: { twodValue: 0, twod: 0 },
      twod: "1,0",
      calls: ["fetchAllTwoD(0)"],
      after: { twodValue: 0, twod: 1 },
      ids: [1, 2, 3],
    },
    {
      name: "a raised reset version drops the history, then the raised data version refetches it from 0",
      stored: 2,
      before: { twodValue: 1, twod: 5 },
      twod: "7,2",
      calls: ["fetchAllTwoD(0)"],
      after: { twodValue: 2, twod: 7 },
      ids: [1, 2, 3],
    },
    {
      name: "a raised reset version alone drops the history and fetches nothing",
      stored: 2,
      before: { twodValue: 2, twod: 7 },
      twod: "7,3",
      calls: [],
      after: { twodValue: 3, twod: 7 },
      ids: [],
    },
    {
      name: "a single number serves as both versions",
      stored: 0,
      before: { twodValue: 0, twod: 0 },
      twod: "4",
      calls: ["fetchAllTwoD(0)"],
      after: { twodValue: 4, twod: 4 },
      ids: [1, 2, 3],
    },
    {
      name: "up-to-date counters change nothing",
      stored: 2,
      before: { twodValue: 2, twod: 7 },
      twod: "7,2",
      calls: [],
      after: { twodValue: 2, twod: 7 },
      ids: [1, 2],
    },
  ])("$name", async ({ stored, before, twod, calls, after, ids }) => {
    const { store, api } = await setup(before);
    // The second argument is the number of days, so the rows with `stored: 0` append nothing and
    // keep the box empty.
    await store.appendTwoD(twoDDays(1, stored));
    await refreshTwoD(store, api, config({ twod }));
    expect(api.calls).toEqual(calls);
    expect(counters(store, ["twodValue", "twod"])).toEqual(after);
    expect(await storedIds(store)).toEqual(ids);
  });

  it("fetches only the days after the last stored id and appends them", async () => {
    const { store, api } = await setup({ twod: 6 });
    // 120 days from id 726 end at 726 + 120 - 1 = 845, which is the id the fetch has to continue
    // from.
    await store.appendTwoD(twoDDays(726, 120));
    expect(await store.lastId("twod")).toBe(845);
    // The history now runs from 726 to 848. Only 846, 847 and 848 are new, so 123 stored days show
    // that the earlier 120 were neither fetched again nor stored twice.
    api.twoDHistory = twoDDays(726, 123);
    await refreshTwoD(store, api, config({ twod: "7,0" }));
    expect(api.calls).toEqual(["fetchAllTwoD(845)"]);
    expect(store.prefInt("twod")).toBe(7);
    const ids = await storedIds(store);
    expect(ids).toHaveLength(123);
    expect(ids.slice(-4)).toEqual([845, 846, 847, 848]);
  });

  // One bad part spoils the whole text, even where the 7 in front could be read and is above the
  // stored 5. Missing text, fractions and an empty middle part count as bad too.
  it.each([["7,x"], [""], ["7.5,2"], ["7,,2"], [null]])(
    "fails on the version text %j before dropping or fetching anything",
    async (twod) => {
      const { store, api } = await setup({ twodValue: 1, twod: 5 });
      await store.appendTwoD(twoDDays(1, 2));
      await expect(refreshTwoD(store, api, config({ twod }))).rejects.toThrow(VersionTextError);
      expect(api.calls).toEqual([]);
      expect(counters(store, ["twodValue", "twod"])).toEqual({ twodValue: 1, twod: 5 });
      // Both days are still there, so the text has to be read completely before the drop is
      // decided.
      expect(await storedIds(store)).toEqual([1, 2]);
    },
  );

  it("writes no counter when the fetch fails, and the next run retries", async () => {
    const { store, api } = await setup({ twodValue: 2, twod: 5 });
    api.failing.add("fetchAllTwoD");
    await expect(refreshTwoD(store, api, config({ twod: "7,2" }))).rejects.toThrow("fetchAllTwoD failed");
    // The counter stays at 5, below the 7 of the configuration, and this difference is what makes
    // the next run fetch again.
    expect(store.prefInt("twod")).toBe(5);
    expect(await storedIds(store)).toEqual([]);

    api.failing.clear();
    await refreshTwoD(store, api, config({ twod: "7,2" }));
    expect(api.calls).toEqual(["fetchAllTwoD(0)", "fetchAllTwoD(0)"]);
    expect(store.prefInt("twod")).toBe(7);
    expect(await storedIds(store)).toEqual([1, 2, 3]);
  });

  it("keeps the raised reset version when the fetch after the drop fails", async () => {
    const { store, api } = await setup({ twodValue: 1, twod: 5 });
    await store.appendTwoD(twoDDays(1, 2));
    api.failing.add("fetchAllTwoD");
    await expect(refreshTwoD(store, api, config({ twod: "7,2" }))).rejects.toThrow();
    // The two counters move separately. The drop has happened, so its version 2 is kept, while
    // `twod` stays at 5 because nothing was fetched. A next run with "7,2" therefore fetches
    // without dropping again.
    expect(counters(store, ["twodValue", "twod"])).toEqual({ twodValue: 2, twod: 5 });
    expect(await storedIds(store)).toEqual([]);
  });

  it("writes no counter for an answer without data", async () => {
    const { store, api } = await setup();
    api.empty.add("fetchAllTwoD");
    // A reply without data has to be an error. Taken as an empty list, it would let the counter
    // rise to 3, and the history would not be asked for until the version rose again.
    await expect(refreshTwoD(store, api, config({ twod: "3,0" }))).rejects.toThrow(MissingDataError);
    expect(store.prefInt("twod")).toBe(0);
  });

  it("lets a second run started while the first is going join it, so no day is stored twice", async () => {
    const { store, api } = await setup();
    // The reply is held back so that the second call surely falls within the first run.
    api.hold();
    const first = refreshTwoD(store, api, config({ twod: "1,0" }));
    const second = refreshTwoD(store, api, config({ twod: "1,0" }));
    // `toBe` compares identity: the second call must hand back the very promise of the run in
    // progress. An async function would wrap it in a new promise and fail here.
    expect(second).toBe(first);
    await Promise.resolve();
    api.release();
    await Promise.all([first, second]);
    expect(api.calls).toEqual(["fetchAllTwoD(0)"]);
    expect(await storedIds(store)).toEqual([1, 2, 3]);
  });

  it("runs a second run with other versions after the first, from the new last id", async () => {
    const { store, api } = await setup();
    api.hold();
    const first = refreshTwoD(store, api, config({ twod: "1,0" }));
    const second = refreshTwoD(store, api, config({ twod: "2,0" }));
    // The longer history may be set only once the first request is recorded. The first reply then
    // still carries days 1 to 3, and the second request shows this by asking after 3.
    await vi.waitFor(() => expect(api.calls).toEqual(["fetchAllTwoD(0)"]));
    api.twoDHistory = twoDDays(1, 5);
    api.release();
    await Promise.all([first, second]);
    // The 3 also proves the order: the second run reads the last id after the first has stored its
    // days. Read earlier, it would be 0 and days 1 to 3 would be stored twice.
    expect(api.calls).toEqual(["fetchAllTwoD(0)", "fetchAllTwoD(3)"]);
    expect(await storedIds(store)).toEqual([1, 2, 3, 4, 5]);
    expect(store.prefInt("twod")).toBe(2);
  });

  it("starts a new run once the earlier one has finished", async () => {
    const { store, api } = await setup();
    await refreshTwoD(store, api, config({ twod: "1,0" }));
    api.twoDHistory = twoDDays(1, 4);
    // This run makes no request although a fourth day is waiting: the counter is already 1, and
    // only the version decides. The next run raises it to 2 and fetches after id 3.
    await refreshTwoD(store, api, config({ twod: "1,0" }));
    await refreshTwoD(store, api, config({ twod: "2,0" }));
    expect(api.calls).toEqual(["fetchAllTwoD(0)", "fetchAllTwoD(3)"]);
  });
});

describe("refreshThreeD", () => {
  it("drops on a raised reset version and refetches from 0 on a raised data version", async () => {
    const { store, api } = await setup({ threedValue: 1, threed: 5 });
    await store.appendThreeD([threeDDraw(1)]);
    await refreshThreeD(store, api, config({ threed: "7,2" }));
    expect(api.calls).toEqual(["fetchAllThreeD(0)"]);
    expect(counters(store, ["threedValue", "threed"])).toEqual({ threedValue: 2, threed: 7 });
    // Draw 1 appears once because the stored copy was dropped before the refetch from 0 brought it
    // back.
    expect((await store.allThreeD()).map((draw) => draw.id)).toEqual([1, 2]);
  });

  it("fetches after the last stored id", async () => {
    const { store, api } = await setup({ threed: 1 });
    await store.appendThreeD([threeDDraw(1)]);
    await refreshThreeD(store, api, config({ threed: "2,0" }));
    expect(api.calls).toEqual(["fetchAllThreeD(1)"]);
    expect((await store.allThreeD()).map((draw) => draw.id)).toEqual([1, 2]);
  });

  it("fails on a version text with a part that is not an integer", async () => {
    const { store, api } = await setup();
    // The reset part 1 is readable and above the counter 0, yet the unreadable data part stops the
    // run before any call.
    await expect(refreshThreeD(store, api, config({ threed: "a,1" }))).rejects.toThrow(VersionTextError);
    expect(api.calls).toEqual([]);
  });
});

describe("refreshToday", () => {
  // Accepts the fetched record unchanged, so the table below depends only on the choice of source
  // and the counter.
  const asIs = async (fetched: Daily) => fetched;

  // Today's record is fetched whenever the version differs, not only when it is higher: with
  // counter 5 and version 3 it is fetched and the counter goes down to 3. The document is read
  // only when it is both allowed and has an address; otherwise the backend is asked.
  it.each([
    { name: "equal counters fetch nothing", stored: 5, version: 5, allowed: true, url: DAILY_URL, calls: [] },
    {
      name: "a raised version fetches from the backend",
      stored: 4,
      version: 5,
      allowed: false,
      url: "",
      calls: ["fetchDaily()"],
    },
    {
      name: "a lower version fetches again",
      stored: 5,
      version: 3,
      allowed: false,
      url: "",
      calls: ["fetchDaily()"],
    },
    {
      name: "the document is read when allowed and its address is known",
      stored: 0,
      version: 4,
      allowed: true,
      url: DAILY_URL,
      calls: [`fetchDailyAt(${DAILY_URL})`],
    },
    {
      name: "the backend is used when the document is not allowed",
      stored: 0,
      version: 4,
      allowed: false,
      url: DAILY_URL,
      calls: ["fetchDaily()"],
    },
    {
      name: "the backend is used when no address is known",
      stored: 0,
      version: 4,
      allowed: true,
      url: "",
      calls: ["fetchDaily()"],
    },
  ])("$name", async ({ stored, version, allowed, url, calls }) => {
    const { store, api } = await setup({ daily: stored });
    // An empty address is a text and is stored as one, but it does not serve as an address, so
    // those rows go to the backend.
    await store.storeLinks({ daily: url });
    await refreshToday(store, api, config({ daily: version }), {
      documentAllowed: allowed,
      todayRecord: asIs,
    });
    expect(api.calls).toEqual(calls);
    expect(store.prefInt("daily")).toBe(version);
    // No record was stored beforehand, so a failing read is the proof that nothing was written.
    if (calls.length > 0) expect((await store.readToday()).amTwoD).toBe("45");
    else await expect(store.readToday()).rejects.toThrow();
  });

  it("stores what the caller makes of the fetched record; a refused one is not stored", async () => {
    const { store, api } = await setup({ daily: 1 });
    api.today = daily({ amTwoD: "47" });
    const seen: (string | null)[] = [];
    await refreshToday(store, api, config({ daily: 2 }), {
      documentAllowed: false,
      todayRecord: async (fetched) => {
        seen.push(fetched.amTwoD);
        // Returning null refuses the record. The counter then stays at 1, so the same version is
        // fetched again on a later run.
        return null;
      },
    });
    expect(seen).toEqual(["47"]);
    expect(store.prefInt("daily")).toBe(1);
    await expect(store.readToday()).rejects.toThrow();

    await refreshToday(store, api, config({ daily: 3 }), {
      documentAllowed: false,
      // The stored record is the one returned here: "47" comes from the reply and "83" from the
      // caller.
      todayRecord: async (fetched) => daily({ ...fetched, pmTwoD: "83" }),
    });
    expect(store.prefInt("daily")).toBe(3);
    expect(await store.readToday()).toMatchObject({ amTwoD: "47", pmTwoD: "83" });
  });

  it.each([["fetchDaily", false] as const, ["fetchDailyAt", true] as const])(
    "writes no counter when %s fails",
    async (call, allowed) => {
      const { store, api } = await setup({ daily: 1 });
      await store.storeLinks({ daily: DAILY_URL });
      // The address is stored in both rows, so `allowed` alone picks the source. Only that source
      // fails, and the rule must still reject: a failed document is not followed by a call to the
      // backend.
      api.failing.add(call);
      await expect(
        refreshToday(store, api, config({ daily: 2 }), { documentAllowed: allowed, todayRecord: asIs }),
      ).rejects.toThrow();
      expect(store.prefInt("daily")).toBe(1);
      await expect(store.readToday()).rejects.toThrow();
    },
  );
});

describe("refreshCloseDays", () => {
  it("replaces the stored days when the version rises", async () => {
    const { store, api } = await setup({ closeDay: 1 });
    // Id 9 is not in the reply, so its absence afterwards tells replacing from appending.
    await store.appendCloseDays([closeDay(9, "old")]);
    await refreshCloseDays(store, api, config({ close: 2 }));
    expect(api.calls).toEqual(["fetchCloseDays()"]);
    expect((await store.allCloseDays()).map((day) => day.id)).toEqual([1, 2]);
    expect(store.prefInt("closeDay")).toBe(2);
  });

  // Unlike today's record, close days are fetched only for a higher version; a lower one, here 1
  // against 2, changes nothing.
  it.each([[2], [1]])("fetches nothing when the version is %i and the counter 2", async (close) => {
    const { store, api } = await setup({ closeDay: 2 });
    await refreshCloseDays(store, api, config({ close }));
    expect(api.calls).toEqual([]);
  });

  it("keeps the stored days and the counter when the fetch fails", async () => {
    const { store, api } = await setup({ closeDay: 1 });
    await store.appendCloseDays([closeDay(9, "old")]);
    api.failing.add("fetchCloseDays");
    await expect(refreshCloseDays(store, api, config({ close: 2 }))).rejects.toThrow();
    // The old day survives, so the stored days may be removed only after the reply has arrived.
    expect((await store.allCloseDays()).map((day) => day.id)).toEqual([9]);
    expect(store.prefInt("closeDay")).toBe(1);
  });
});

describe("refreshPresent and refreshThaiLottery", () => {
  // Both rules behave alike and share the cases below. The key in the configuration and the
  // counter in the store are listed apart because they differ for the lottery: "thai_lottery"
  // against "thaiLottery".
  const rules = [
    {
      name: "refreshPresent",
      run: refreshPresent,
      call: "fetchPresent" as const,
      counter: "present" as const,
      configKey: "present" as const,
      read: (s: ResultsStore) => s.readPresent(),
    },
    {
      name: "refreshThaiLottery",
      run: refreshThaiLottery,
      call: "fetchThaiLottery" as const,
      counter: "thaiLottery" as const,
      configKey: "thai_lottery" as const,
      read: (s: ResultsStore) => s.readThaiLottery(),
    },
  ];

  it.each(rules)("$name fetches and stores when the stored counter is behind", async (rule) => {
    const { store, api } = await setup({ [rule.counter]: 3 });
    await rule.run(store, api, config({ [rule.configKey]: 4 }));
    expect(api.calls).toEqual([`${rule.call}()`]);
    expect(store.prefInt(rule.counter)).toBe(4);
    await expect(rule.read(store)).resolves.toBeTruthy();
  });

  it.each(rules)("$name does nothing when the counter is not behind", async (rule) => {
    const { store, api } = await setup({ [rule.counter]: 4 });
    await rule.run(store, api, config({ [rule.configKey]: 4 }));
    // A version below the counter is tried as well, since a test for mere difference would pass
    // the equal case and fetch here.
    await rule.run(store, api, config({ [rule.configKey]: 2 }));
    expect(api.calls).toEqual([]);
  });

  it.each(rules)("$name writes no counter when the fetch fails and retries next time", async (rule) => {
    const { store, api } = await setup({ [rule.counter]: 3 });
    api.failing.add(rule.call);
    await expect(rule.run(store, api, config({ [rule.configKey]: 4 }))).rejects.toThrow();
    expect(store.prefInt(rule.counter)).toBe(3);
    api.failing.clear();
    await rule.run(store, api, config({ [rule.configKey]: 4 }));
    expect(api.calls).toHaveLength(2);
    expect(store.prefInt(rule.counter)).toBe(4);
  });

  it.each(rules)("$name writes no counter when the store fails", async (rule) => {
    const device = newDevice();
    const { store } = await startStore(device);
    const api = new RecordingApi();
    // The storage refuses the next change: storing the answer fails.
    device.blobs.interruptAfter(0);
    await expect(rule.run(store, api, config({ [rule.configKey]: 4 }))).rejects.toThrow();
    // The fetch itself succeeds in this case. The counter has to stay at 0, below 4, so that the
    // answer that could not be stored is asked for again.
    expect(store.prefInt(rule.counter)).toBe(0);
  });
});

describe("fetchLiveRecord", () => {
  const LIVE_URL = "https://static.example.test/1/live2d3dtwod.json";
  // One shared object, so that `toBe` below can check that the record of the reply is handed on
  // itself and not as a copy.
  const record = TwoDAuto.read({ set: "1,402.11", val: "38,000.25", twod: "12", status: 1 });

  // The status of the reply has no say: true, false and null all give the record, and only a
  // missing record gives null.
  it.each([
    { name: "status true", status: true, data: record, taken: record },
    { name: "status false", status: false, data: record, taken: record },
    { name: "status null", status: null, data: record, taken: record },
    { name: "no record", status: true, data: null, taken: null },
  ])("takes the record of a reply with $name", async ({ status, data, taken }) => {
    const { store } = await setup();
    const reply = TwoDAutoResponse.make({ status, data });
    // Both sources give the same reply, so these cases do not depend on which one is asked.
    const api = { fetchLive: vi.fn(async () => reply), fetchLiveAt: vi.fn(async () => reply) };
    expect(await fetchLiveRecord(store, api, { documentAllowed: false })).toBe(taken);
  });

  it.each([
    {
      name: "the document when allowed and stored",
      stored: LIVE_URL,
      allowed: true,
      calls: [`at ${LIVE_URL}`],
    },
    { name: "the backend when not allowed", stored: LIVE_URL, allowed: false, calls: ["backend"] },
    { name: "the backend when no address is stored", stored: null, allowed: true, calls: ["backend"] },
  ])("reads $name", async ({ stored, allowed, calls }) => {
    const { store } = await setup();
    // A null address in the links answer counts as absent and removes the key, which leaves the
    // backend as the source even when the document is allowed.
    await store.storeLinks({ url: stored });
    const made: string[] = [];
    const reply = TwoDAutoResponse.make({ status: true, data: record });
    const api = {
      fetchLive: async () => {
        made.push("backend");
        return reply;
      },
      fetchLiveAt: async (address: string) => {
        made.push(`at ${address}`);
        return reply;
      },
    };
    await fetchLiveRecord(store, api, { documentAllowed: allowed });
    expect(made).toEqual(calls);
  });
});
