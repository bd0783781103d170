/*
 * Checks how the 2D history is loaded, ordered and revealed step by step. The list tests call the
 * pure functions on made-up days. The loading tests start a store on a new device, fill it with
 * days and version counters, run the load against a fake backend, and then read the store again to
 * see what was written. The last group puts the real results API over a canned reply, so that
 * unreadable data passes through the same parsing as in the app.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import type { TwoDModel } from "@/data/records";
import { ResultsApi } from "@/data/resultsApi";
import type { RefreshApi } from "@/data/store/refreshRules";
import { daily, newDevice, startStore, twoDDay, updateRecord } from "@/data/store/testStore";
import { listDays, loadTwoDHistory, showMore, todayAsDay } from "./twoDHistory";

const KEY = new Uint8Array(32).fill(5);

/** `count` stored days, one a day from 1 November 2024. */
const stored = (count: number) =>
  Array.from({ length: count }, (_, i) => twoDDay(i + 1, { date: new Date(2024, 10, 1 + i) }));
/**
 * A day without a date becomes null instead of being dropped, so such a day slipping into a list
 * would show up in the comparison.
 */
const dates = (days: readonly TwoDModel[]) => days.map((d) => (d.date ? format(d.date, "yyyy-MM-dd") : null));

describe("the list's days", () => {
  it("adds today's record first and shows 10, 20, then all 26", () => {
    const today = twoDDay(99, { date: new Date(2024, 11, 19) });
    // The 25 stored days end on 25 November and none falls on 19 December, so today's record is
    // appended and the reversal brings it to the front.
    const all = listDays(stored(25), today);
    expect(all).toHaveLength(26);
    expect(all[0]).toBe(today);
    expect(dates(all).slice(1, 3)).toEqual(["2024-11-25", "2024-11-24"]);
    const sizes: number[] = [];
    let shown: TwoDModel[] = [];
    // One pass more than needed: the fourth step finds everything shown already and must stay at
    // 26. The third asks for 30 and is cut to the length of the list.
    for (let i = 0; i < 4; i++) {
      shown = showMore(all, shown);
      sizes.push(shown.length);
    }
    expect(sizes).toEqual([10, 20, 26, 26]);
  });

  it.each([
    { what: "the last stored day is today", last: new Date(2024, 11, 19, 0, 0), added: false },
    {
      what: "the last stored day is the same day number of last month",
      last: new Date(2024, 10, 19),
      added: true,
    },
    { what: "the last stored day is the same day of last year", last: new Date(2023, 11, 19), added: true },
  ])("today's record when $what: added $added", ({ last, added }) => {
    const today = twoDDay(99, { date: new Date(2024, 11, 19, 0, 0) });
    // Stored days are passed oldest first, as the store gives them. When the last one is today's
    // date, the result keeps its two records and begins with the stored one.
    const all = listDays([twoDDay(1, { date: new Date(2023, 0, 5) }), twoDDay(2, { date: last })], today);
    expect(all[0] === today).toBe(added);
    expect(all).toHaveLength(added ? 3 : 2);
  });

  it("shows today's record alone over an empty history, and nothing without one", () => {
    const today = twoDDay(99, { date: new Date(2024, 11, 19) });
    expect(listDays([], today)).toEqual([today]);
    // A today's record without a date cannot be placed on a day, so it is left out just like a
    // missing one.
    expect(listDays([], twoDDay(99, { date: null }))).toEqual([]);
  });

  it("leaves out stored days without a date", () => {
    const all = listDays([twoDDay(1, { date: null }), ...stored(2)], null);
    expect(dates(all)).toEqual(["2024-11-02", "2024-11-01"]);
  });
});

/** A backend whose 2D history answers after `prevId`; `fail` makes the call reject. */
function backend(history: TwoDModel[], fail = false) {
  // Keeps the id each request asked after, so a test can tell a partial fetch from a full one and
  // from no call at all.
  const calls: number[] = [];
  const api = {
    async fetchAllTwoD(prevId: number) {
      calls.push(prevId);
      if (fail) throw new Error("offline");
      // Answers only with days whose id is greater than the one given; a day without an id counts
      // as 0.
      return { data: history.filter((d) => (d.id ?? 0) > prevId) };
    },
  } as unknown as RefreshApi;
  // Only fetchAllTwoD exists behind the cast, so a load that called another backend method would
  // fail at once.
  return { api, calls };
}

describe("loadTwoDHistory", () => {
  it("brings the history up to date through the store's 2D rule, then reads it and today", async () => {
    const { store } = await startStore(newDevice(), { key: KEY });
    await store.appendTwoD(stored(3));
    // The stored counter stands at 4 while the configuration below says 5, which makes the history
    // one version behind. The second number, 1, is the same on both sides.
    await store.setPrefInt("twod", 4);
    await store.setPrefInt("twodValue", 1);
    await store.writeToday(daily({ amTwoD: "45", date: new Date(2024, 11, 19) }));
    const { api, calls } = backend(stored(5));
    const loaded = await loadTwoDHistory({ store, api, config: updateRecord({ twod: "5,1" }) });
    // The request asks after 3, the last stored id, so days 4 and 5 are added to the three already
    // there instead of the whole history being fetched again.
    expect(calls).toEqual([3]);
    expect(loaded.history.map((d) => d.id)).toEqual([1, 2, 3, 4, 5]);
    expect(loaded.today).toEqual(todayAsDay(daily({ amTwoD: "45", date: new Date(2024, 11, 19) })));
    expect(store.prefInt("twod")).toBe(5);
  });

  it.each([
    { what: "a failing fetch", fail: true, config: "5,1" as string | null },
    { what: "a version text that is not numbers", fail: false, config: "5,x" },
    { what: "no 2D version", fail: false, config: null },
  ])("rejects on $what and writes no counter", async ({ fail, config }) => {
    // The same starting point as the successful load, so the failing part of each case is the only
    // difference. With a bad or absent version text the backend would still have answered.
    const { store } = await startStore(newDevice(), { key: KEY });
    await store.appendTwoD(stored(3));
    await store.setPrefInt("twod", 4);
    await store.setPrefInt("twodValue", 1);
    await store.writeToday(daily());
    const { api } = backend(stored(5), fail);
    await expect(loadTwoDHistory({ store, api, config: updateRecord({ twod: config }) })).rejects.toThrow();
    // The counter must not move ahead of the data: at 5 without the new days, the store would
    // claim a history it does not hold.
    expect(store.prefInt("twod")).toBe(4);
    expect((await store.allTwoD()).map((d) => d.id)).toEqual([1, 2, 3]);
  });

  it("gives the days without today when no record of today is stored (a closed day's first start)", async () => {
    const { store } = await startStore(newDevice(), { key: KEY });
    // Nothing is stored, neither days nor a record of today. The request then asks after 0 and
    // brings every day, and the absent record becomes null instead of rejecting the load.
    const { api, calls } = backend(stored(3));
    const loaded = await loadTwoDHistory({ store, api, config: updateRecord({ twod: "5,1" }) });
    expect(calls).toEqual([0]);
    expect(loaded.history.map((d) => d.id)).toEqual([1, 2, 3]);
    expect(loaded.today).toBeNull();
    expect(listDays(loaded.history, loaded.today).map((d) => d.id)).toEqual([3, 2, 1]);
  });

  it("rejects without a configuration", async () => {
    const { store } = await startStore(newDevice(), { key: KEY });
    const { api, calls } = backend([]);
    await expect(loadTwoDHistory({ store, api, config: null })).rejects.toThrow("configuration");
    // The missing configuration is found before anything else happens, so the backend is not asked
    // at all.
    expect(calls).toEqual([]);
  });
});

describe("a fetched history the app cannot read", () => {
  // The date is typed as unknown so that a case can put in text that no date parser accepts.
  const dayJson = (id: number, date: unknown) => ({ id, amTwoD: "12", pmTwoD: "34", date });

  // In the first case day 4 is readable and only day 5 is not. Day 4 must not be stored either: a
  // reply is taken whole or not at all.
  it.each([
    {
      what: "an impossible date",
      data: [dayJson(4, "2024-12-03T00:00:00+06:30"), dayJson(5, "2024-02-30T00:00:00")],
    },
    { what: "a date that is not a date", data: [dayJson(4, "soon")] },
    { what: "a 2D figure that is not a text", data: [{ ...dayJson(4, null), amTwoD: 12 }] },
    { what: "no list", data: { id: 4 } },
  ])("with $what stores nothing and writes no counter", async ({ data }) => {
    const { store } = await startStore(newDevice(), { key: KEY });
    await store.appendTwoD(stored(3));
    await store.setPrefInt("twod", 4);
    await store.setPrefInt("twodValue", 1);
    await store.writeToday(daily());
    // The reply looks successful, with HTTP status 200 and a true status in its body, so the load
    // can only reject because of what the data holds.
    const reply = {
      status: 200,
      url: "/api/fetchAllTwoD",
      headers: new Headers(),
      data: { status: true, data },
    };
    // Both verbs give the same reply, so the test does not depend on which one the API uses. The
    // document feed always rejects.
    const api = new ResultsApi({
      api: { get: async () => reply, post: async () => reply },
      feed: { get: async () => Promise.reject(new Error("no documents")) },
    });
    await expect(loadTwoDHistory({ store, api, config: updateRecord({ twod: "5,1" }) })).rejects.toThrow();
    expect(store.prefInt("twod")).toBe(4);
    expect((await store.allTwoD()).map((d) => d.id)).toEqual([1, 2, 3]);
  });
});
