/*
 * Runs the calendar and clock rules on fixed local dates, with no fake clock, since each function
 * takes the moment as an argument. The first group feeds one shared list of close-day records to
 * the closed-today check and to the text shown on such a day, then tries the figure pattern on
 * edge texts. The second group checks the exclusive bounds of the time windows and the strict time
 * format.
 */
import { describe, expect, it } from "vitest";
import { CloseDay } from "@/data/records";
import { closedDayText, hasFigure, isClosedToday } from "./marketDay";
import { isDailyCheckMinute, isInWindow, parseTimeOfDay } from "./timeOfDay";

const closeDay = (id: number, day: string | null, detail: string | null) =>
  CloseDay.make({ id, day: day === null ? null : new Date(day), detail });

/**
 * Two records share 12 March at different hours, so they show both that the time is ignored and
 * that the last match supplies the text. The record without a day must be skipped rather than
 * compared, and the Saturday record must lose to the weekend text.
 */
const closeDays = [
  closeDay(1, "2026-03-12T00:00:00", "Makha Bucha Day"),
  closeDay(2, "2026-03-12T13:00:00", "Market holiday"),
  closeDay(3, null, "no day"),
  closeDay(4, "2026-03-14T00:00:00", "Saturday holiday"),
];

describe("market days", () => {
  it.each([
    ["Tuesday", "2026-03-10T10:00:00", false],
    ["listed Thursday, late in the day", "2026-03-12T23:59:59", true],
    ["Saturday", "2026-03-14T10:00:00", true],
    ["Sunday", "2026-03-15T10:00:00", true],
    ["the same day a year later", "2027-03-12T10:00:00", false],
  ])("%s: closed %s", (_, now, closed) => {
    expect(isClosedToday(new Date(now), closeDays)).toBe(closed);
  });

  it.each([
    ["no matching record", "2026-03-10T10:00:00", ""],
    ["two matching records: the later one", "2026-03-12T09:00:00", "Market holiday"],
    ["Saturday, even with a record", "2026-03-14T09:00:00", "2D Close"],
    ["Sunday", "2026-03-15T09:00:00", "2D Close"],
  ])("closed-day text, %s", (_, now, text) => {
    expect(closedDayText(new Date(now), closeDays, "2D Close")).toBe(text);
  });

  it("a matching record without detail gives the empty text", () => {
    expect(closedDayText(new Date("2026-03-11T09:00:00"), [closeDay(5, "2026-03-11", null)], "x")).toBe("");
  });

  it.each([
    ["", true],
    ["55", true],
    ["12.34", true],
    [".5", true],
    ["7.", true],
    ["-", false],
    ["--", false],
    ["1.2.3", false],
    ["12,34", false],
    [" 12", false],
    ["١٢", false],
  ])("hasFigure(%j) is %s", (text, expected) => {
    expect(hasFigure(text)).toBe(expected);
  });
});

describe("times of day", () => {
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
  ])("isDailyCheckMinute at %s is %s", (time, expected) => {
    expect(isDailyCheckMinute(new Date(`2026-03-10T${time}`))).toBe(expected);
  });

  // 09:29:00.999 is cut to 34140 seconds, which equals the exclusive lower bound and is outside.
  // 12:01:00.999 is cut to 43260, one below the upper bound of 43261, and is still inside.
  it("ignores milliseconds at the window bounds", () => {
    expect(isInWindow(new Date("2026-03-10T09:29:00.999"))).toBe(false);
    expect(isInWindow(new Date("2026-03-10T12:01:00.999"))).toBe(true);
  });

  // The first and last texts fail the two-digit pattern; the middle two match it and fail the
  // range check instead. Both paths throw RangeError.
  it.each(["9:29:00", "24:00:00", "09:60:00", "09:29"])("refuses %j as a time of day", (text) => {
    expect(() => parseTimeOfDay(text)).toThrow(RangeError);
  });
});
