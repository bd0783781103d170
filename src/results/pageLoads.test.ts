/*
 * Runs the same checks on the present and the Thai lottery load: when they fetch, what they return
 * and when the stored counter moves. A fake backend notes each call and answers, fails or sends no
 * data, while a real store on a new test device holds the counter and the record. Each test sets
 * the counter, the record and the configuration before it starts the load, because the load
 * compares them right away.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { PresentResponse } from "@/data/records";
import type { RefreshApi } from "@/data/store/refreshRules";
import { newDevice, present, startStore, thaiDraw, updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { loadPresent, loadThaiLottery } from "./pageLoads";

const KEY = new Uint8Array(32).fill(5);

/** A backend whose present and Thai calls answer, fail or answer without data. */
function backend(mode: "ok" | "fail" | "empty") {
  const calls: string[] = [];
  // The call is noted before the failure is thrown, so a failed fetch still shows up in calls.
  const answer = async <T>(call: string, data: T) => {
    calls.push(call);
    if (mode === "fail") throw new Error(`${call} failed`);
    return { data: mode === "empty" ? null : data };
  };
  // Only the two calls these loads need exist; the casts hide that from the type checker, and
  // calling another one would throw.
  const api = {
    fetchPresent: async () => {
      // Built with make because loadPresent logs String(reply), and the log test looks for the
      // record's text in it.
      const reply = await answer("fetchPresent", present({ detail: "fresh" }));
      return PresentResponse.make({ status: true, data: reply.data });
    },
    fetchThaiLottery: () => answer("fetchThaiLottery", thaiDraw({ date: "fresh" })),
  } as Partial<RefreshApi> as RefreshApi;
  return { api, calls };
}

/**
 * The counter's name in the store and the field in the configuration can differ: thaiLottery
 * against thai_lottery.
 */
const pages = [
  { name: "present", load: loadPresent, counter: "present", configKey: "present", call: "fetchPresent" },
  {
    name: "Thai lottery",
    load: loadThaiLottery,
    counter: "thaiLottery",
    configKey: "thai_lottery",
    call: "fetchThaiLottery",
  },
] as const;

/**
 * The configuration starts without a record and the store without a counter or a record; the tests
 * fill in what they need.
 */
async function setup(mode: "ok" | "fail" | "empty", stored: number, version: number | null) {
  const { store } = await startStore(newDevice(), { key: KEY });
  const appConfig = new AppConfig();
  const { api, calls } = backend(mode);
  return { store, appConfig, api, calls, stored, version };
}

describe.each(pages)("the $name page's load", (page) => {
  // The columns after the mode are the stored counter, the configured version, the expected calls,
  // the counter afterwards and the marker of the record. With 0 against 1 the load fetches and
  // ends at 1; with 3 against 3 it does not fetch.
  it.each([
    ["the counter behind: fetched, stored, counter raised", "ok", 0, 1, [page.call], 1, "fresh"],
    ["the counter level: no fetch, the stored record", "ok", 3, 3, [], 3, "stored"],
    ["a failing fetch: no counter, the record stored before", "fail", 2, 3, [page.call], 2, "stored"],
    ["an answer without data: no counter", "empty", 2, 3, [page.call], 2, "stored"],
  ] as const)("%s", async (_name, mode, stored, version, calls, counter, shown) => {
    const s = await setup(mode, stored, version);
    await s.store.setPrefInt(page.counter, stored);
    if (page.name === "present") await s.store.writePresent(present({ detail: "stored" }));
    else await s.store.writeThaiLottery(thaiDraw({ date: "stored" }));
    // The fetched record says "fresh" and this stored one "stored", so the text alone tells where
    // the result came from.
    s.appConfig.set(updateRecord({ [page.configKey]: version }));
    const deps = { resultsStore: s.store, api: s.api, appConfig: s.appConfig };
    const loaded = page.load(deps);
    if (mode === "ok") {
      const record = await loaded;
      expect("detail" in record ? record.detail : record.date).toBe(shown);
    } else {
      // Although an older record is stored, a failed or empty answer rejects the load, and the
      // counter stays at 2 so that the next load fetches again.
      await expect(loaded).rejects.toThrow();
    }
    expect(s.calls).toEqual(calls);
    expect(s.store.prefInt(page.counter)).toBe(counter);
  });

  // Two separate causes: first there is no configuration, so nothing is called; then 0 against 0
  // is level, so nothing is fetched and the read finds no record.
  it("fails without a configuration record and without a stored record, writing nothing", async () => {
    const s = await setup("ok", 0, null);
    const deps = { resultsStore: s.store, api: s.api, appConfig: s.appConfig };
    await expect(page.load(deps)).rejects.toThrow();
    expect(s.calls).toEqual([]);
    s.appConfig.set(updateRecord({ [page.configKey]: 0 }));
    await expect(page.load(deps)).rejects.toThrow();
    expect(s.store.prefInt(page.counter)).toBe(0);
  });
});

describe("the present page's load", () => {
  it("writes the fetched reply to the debug log", async () => {
    const s = await setup("ok", 0, 1);
    // The new store's counter is 0, so version 1 forces the fetch whose reply is logged.
    s.appConfig.set(updateRecord({ present: 1 }));
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    try {
      await loadPresent({ resultsStore: s.store, api: s.api, appConfig: s.appConfig });
    } finally {
      // Ends the capture even when the load throws, so later tests do not write into this list.
      release();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Present: .*fresh/);
  });
});
