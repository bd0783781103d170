/*
 * Checks the market's clock rules, which must follow Yangon's time whatever zone the device is in.
 * The main block repeats all its tests under seven zones, switching the process to each one first,
 * so a rule that reads local time gives a wrong day or hour in some of them. Inputs are mostly
 * instants with an explicit offset, and the expected values are Yangon's wall time. A smaller
 * block afterwards covers building an instant from Yangon's calendar fields and refusing malformed
 * times of day.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { marketInstant } from "@/data/marketZone";
import { CloseDay, Daily } from "@/data/records";
import {
  dayKey,
  finalSession,
  isClosedToday,
  isDailyCheckMinute,
  isInSession,
  isMorning,
  isOfAnotherDay,
  isSameMarketDay,
  marketCalendarDate,
  marketMidnight,
  marketTime,
  marketToday,
  parseTimeOfDay,
  recordDay,
  secondOfMarketDay,
} from "./marketClock";

/**
 * The phone's zone for each table: east of Yangon (Tokyo +9, Kiritimati +14), Yangon itself, and
 * west of it (Dubai +4, London with its summer time, New York, Pago Pago −11). The first check of
 * each zone proves the zone is in force, so a rule that read the phone's clock would fail here.
 */
const PHONE_ZONES = [
  ["Asia/Tokyo", -540],
  ["Pacific/Kiritimati", -840],
  ["Asia/Yangon", -390],
  ["Asia/Dubai", -240],
  ["Europe/London", 0],
  ["America/New_York", 300],
  ["Pacific/Pago_Pago", 660],
] as const;

/** An instant given as Yangon wall time. */
const yangon = (text: string) => new Date(`${text}+06:30`);

const closeDay = (id: number, day: string | null, detail: string | null) =>
  CloseDay.make({ id, day: day === null ? null : new Date(day), detail });

describe.each(PHONE_ZONES)("the market clock on a phone set to %s", (zone, januaryOffset) => {
  const before = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because the describe bodies all run while tests are being collected; set
    // there, the last zone would be in force for every block.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  it("runs in that zone", () => {
    // getTimezoneOffset counts minutes with the sign reversed, so +9 hours is -540. A January date
    // keeps London and New York off summer time.
    expect(new Date("2026-01-15T12:00:00Z").getTimezoneOffset()).toBe(januaryOffset);
  });

  // Each row gives an instant, then Yangon's day, time and weekday (0 is Sunday). Midnight at
  // -05:00 is 05:00 UTC and so 11:30 in Yangon on the same day, while midnight at +09:00 is 15:00
  // UTC the day before, 21:30 in Yangon.
  it.each([
    // around Yangon midnight: 17:30 UTC is 00:00 in Yangon
    ["2026-12-20T17:29:59Z", "2026-12-20", "23:59:59", 0],
    ["2026-12-20T17:30:00Z", "2026-12-21", "00:00:00", 1],
    ["2026-12-20T17:30:01Z", "2026-12-21", "00:00:01", 1],
    ["2026-12-21T00:00:00+06:30", "2026-12-21", "00:00:00", 1],
    ["2026-12-21T23:59:59+06:30", "2026-12-21", "23:59:59", 1],
    ["2026-12-21T00:00:00-05:00", "2026-12-21", "11:30:00", 1],
    ["2026-12-21T00:00:00+09:00", "2026-12-20", "21:30:00", 0],
    // a leap day and the turn of the year
    ["2028-02-28T17:30:00Z", "2028-02-29", "00:00:00", 2],
    ["2026-12-31T17:30:00Z", "2027-01-01", "00:00:00", 5],
  ])("%s is Yangon's %s at %s (weekday %i)", (instant, day, time, weekday) => {
    const date = new Date(instant);
    expect(dayKey(marketToday(date))).toBe(day);
    // recordDay can return null; the zero day then fails the comparison instead of passing
    // unnoticed.
    expect(dayKey(recordDay(date) ?? { year: 0, month: 0, day: 0 })).toBe(day);
    const { hour, minute, second } = marketTime(date);
    expect([hour, minute, second].map((n) => String(n).padStart(2, "0")).join(":")).toBe(time);
    expect(secondOfMarketDay(date)).toBe(parseTimeOfDay(time));
    // getDay reads local fields, which works here because marketCalendarDate returns a Date whose
    // local fields show Yangon's wall clock.
    expect(marketCalendarDate(date).getDay()).toBe(weekday);
  });

  it("a record without a date names no day", () => {
    expect(recordDay(null)).toBeNull();
    // An undated record is not treated as another day's, so it stays usable as today's.
    expect(isOfAnotherDay({ date: null }, yangon("2026-12-21T19:30:00"))).toBe(false);
  });

  it.each([
    ["Yangon's midnight written with its offset", "2026-12-21T00:00:00+06:30", false],
    ["the same instant in UTC", "2026-12-20T17:30:00.000Z", false],
    ["a date alone", "2026-12-21", false],
    ["a date-time without an offset (Yangon wall time)", "2026-12-21T23:59:59", false],
    ["the last second of the day before", "2026-12-20T17:29:59Z", true],
    ["the day after", "2026-12-22T00:00:00+06:30", true],
    ["the same day of another month", "2026-11-21T16:30:00+06:30", true],
    ["the same day of another year", "2025-12-21T16:30:00+06:30", true],
  ])("a record dated %s is of another day than Monday 21 December: %s", (_, text, other) => {
    // Goes through Daily.read because the parsing of the date text is under test too. Read as New
    // York time, the text 23:59:59 without an offset would be 11:29:59 on 22 December in Yangon,
    // and the record would wrongly belong to another day.
    const record = Daily.read({
      id: 1,
      amTwoD: "47",
      amModern: "-",
      amInternet: "-",
      pmTwoD: "-",
      pmModern: "-",
      pmInternet: "-",
      date: text,
      tai_set: null,
      tai_val: null,
      tai_twod: null,
    });
    expect(isOfAnotherDay(record, yangon("2026-12-21T19:30:00"))).toBe(other);
    // The first second of the Yangon day must give the same answer as the evening, although UTC is
    // still on 20 December at that moment.
    expect(isOfAnotherDay(record, yangon("2026-12-21T00:00:00"))).toBe(other);
  });

  // Each session is tested on both sides of both edges: the first open second is one after
  // 09:29:00 or 13:59:00, and the last is 12:01:00 or 16:30:00 itself.
  it.each([
    ["09:29:00", false],
    ["09:29:01", true],
    ["12:01:00", true],
    ["12:01:01", false],
    ["13:59:00", false],
    ["13:59:01", true],
    ["16:30:00", true],
    ["16:30:01", false],
  ])("a session at %s Yangon time: %s", (time, open) => {
    expect(isInSession(yangon(`2026-03-10T${time}`))).toBe(open);
  });

  // Time is compared in whole seconds, so 09:29:00.999 is still closed and 12:01:00.999 is still
  // open.
  it("ignores milliseconds at the session edges", () => {
    expect(isInSession(new Date(yangon("2026-03-10T09:29:00").getTime() + 999))).toBe(false);
    expect(isInSession(new Date(yangon("2026-03-10T12:01:00").getTime() + 999))).toBe(true);
  });

  // Only second 0 of a minute counts, which is why 09:40:01 is refused inside the range; the first
  // and last minutes of both ranges are included.
  it.each([
    ["09:35:00", true],
    ["09:59:00", true],
    ["09:34:00", false],
    ["10:00:00", false],
    ["09:40:01", false],
    ["14:05:00", true],
    ["14:29:00", true],
    ["14:30:00", false],
    ["14:04:00", false],
  ])("the daily check at %s Yangon time: %s", (time, check) => {
    expect(isDailyCheckMinute(yangon(`2026-03-10T${time}`))).toBe(check);
  });

  // The two rules change at different times: isMorning ends at 13:00, but a final belongs to the
  // morning until 13:59:59. Merging them would file a final arriving in that hour under the
  // evening.
  it.each([
    ["12:59:59", true, "morning"],
    ["13:00:00", false, "morning"],
    ["13:59:59", false, "morning"],
    ["14:00:00", false, "evening"],
    ["16:30:00", false, "evening"],
  ])("at %s Yangon time the morning is %s and a final is the %s's", (time, morning, session) => {
    const now = yangon(`2026-03-10T${time}`);
    expect(isMorning(now)).toBe(morning);
    expect(finalSession(now)).toBe(session);
  });

  // Built during collection, before the hook sets the zone, so both dates carry an offset or Z.
  // They are the same instant, Yangon's midnight starting 12 March.
  const closeDays = [
    closeDay(1, "2026-03-12T00:00:00+06:30", "Makha Bucha Day"),
    closeDay(2, "2026-03-11T17:30:00Z", "the same day in UTC"),
    closeDay(3, null, "no day"),
  ];
  // The listed Thursday is closed from its first second to its last, and the weekend rows are
  // closed with no matching record.
  it.each([
    ["Tuesday", "2026-03-10T10:00:00", false],
    ["a listed Thursday, first second", "2026-03-12T00:00:00", true],
    ["a listed Thursday, last second", "2026-03-12T23:59:59", true],
    ["the Friday after it, first second", "2026-03-13T00:00:00", false],
    ["Saturday, first second", "2026-03-14T00:00:00", true],
    ["Friday, last second", "2026-03-13T23:59:59", false],
    ["Sunday, last second", "2026-03-15T23:59:59", true],
    ["Monday, first second", "2026-03-16T00:00:00", false],
  ])("%s (Yangon time) is closed: %s", (_, time, closed) => {
    expect(isClosedToday(yangon(time), closeDays)).toBe(closed);
  });

  // The first pair is one second apart yet on two days; the second spans nearly 24 hours within
  // one day.
  it.each([
    ["2026-12-20T23:59:59", "2026-12-21T00:00:00", false],
    ["2026-12-21T00:00:00", "2026-12-21T23:59:59", true],
  ])("%s and %s (Yangon time) are one market day: %s", (a, b, same) => {
    expect(isSameMarketDay(yangon(a), yangon(b))).toBe(same);
  });

  it("Yangon's midnight of a day, and the calendar Date that reads Yangon's wall clock", () => {
    // marketMidnight takes months from 1, whereas getMonth below counts from 0, hence 12 here and
    // 11 there.
    expect(marketMidnight({ year: 2026, month: 12, day: 21 }).toISOString()).toBe("2026-12-20T17:30:00.000Z");
    const shown = marketCalendarDate(yangon("2026-12-21T00:15:30"));
    expect([shown.getFullYear(), shown.getMonth(), shown.getDate(), shown.getHours()]).toEqual([
      2026, 11, 21, 0,
    ]);
    expect([shown.getMinutes(), shown.getSeconds()]).toEqual([15, 30]);
  });
});

describe("the market's wall clock", () => {
  // Day 0 of March means the last day of February, so noon on 28 February in Yangon becomes 05:30
  // UTC.
  it.each([
    [2026, 12, 21, 0, "2026-12-20T17:30:00.000Z"],
    [2026, 1, 1, 9, "2026-01-01T02:30:00.000Z"],
    [2026, 3, 0, 12, "2026-02-28T05:30:00.000Z"],
    [1, 1, 1, 0, "0000-12-31T17:30:00.000Z"],
  ])("%i-%i-%i %i:00 in Yangon is %s", (year, month, day, hour, iso) => {
    // Before 1920 Yangon kept its mean solar time; the year 1 case only checks that the year is
    // not taken as 1901.
    const instant = marketInstant(year, month, day, hour);
    // The year 1 row skips the exact comparison. A two-digit year is easily taken as 19xx by
    // JavaScript's Date, and the looser bound still catches that.
    if (year > 1945) expect(instant.toISOString()).toBe(iso);
    else expect(instant.getUTCFullYear()).toBeLessThan(2);
  });

  // The refused texts are a one-digit hour, an hour and a minute out of range, and missing
  // seconds.
  it.each(["9:29:00", "24:00:00", "09:60:00", "09:29"])("refuses %j as a time of day", (text) => {
    expect(() => parseTimeOfDay(text)).toThrow(RangeError);
  });
});
