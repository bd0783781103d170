import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, describe, expect, it } from "vitest";
import { localWindows, type RateRule, redisWindows, type SharedWindows } from "../src/streams/sharedWindows";
import { hasRedis, REDIS_URL } from "./services";

const redis = hasRedis ? new Redis(REDIS_URL, { lazyConnect: true }) : null;
afterAll(() => redis?.disconnect());

const kinds: [string, boolean, () => SharedWindows][] = [
  ["in memory", true, () => localWindows()],
  ["in Redis", hasRedis, () => redisWindows(redis as Redis, `numora-w-${randomBytes(4).toString("hex")}`)],
];

describe.each(kinds)("rate windows %s", (_kind, runs, make) => {
  const device: RateRule = { name: "device", max: 2, windowMs: 60_000 };
  const address: RateRule = { name: "address", max: 3, windowMs: 60_000 };

  it.runIf(runs)("count an event under every window or under none, and take one back", async () => {
    const windows = make();
    const post = (d: string) =>
      windows.take([
        [device, d],
        [address, "10.0.0.1"],
      ]);
    expect(await post("a")).toBe(0);
    expect(await post("a")).toBe(0);
    // The device is full: refused with the wait, and the address is not counted for it.
    const wait = await post("a");
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60_000);
    expect(await post("b")).toBe(0);
    // Now the address is full, whichever device.
    expect(await post("c")).toBeGreaterThan(0);
    await windows.giveBack([
      [device, "b"],
      [address, "10.0.0.1"],
    ]);
    expect(await post("c")).toBe(0);
    // Giving back what was never counted leaves nothing below zero.
    await windows.giveBack([[device, "never"]]);
    expect(await windows.take([[device, "never"]])).toBe(0);
    expect(await windows.take([[device, "never"]])).toBe(0);
    expect(await windows.take([[device, "never"]])).toBeGreaterThan(0);
  });
});

describe("rate windows in memory, on a clock of their own", () => {
  it("end when their time has passed, or when the clock has gone back before their start", async () => {
    let clock = 1_000_000;
    const windows = localWindows(() => clock);
    const pace: RateRule = { name: "pace", max: 1, windowMs: 1000 };
    const take = () => windows.take([[pace, "a"]]);
    expect(await take()).toBe(0);
    clock += 999;
    expect(await take()).toBe(1);
    clock += 1;
    expect(await take()).toBe(0);
    // Moved back a day (a server clock set back): the window is over, not held a day longer.
    clock -= 86_400_000;
    expect(await take()).toBe(0);
    expect(await take()).toBe(1000);
  });
});
