/*
 * Compares the local date-time writer with date-fns for both separators, then parses its default
 * "T" form and expects the same instant. The dates exercise zero padding, down to a three-digit
 * year, and a leap day.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { localDateTimeText, parseIsoDateTime } from "./isoDateTime";

describe("localDateTimeText", () => {
  it.each([
    new Date(2026, 11, 21, 9, 5, 7, 3),
    new Date(2026, 0, 1, 0, 0, 0, 0),
    new Date(999, 5, 30, 23, 59, 59, 999),
    new Date(2024, 1, 29, 12, 30, 0, 120),
  ])("%s: as date-fns writes it, and read back as the same instant", (date) => {
    expect(localDateTimeText(date, "T")).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
    expect(localDateTimeText(date, " ")).toBe(format(date, "yyyy-MM-dd HH:mm:ss.SSS"));
    expect(parseIsoDateTime(localDateTimeText(date))?.getTime()).toBe(date.getTime());
  });
});
