/*
 * Checks where a run of one sender's messages starts and ends, with each letter of a string
 * standing for one message, newest first.
 */
import { describe, expect, it } from "vitest";
import { isFirstOfRun, isLastOfRun } from "./messageRuns";

// Newest first, as the room holds them.
const runs = (senders: string) => [...senders].map((idFrom) => ({ idFrom }));

describe("runs of one sender", () => {
  // In "aab", index 0 is the newest a, index 1 the oldest a, and index 2 a run of its own, so b is
  // both last and first.
  it.each([
    // list, [last-of-run per index], [first-of-run per index]
    ["a", [true], [true]],
    ["aaa", [true, false, false], [false, false, true]],
    ["aab", [true, false, true], [false, true, true]],
    ["abab", [true, true, true, true], [true, true, true, true]],
    ["baab", [true, true, false, true], [true, false, true, true]],
  ])("%s", (senders, last, first) => {
    const list = runs(senders);
    expect(list.map((_, i) => isLastOfRun(list, i))).toEqual(last);
    expect(list.map((_, i) => isFirstOfRun(list, i))).toEqual(first);
  });
});
