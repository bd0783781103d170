/*
 * Checks the pacing rule at its edges with plain numbers and a fixed `now`, so no clock takes
 * part.
 */
import { describe, expect, it } from "vitest";
import { updateRecord } from "@/data/store/testStore";
import { NEVER_SHOWN_SECONDS, pacedToShow, secondsSinceShow } from "./pacing";

describe("the pacing of full-screen ads", () => {
  // The comparison is strict, so 60 seconds fail a "time" of 60; attempt 4 fails because 4 % 3 is
  // 1.
  it.each([
    { time: 60, count: 3, adCount: 3, seconds: 61, shows: true },
    { time: 60, count: 3, adCount: 3, seconds: 60, shows: false },
    { time: 60, count: 3, adCount: 4, seconds: 61, shows: false },
    { time: 0, count: 0, adCount: 7, seconds: 1, shows: true },
    { time: 0, count: -2, adCount: 5, seconds: 1, shows: true },
  ])("time $time, count $count: attempt $adCount after $seconds s shows: $shows", (c) => {
    expect(pacedToShow(updateRecord({ time: c.time, count: c.count }), c.adCount, c.seconds)).toBe(c.shows);
  });

  it.each([
    ["", NEVER_SHOWN_SECONDS],
    ["not a date", NEVER_SHOWN_SECONDS],
    ["2026-12-22T08:00:00.000", 90],
  ])('"lastShow" %j: %i seconds before 08:01:30', (lastShow, seconds) => {
    // The kept text has no offset, so 90 holds only where local time is UTC+06:30.
    expect(secondsSinceShow(lastShow, new Date("2026-12-22T08:01:30+06:30"))).toBe(seconds);
  });
});
