/*
 * Follows `arrival` through a load of the close days: null before one is expected, pending while
 * it runs, null again once the days are set or the load ends. The load is a promise each test
 * controls, so the order of events is fixed without timers.
 */
import { describe, expect, it } from "vitest";
import { CloseDays } from "./closeDays";
import { CloseDay } from "./records";

const holiday = CloseDay.make({ id: 1, day: new Date("2026-12-22T00:00:00+06:30"), detail: "Holiday" });

/** Whether `promise` has settled once the work queued so far has run. */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  // `setImmediate` runs after the queued promise callbacks, so a promise still pending gives false
  // here instead of hanging the test.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe("CloseDays", () => {
  it("has nothing on its way until a load is expected", () => {
    const days = new CloseDays();
    expect(days.value).toEqual([]);
    expect(days.arrival).toBeNull();
    days.value = [holiday];
    expect(days.arrival).toBeNull();
  });

  it.each([
    { name: "the load sets them", end: (days: CloseDays) => (days.value = [holiday]), value: [holiday] },
    {
      name: "the load fails without setting them",
      end: () => Promise.reject(new Error("offline")),
      value: [],
    },
    { name: "the load ends without setting them", end: () => undefined, value: [] },
  ])("an expected load: arrival waits until $name, then nothing is on its way", async ({ end, value }) => {
    const days = new CloseDays();
    let finish: () => void = () => {};
    const load = new Promise<void>((resolve) => {
      finish = resolve;
    }).then(() => end(days));
    days.expect(load);
    // Taken before the load finishes, because the getter goes back to null afterwards.
    const arrival = days.arrival;
    expect(arrival).not.toBeNull();
    expect(await settledNow(arrival as Promise<void>)).toBe(false);

    finish();
    await arrival;
    expect(days.value).toEqual(value);
    // Already null here: `expect` attached its clearing callback before this test awaited the same
    // promise, and callbacks run in that order.
    expect(days.arrival).toBeNull();
  });

  it("arrives at the setting of the close days, before the rest of the load has ended", async () => {
    const days = new CloseDays();
    // This load never settles, so only setting `value` can resolve `arrival`.
    days.expect(new Promise(() => {}));
    const arrival = days.arrival as Promise<void>;
    days.value = [holiday];
    expect(await settledNow(arrival)).toBe(true);
  });
});
