/*
 * Checks how a test context builds its parts and how display texts pick their language. The first
 * group covers the live board objects, made only when first read, the starting configuration and
 * close days, and the separation of one context from another. The second builds text tables over
 * fake preferences and awaits `ready()` before reading, because the language is settled from the
 * stored value of "mm".
 */
import { describe, expect, it, vi } from "vitest";
import { createTestContext } from "@/app/testContext";
import { PreferencesCache } from "@/data/preferencesCache";
import { LiveBoard } from "@/logic/board/liveBoard";
import { TodayResults } from "@/logic/board/todayResults";
import { FakePreferences } from "@/platform/fakes";
import { textEntries } from "@/text/textTable";
import { textTableOf } from "./appContext";

describe("app context", () => {
  it("makes the live board objects at the first read and keeps them", async () => {
    const live = { liveBoard: {} as LiveBoard, todayResults: {} as TodayResults };
    const factory = vi.fn(() => live);
    const ctx = await createTestContext({ liveFactory: factory });
    // Creating the context must not run the factory. The two reads below then share a single call,
    // which receives the context itself.
    expect(factory).not.toHaveBeenCalled();
    expect(ctx.todayResults).toBe(live.todayResults);
    expect(ctx.liveBoard).toBe(live.liveBoard);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(ctx);
  });

  it("starts with an empty configuration and no close days, and tells watchers of new ones", async () => {
    const ctx = await createTestContext();
    expect(ctx.appConfig.get()).toBeNull();
    expect(ctx.closeDays.value).toEqual([]);
    const seen = vi.fn();
    ctx.closeDays.subscribe(seen);
    // The new array is as empty as the old one, yet the watcher must be told: assigning notifies,
    // without comparing contents.
    ctx.closeDays.value = [];
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("makes the app's live board, stopped, over today's results by default", async () => {
    const ctx = await createTestContext();
    expect(ctx.liveBoard).toBeInstanceOf(LiveBoard);
    expect(ctx.todayResults).toBeInstanceOf(TodayResults);
    expect(ctx.liveBoard.mode).toBe("stopped");
  });

  it("is fresh for every test", async () => {
    // Only the first context sets "mm", so differing titles show that its language does not leak
    // into the second.
    const a = await createTestContext({ preferences: { mm: "true" } });
    const b = await createTestContext();
    expect(a.texts.presentTitle).not.toBe(b.texts.presentTitle);
    expect(a.resultsStore).not.toBe(b.resultsStore);
  });
});

describe('display texts read the language from the preference "mm"', () => {
  it.each([
    ["absent", {}, "en"],
    ["false", { mm: "false" }, "en"],
    ["true", { mm: "true" }, "mm"],
  ] as const)("%s -> %s", async (_case, values, form) => {
    const prefs = new PreferencesCache(new FakePreferences(values));
    const texts = textTableOf(prefs);
    await texts.ready();
    expect(texts.presentAvailable).toBe(textEntries.presentAvailable[form]);
  });

  it("keeps the language of the first use when the gate writes a new one", async () => {
    const prefs = new PreferencesCache(new FakePreferences({ mm: "true" }));
    const texts = textTableOf(prefs);
    await texts.ready();
    expect(texts.finalOut).toBe(textEntries.finalOut.mm);
    // Written through the same cache the table reads from, so the unchanged texts below show that
    // the language is fixed after first use, even for an entry not read before.
    await prefs.setBool("mm", false);
    expect(texts.finalOut).toBe(textEntries.finalOut.mm);
    expect(texts.presentTitle).toBe(textEntries.presentTitle.mm);
    // The next start reads the new value.
    const next = textTableOf(new PreferencesCache(new FakePreferences({ mm: "false" })));
    await next.ready();
    // A literal instead of the table entry, so this also pins the English wording.
    expect(next.presentTitle).toBe("Present");
  });
});
