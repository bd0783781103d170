/*
 * Checks the comparison of calendar days in local time, including dates written in UTC near
 * midnight and a record without a date.
 */
import { describe, expect, it } from "vitest";
import { isOfAnotherDay } from "./dailyDay";

/**
 * The offset fixes the instant, but the days are compared in the process's own time zone, so the
 * table holds for a zone at +06:30. There 18:00Z on the 20th is 00:30 on the 21st, the same day,
 * while 17:00Z is still 23:30 on the 20th.
 */
const now = new Date("2026-12-21T19:30:00+06:30");

describe("isOfAnotherDay", () => {
  it.each([
    ["the same local day, earlier", "2026-12-21T00:00:00+06:30", false],
    ["the same local day, later", "2026-12-21T23:59:59+06:30", false],
    ["the same day written in UTC", "2026-12-21T10:00:00Z", false],
    ["the day before", "2026-12-20T16:30:00+06:30", true],
    ["the same day of another month", "2026-11-21T16:30:00+06:30", true],
    ["the same day of another year", "2025-12-21T16:30:00+06:30", true],
    ["UTC evening that is the next local day", "2026-12-20T18:00:00Z", false],
    ["UTC morning that is still the day before locally", "2026-12-20T17:00:00Z", true],
  ])("%s", (_name, date, expected) => {
    expect(isOfAnotherDay({ date: new Date(date) }, now)).toBe(expected);
  });

  it("a record without a date names no day", () => {
    expect(isOfAnotherDay({ date: null }, now)).toBe(false);
  });
});
