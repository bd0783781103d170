/*
 * Checks the text shown for a day without 2D and the pattern that tells a figure from dashes,
 * using four close-day records that cover a shared day, a missing day and a weekend.
 */
import { describe, expect, it } from "vitest";
import { CloseDay } from "@/data/records";
import { closedDayText, hasFigure } from "./marketDay";

const closeDay = (id: number, day: string | null, detail: string | null) =>
  CloseDay.make({ id, day: day === null ? null : new Date(day), detail });

/**
 * Records 1 and 2 share 12 March, so the order of the list decides: the last match supplies the
 * text. Record 4 falls on a Saturday, where the weekend text must win over its detail.
 */
const closeDays = [
  closeDay(1, "2026-03-12T00:00:00", "Makha Bucha Day"),
  closeDay(2, "2026-03-12T13:00:00", "Market holiday"),
  closeDay(3, null, "no day"),
  closeDay(4, "2026-03-14T00:00:00", "Saturday holiday"),
];

describe("closed days and figures", () => {
  it.each([
    ["no matching record", "2026-03-10T10:00:00", ""],
    ["two matching records: the later one", "2026-03-12T09:00:00", "Market holiday"],
    ["Saturday, even with a record", "2026-03-14T09:00:00", "2D Close"],
    ["Sunday", "2026-03-15T09:00:00", "2D Close"],
  ])("closed-day text, %s", (_, now, text) => {
    expect(closedDayText(new Date(now), closeDays, "2D Close")).toBe(text);
  });

  // The "x" would surface if the weekend branch were taken on this Wednesday.
  it("a matching record without detail gives the empty text", () => {
    expect(closedDayText(new Date("2026-03-11T09:00:00"), [closeDay(5, "2026-03-11", null)], "x")).toBe("");
  });

  // Digits on either side of the point may be missing, but other scripts' digits are refused.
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
