/*
 * Runs PreferencesCache against a fake platform store that can hold back its replies or be told to
 * fail. The cases follow the cache's life: reads queued behind the single load, writes that reach
 * both memory and store, a write racing the load, and a load that fails. Failure cases capture the
 * debug log, since the cache reports storage errors there and not by rejecting.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { FakePreferences } from "@/platform/fakes";
import { PreferencesCache } from "./preferencesCache";

describe("PreferencesCache", () => {
  it("reads every key once and serves typed values with their defaults", async () => {
    const store = new FakePreferences({
      mm: "true",
      adCount: "3",
      lastShow: "2024-05-01T10:00:00.000",
      bad: "x1",
    });
    const prefs = new PreferencesCache(store);
    const release = store.hold();
    // All seven reads start while the store is held, so they wait on one shared load. "bad" holds
    // "x1", which is not a decimal integer, so its fallback 7 comes back; "registered" is absent
    // and reads as false.
    const reads = Promise.all([
      prefs.getBool("mm"),
      prefs.getBool("registered"),
      prefs.getInt("adCount", 1),
      prefs.getInt("bad", 7),
      prefs.getInt("tryInterAttempt", 0),
      prefs.getText("lastShow", ""),
      prefs.getText("nickname", ""),
    ]);
    expect(prefs.isLoaded).toBe(false);
    expect(prefs.peekBool("mm")).toBeUndefined();
    release();
    expect(await reads).toEqual([true, false, 3, 7, 0, "2024-05-01T10:00:00.000", ""]);
    expect(prefs.peekBool("mm")).toBe(true);
  });

  it("writes through to the platform and answers with the success flag", async () => {
    const store = new FakePreferences();
    const prefs = new PreferencesCache(store);
    expect(await prefs.setBool("mm", true)).toBe(true);
    expect(await prefs.setInt("tryInterAttempt", 0)).toBe(true);
    expect(await prefs.setText("nickname", "Ko Ko")).toBe(true);
    expect(Object.fromEntries(store.values)).toEqual({ mm: "true", tryInterAttempt: "0", nickname: "Ko Ko" });
    expect(await prefs.getBool("mm")).toBe(true);

    store.failWith(new Error("disk full"));
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      // The write fails in the store and resolves to false; it does not reject.
      expect(await prefs.setInt("tryInterAttempt", 1)).toBe(false);
    } finally {
      stop();
    }
    expect(lines).toEqual(['Preference "tryInterAttempt" could not be written: Error: disk full']);
  });

  it("a write made while loading is not undone by the load", async () => {
    const store = new FakePreferences({ mm: "false" });
    const prefs = new PreferencesCache(store);
    const release = store.hold();
    void prefs.load();
    // The write waits for the load already under way, so its "true" replaces the loaded "false"
    // and not the reverse.
    const write = prefs.setBool("mm", true);
    release();
    await write;
    expect(await prefs.getBool("mm")).toBe(true);
  });

  it("a failing load leaves every key at its default and still finishes", async () => {
    const store = new FakePreferences({ mm: "true" });
    store.failWith(new Error("no storage"));
    const prefs = new PreferencesCache(store);
    const stop = captureDebugLog(() => {});
    try {
      await prefs.load();
    } finally {
      stop();
    }
    expect(prefs.isLoaded).toBe(true);
    // The store holds "true", but the failed load left the cache empty, so the key reads as false.
    expect(await prefs.getBool("mm")).toBe(false);
  });
});
