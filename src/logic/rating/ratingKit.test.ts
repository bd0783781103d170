/*
 * Replays the life of the rating prompt as a series of app launches over one set of stored
 * preferences. Each launch builds a new kit and a new cache, so launch count, earliest date and
 * the off switch survive through the store alone. The clock is faked and moved by hand, which lets
 * days pass between launches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesCache } from "@/data/preferencesCache";
import { FakePreferences } from "@/platform/fakes";
import { RatingKit } from "./ratingKit";

/**
 * The written offset fixes the instant, so the expected milliseconds do not depend on the time
 * zone of the machine.
 */
const START = new Date("2026-12-21T09:00:00+06:30");
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** One process of the app: a fresh kit over the same stored preferences, started once. */
async function launch(store: FakePreferences): Promise<RatingKit> {
  const kit = new RatingKit(new PreferencesCache(store));
  await kit.start();
  return kit;
}

/**
 * Launches run one after another because each must read the count its predecessor saved; the
 * result lists whether the prompt was due at each.
 */
async function launches(store: FakePreferences, n: number): Promise<boolean[]> {
  const due: boolean[] = [];
  for (let i = 0; i < n; i++) due.push((await launch(store)).shouldOpen);
  return due;
}

describe("RatingKit", () => {
  it("fourth launch: no prompt; fifth launch and after: prompt (no minimum days)", async () => {
    const store = new FakePreferences();
    // The counts after starting are 1 to 6 and the minimum is 5, so the fifth launch is the first
    // one due.
    expect(await launches(store, 6)).toEqual([false, false, false, false, true, true]);
    expect(store.values.get("rateMyApp_launches")).toBe("6");
    expect(store.values.get("rateMyApp_doNotOpenAgain")).toBe("false");
    expect(store.values.get("rateMyApp_minimumDate")).toBe(String(START.getTime()));
  });

  // LATER turns the count 5 into -5. Nine more launches reach 4, one short of the minimum; ten
  // reach 5. The date must have come as well, and exactly 7 days is enough because the comparison
  // includes the minimum date itself.
  it.each([
    { name: "7 days later but only 9 more launches", days: 7, more: 9, due: false },
    { name: "10 more launches but only 6 days later", days: 6, more: 10, due: false },
    { name: "7 days later and 10 more launches", days: 7, more: 10, due: true },
  ])("LATER on the fifth launch, then $name", async ({ days, more, due }) => {
    const store = new FakePreferences();
    await launches(store, 4);
    const fifth = await launch(store);
    expect(fifth.shouldOpen).toBe(true);
    await fifth.report("later");
    expect(store.values.get("rateMyApp_launches")).toBe("-5");
    vi.setSystemTime(START.getTime() + days * DAY);
    const results = await launches(store, more);
    expect(results.at(-1)).toBe(due);
    // The prompt must not come up early on any launch before the last one.
    expect(results.slice(0, -1).every((r) => !r)).toBe(true);
  });

  it("rate: never due again", async () => {
    const store = new FakePreferences();
    await launches(store, 4);
    await (await launch(store)).report("rate");
    vi.setSystemTime(START.getTime() + 400 * DAY);
    expect(await launches(store, 20)).toEqual(Array(20).fill(false));
  });

  // An unreadable count starts from 0 and becomes 1 with this launch, and an unreadable date
  // becomes the current moment. Starting the kit also writes the repaired values back.
  it("stored values that cannot be read count as absent", async () => {
    const store = new FakePreferences();
    store.values.set("rateMyApp_minimumDate", "soon");
    store.values.set("rateMyApp_launches", "many");
    store.values.set("rateMyApp_doNotOpenAgain", "maybe");
    const kit = await launch(store);
    expect(kit.shouldOpen).toBe(false);
    expect(store.values.get("rateMyApp_launches")).toBe("1");
    expect(store.values.get("rateMyApp_minimumDate")).toBe(String(START.getTime()));
  });
});
