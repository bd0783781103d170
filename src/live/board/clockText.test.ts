/*
 * Checks the handwritten clock texts in two ways: against date-fns patterns over edge times such
 * as midnight, noon and a leap day, and against fixed texts with the process set to other time
 * zones.
 */
import { format } from "date-fns";
import { afterEach, describe, expect, it } from "vitest";
import { clockDate, clockTime, clockTime24 } from "./clockText";

describe("the clock texts", () => {
  it.each([
    "2026-12-21T09:05:07",
    "2026-12-21T00:00:00",
    "2026-12-21T00:59:59",
    "2026-12-21T12:00:59",
    "2026-12-21T13:00:00",
    "2026-01-01T23:59:59",
    "2024-02-29T13:30:00",
    "2025-07-04T11:59:59",
    ...Array.from(
      { length: 12 },
      (_, month) => `2026-${String(month + 1).padStart(2, "0")}-0${(month % 9) + 1}T10:00:00`,
    ),
  ])("%s reads as the patterns dd MMM yyyy and hh:mm:ss a", (local) => {
    // Without a "Z" the text is read in the process's own zone. `format` uses that zone too, so
    // the two sides agree only where it matches Yangon's clock.
    const time = new Date(local);
    expect(clockDate(time)).toBe(format(time, "dd MMM yyyy"));
    expect(clockTime(time)).toBe(format(time, "hh:mm:ss a"));
  });
});

describe("on a phone set to another zone", () => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });

  it.each(["Asia/Dubai", "America/New_York", "Asia/Tokyo"])("%s: the clock shows Yangon's time", (zone) => {
    process.env.TZ = zone;
    const time = new Date("2026-12-20T17:30:07Z"); // 00:00:07 on 21 December in Yangon
    expect(clockDate(time)).toBe("21 Dec 2026");
    expect(clockTime(time)).toBe("12:00:07 AM");
    // Yangon is 6:30 ahead of UTC, so 04:30:07 becomes 11:00:07.
    expect(clockTime24(new Date("2026-12-21T04:30:07Z"))).toBe("11:00:07");
  });
});
