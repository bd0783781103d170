/*
 * Checks the counting behind the server's limits. Shares bounds how many places are held in all
 * and by one key; the work limiter adds a bound on starts within a time window and hands out a
 * permit that gives the place back. Asking Shares for a refusal changes nothing, so callers ask
 * first and take only when the answer is null. Most limiter checks run on a hand-set clock, which
 * makes the waiting times exact.
 */
import { describe, expect, it } from "vitest";
import { type Permit, type Refusal, Shares, WorkLimiter, type WorkRefusal } from "../src/http/limits";

describe("shares of a bounded whole", () => {
  /** Takes in order, each step a key (null: counted in the whole only); gives what each got. */
  const takeAll = (shares: Shares, keys: (string | null)[]): (Refusal | "ok")[] =>
    keys.map((key) => {
      const refusal = shares.refusal(key);
      if (refusal === null) shares.take(key);
      return refusal ?? "ok";
    });

  // In the second case three places are free of the reserve. Once "a" holds them, "b", "c" and "d"
  // each get one reserved place, while "a" is refused for its share. The third case shows the
  // order of the checks: "a" is at its share, yet the answer is "full".
  it.each([
    [
      "holds each key to its share and refuses all once the whole is taken",
      { total: 4, perKey: 2 },
      ["a", "a", "a", "b", "c", "c", "d"],
      ["ok", "ok", "share", "ok", "ok", "full", "full"],
    ],
    [
      "keeps the reserve for keys that hold fewer than their busy share",
      { total: 6, perKey: 3, reserved: 3, perKeyWhenBusy: 1 },
      ["a", "a", "a", "b", "c", "a", "d", "d"],
      ["ok", "ok", "ok", "ok", "ok", "share", "ok", "full"],
    ],
    [
      "counts keyless takes in the whole only",
      { total: 3, perKey: 1 },
      [null, null, "a", "a", null],
      ["ok", "ok", "ok", "full", "full"],
    ],
  ] as const)("%s", (_what, limits, keys, expected) => {
    expect(takeAll(new Shares(limits), [...keys])).toEqual(expected);
  });

  it("gives places back, forgetting a key that holds nothing", () => {
    const shares = new Shares({ total: 2, perKey: 1 });
    takeAll(shares, ["a", "b"]);
    expect(shares.refusal("c")).toBe("full");
    shares.give("a");
    // Held without a key gives the total, with a key that key's own count.
    expect([shares.held(), shares.held("a"), shares.held("b")]).toEqual([1, 0, 1]);
    expect(shares.refusal("a")).toBeNull();
    expect(shares.refusal("b")).toBe("share");
  });
});

describe("a work limiter", () => {
  const limits = { total: 3, perKey: 2, reserved: 1, perKeyWhenBusy: 1, perWindow: 3, windowMs: 1000 };
  const permit = (outcome: Permit | WorkRefusal): Permit => {
    if (!("done" in outcome)) throw new Error(`refused: ${outcome.refused}`);
    return outcome;
  };

  it("bounds the work under way per key and in all, and the starts per window", () => {
    let now = 0;
    const work = new WorkLimiter(limits, () => now);
    const first = permit(work.start("a"));
    const second = permit(work.start("a"));
    expect(work.start("a")).toEqual({ refused: "share", retryAfterMs: 1000 });
    const other = permit(work.start("b"));
    expect(work.start("c")).toEqual({ refused: "full", retryAfterMs: 1000 });
    first.done();
    // A second call on the same permit has no effect: three under way become two, not one.
    first.done();
    expect(work.underWay()).toBe(2);
    // Two of three under way: the last place is only for a key with nothing under way.
    expect(work.start("a")).toMatchObject({ refused: "share" });
    permit(work.start("c")).done();
    second.done();
    other.done();
    // This is the third start counted for "a"; its refused attempts do not add to the window.
    permit(work.start("a")).done();
    // "a" started three within the window: its fourth waits for the window's end.
    expect(work.start("a")).toEqual({ refused: "rate", retryAfterMs: 1000 });
    now = 400;
    // The window opened at 0 and lasts 1000 ms, so 600 remain at 400.
    expect(work.start("a")).toEqual({ refused: "rate", retryAfterMs: 600 });
    now = 1000;
    expect("done" in work.start("a")).toBe(true);
  });

  it("counts nothing for a refused start", () => {
    const work = new WorkLimiter({ ...limits, perWindow: 2 });
    const held = [permit(work.start("a")), permit(work.start("a"))];
    // Both the share and the window are used up here, and the share is what gets reported.
    expect(work.start("a")).toMatchObject({ refused: "share" });
    for (const p of held) p.done();
    expect(work.start("a")).toMatchObject({ refused: "rate" });
    expect(work.underWay("a")).toBe(0);
  });
});
