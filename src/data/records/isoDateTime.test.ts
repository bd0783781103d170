/*
 * Checks that the local text form matches date-fns and reads back to the same millisecond, then
 * that text without a zone follows the requested wall time whatever zone the process is set to.
 */
import { format } from "date-fns";
import { afterEach, describe, expect, it } from "vitest";
import { localDateTimeText, parseIsoDateTime } from "./isoDateTime";

describe("localDateTimeText", () => {
  // Months count from 0 here; year 999 and milliseconds 3 exercise the zero padding, and 29
  // February 2024 the leap-year rule.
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

describe("a date-time without a zone", () => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });

  it.each(["Asia/Tokyo", "Asia/Dubai", "America/New_York"])(
    "on a phone set to %s: the phone's wall time when the app wrote it, Yangon's in a record",
    (zone) => {
      process.env.TZ = zone;
      expect(parseIsoDateTime("2026-12-21", "market")?.toISOString()).toBe("2026-12-20T17:30:00.000Z");
      // The fraction ".5" is padded to 500 ms, and 16:30 less Yangon's 6:30 offset is 10:00 UTC.
      expect(parseIsoDateTime("2026-12-21T16:30:00.5", "market")?.toISOString()).toBe(
        "2026-12-21T10:00:00.500Z",
      );
      // Read as market time, this would show 19 in Tokyo.
      expect(parseIsoDateTime("2026-12-21T16:30:00", "local")?.getHours()).toBe(16);
      // A zone written out is that instant in either reading.
      expect(parseIsoDateTime("2026-12-21T00:00:00+06:30", "market")?.toISOString()).toBe(
        "2026-12-20T17:30:00.000Z",
      );
      // February 2026 has 28 days, so the day check refuses this before any zone conversion.
      expect(parseIsoDateTime("2026-02-30", "market")).toBeNull();
    },
  );
});
