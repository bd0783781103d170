/*
 * Drives `MarketWatch` by hand with a settable time and an in-memory store, calling `read`
 * directly instead of `start`, so no timer runs. The steps build on one another: each moves the
 * shared `now`, and `lines` gathers every report across the whole test.
 */
import { describe, expect, it } from "vitest";
import type { Store } from "../store/db";
import { Clock } from "./clock";
import { MarketWatch } from "./marketWatch";

/** A store that holds only the meta values the watch reads; `failing` makes every read fail. */
function metaStore(values: Record<string, string>, state = { failing: false }): Store {
  return {
    getMeta: async (key: string) => {
      if (state.failing) throw new Error("PostgreSQL unavailable");
      return values[key];
    },
  } as unknown as Store;
}

describe("the market watch", () => {
  it("alerts once when the last tick is over 3 s old, once when ticks come again, and never while paused", async () => {
    let now = 1_000_000_000_000;
    const clock = new Clock(() => new Date(now));
    const values: Record<string, string> = { tick: String(now / 1000), publisher: "a-1", paused: "0" };
    const state = { failing: false };
    const lines: string[] = [];
    const watch = new MarketWatch(metaStore(values, state), clock, { report: (l) => lines.push(l) });
    // Time and tick change before `read`, because `read` ends with the lateness check that may
    // report.
    const step = async (ms: number, tick?: number) => {
      now += ms;
      if (tick !== undefined) values.tick = String(tick);
      await watch.read();
    };

    await step(0);
    expect(watch.lastTick).toEqual({ second: now / 1000, by: "a-1" });
    expect(watch.late).toBe(false);
    await step(3500);
    // Age counts from the end of the tick's second: 3500 - 1000 = 2500 ms, still under the default
    // 3000.
    expect(watch.ageMs()).toBe(2500);
    expect(lines).toEqual([]);
    // The database no longer answers either: the age goes on from the last tick read.
    state.failing = true;
    await step(2000);
    expect(watch.late).toBe(true);
    await step(1000);
    // The alert came at 4500 ms, rounded to 5 s; the read at 5500 ms adds no second line.
    expect(lines).toEqual(["numora: alert: the market's last tick is 5 s old (written by a-1)"]);
    state.failing = false;
    await step(0, now / 1000);
    expect(watch.late).toBe(false);
    expect(lines.at(-1)).toBe("numora: the market ticks again");

    values.paused = "1";
    // The tick is now 9000 ms old, so only the pause keeps `late` false.
    await step(10_000);
    expect(watch.late).toBe(false);
    expect(lines).toHaveLength(2);
  });
});
