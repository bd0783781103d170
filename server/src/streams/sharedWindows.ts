/**
 * Rate windows that hold for the whole deployment: the chat's post and upload limits counted
 * where every instance counts them (Redis, beside the bus), so that a device held to 8 posts in
 * 10 s gets 8 through three instances, not 24. Alone, an instance counts in memory (RateWindow).
 *
 * `take` counts one event under each of several windows at once, or none when any of them is
 * full (then it gives the wait): a refused event costs nobody anything, and events arriving
 * together on different instances are counted one by one (Redis runs the script atomically).
 */
import type { Redis } from "ioredis";
import { RateWindow } from "../http/limits";
import { withTimeout } from "../store/outage";
import { BusUnavailable } from "./events";

export interface RateRule {
  /** Names the window among the others (part of its keys). */
  name: string;
  max: number;
  windowMs: number;
}

/** One window and the key counted in it. */
export type Counted = readonly [RateRule, string];

export interface SharedWindows {
  /** Counts one event under each entry, or none: gives 0, or the milliseconds to wait. */
  take(entries: readonly Counted[]): Promise<number>;
  /** Takes back one event `take` counted under each entry (one that did not happen after all). */
  giveBack(entries: readonly Counted[]): Promise<void>;
}

export function localWindows(now: () => number = Date.now): SharedWindows {
  const windows = new Map<string, RateWindow>();
  const of = (rule: RateRule) => {
    let window = windows.get(rule.name);
    if (!window) {
      window = new RateWindow(rule.max, rule.windowMs, now);
      windows.set(rule.name, window);
    }
    return window;
  };
  return {
    async take(entries) {
      const wait = Math.max(0, ...entries.map(([rule, key]) => of(rule).waitFor(key)));
      if (wait === 0) for (const [rule, key] of entries) of(rule).count(key);
      return wait;
    },
    async giveBack(entries) {
      for (const [rule, key] of entries) of(rule).uncount(key);
    },
  };
}

/** KEYS: the windows' keys; ARGV: max and window length of each, in turn. */
const TAKE = `
local wait = 0
for i, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= tonumber(ARGV[2 * i - 1]) then
    local left = redis.call('PTTL', key)
    if left < 1 then left = 1 end
    if left > wait then wait = left end
  end
end
if wait > 0 then return wait end
for i, key in ipairs(KEYS) do
  if redis.call('INCR', key) == 1 then redis.call('PEXPIRE', key, ARGV[2 * i]) end
end
return 0`;

const GIVE_BACK = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') > 0 then redis.call('DECR', key) end
end
return 0`;

export function redisWindows(redis: Redis, prefix: string, timeoutMs = 2000): SharedWindows {
  const keys = (entries: readonly Counted[]) =>
    entries.map(([rule, key]) => `${prefix}:window:${rule.name}:${key}`);
  const run = async (script: string, entries: readonly Counted[], args: (string | number)[]) => {
    try {
      return Number(
        await withTimeout(redis.eval(script, entries.length, ...keys(entries), ...args), timeoutMs),
      );
    } catch {
      // The counts live in Redis: without it nothing is let through uncounted.
      throw new BusUnavailable();
    }
  };
  return {
    take: (entries) =>
      run(
        TAKE,
        entries,
        entries.flatMap(([rule]) => [rule.max, rule.windowMs]),
      ),
    giveBack: async (entries) => {
      await run(GIVE_BACK, entries, []);
    },
  };
}
