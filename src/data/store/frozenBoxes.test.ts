// @vitest-environment node
/**
 * Boxes written once by an earlier version, with a fixed key, committed as bytes: every later
 * version of the box store, the record adapters and ResultsStore must read them as they were.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CloseDay, Daily, PresentModel, ThaiLottery, ThreedModel, TwoDModel } from "@/data/records";
import {
  FROZEN_CLOSE_DAYS,
  FROZEN_KEY,
  FROZEN_PREFS,
  FROZEN_PRESENT,
  FROZEN_THAI_LOTTERY,
  FROZEN_THREE_D,
  FROZEN_TODAY,
  FROZEN_TWO_D,
  FROZEN_VALUES,
} from "./fixtures/frozenContent";
import { newDevice, startStore, TEST_DIR } from "./testStore";

/**
 * Resolved from this module's own location, so the working directory does not matter. The trailing
 * slash stays in the path, and file names are appended to it directly.
 */
const FROZEN_DIR = fileURLToPath(new URL("./fixtures/frozen/", import.meta.url));

/**
 * The files are planted before the store starts, since a box is read whole when it is opened. Each
 * call builds its own device, so what one test writes cannot reach another or the committed files.
 */
async function deviceWithFrozenBoxes() {
  const device = newDevice();
  for (const name of fs.readdirSync(FROZEN_DIR)) {
    device.blobs.plant(TEST_DIR, name, new Uint8Array(fs.readFileSync(FROZEN_DIR + name)));
  }
  return { device, ...(await startStore(device, { key: FROZEN_KEY })) };
}

/**
 * The length check comes first because `every` passes on an empty list and would not notice
 * missing records at the end. Records are compared by the `equals` function of their own class.
 */
function allEqual<R>(equals: (a: R, b: R) => boolean, actual: readonly R[], expected: readonly R[]): boolean {
  return actual.length === expected.length && actual.every((record, i) => equals(record, expected[i] as R));
}

describe("the frozen boxes", () => {
  it("give back every result box through ResultsStore", async () => {
    const { store } = await deviceWithFrozenBoxes();
    expect(allEqual(TwoDModel.equals, await store.allTwoD(), FROZEN_TWO_D)).toBe(true);
    expect(await store.lastId("twod")).toBe(846);
    expect(allEqual(ThreedModel.equals, await store.allThreeD(), FROZEN_THREE_D)).toBe(true);
    expect(await store.lastId("threed")).toBe(61);
    expect(allEqual(CloseDay.equals, await store.allCloseDays(), FROZEN_CLOSE_DAYS)).toBe(true);
    expect(Daily.equals(await store.readToday(), FROZEN_TODAY)).toBe(true);
    expect(PresentModel.equals(await store.readPresent(), FROZEN_PRESENT)).toBe(true);
    expect(ThaiLottery.equals(await store.readThaiLottery(), FROZEN_THAI_LOTTERY)).toBe(true);
  });

  it("give back every kind of value and the football record", async () => {
    // Opens this box directly from the box store, with the same key as the result boxes.
    const { boxes } = await deviceWithFrozenBoxes();
    const values = await boxes.openBox("values", { key: FROZEN_KEY });
    // Compares the order too: keys must come back in the order they were first stored.
    expect(values.keys()).toEqual(FROZEN_VALUES.map(([key]) => key));
    // The second argument of `expect` names the key in the failure message, which tells the loop's
    // rounds apart.
    for (const [key, value] of FROZEN_VALUES) expect(values.get(key), key).toEqual(value);
    // Checks the sign of the zero explicitly, since === treats -0 and 0 as equal.
    expect(Object.is((values.get("floats") as number[])[1], -0)).toBe(true);
  });

  it("give back the plain prefs box and its addresses", async () => {
    const { store, prefsBox } = await deviceWithFrozenBoxes();
    expect(prefsBox.keys()).toEqual(FROZEN_PREFS.map(([key]) => key));
    for (const [key, value] of FROZEN_PREFS) expect(prefsBox.get(key), key).toEqual(value);
    // The counter's 52 cannot come from a fallback, as PrefsBox gives 0 for an absent or
    // non-integer counter.
    expect([store.liveAddress(), store.dailyAddress(), store.prefInt("twod")]).toEqual([
      "https://static.numora.test/1/live2d3dtwod.json",
      "https://static.numora.test/1/daily.json",
      52,
    ]);
  });

  it("stay readable after the app has written to them again", async () => {
    const { device, store } = await deviceWithFrozenBoxes();
    // Copies a frozen record under the id after the last one, 846, so the box then holds old
    // entries and a newly written one.
    await store.appendTwoD([TwoDModel.copyWith(FROZEN_TWO_D[0] as TwoDModel, { id: 847 })]);
    // Starts again on the same device with the same key, so the check covers a later start and not
    // just the store that did the writing.
    const again = await startStore(device, { key: FROZEN_KEY });
    expect((await again.store.allTwoD()).map((day) => day.id)).toEqual([845, 846, 847]);
  });
});
