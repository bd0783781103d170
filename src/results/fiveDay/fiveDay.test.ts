/*
 * Tests the pure functions behind the five-day page without rendering anything. Days go through
 * digitCounts and the result on into missingDigits, as on the page; the chart helpers get a
 * hand-written list of counts.
 */
import { describe, expect, it } from "vitest";
import { twoDDay } from "@/data/store/testStore";
import {
  barHeight,
  bottomLabel,
  digitCounts,
  leftLabel,
  missingDigits,
  NotADigitError,
  tooltipText,
} from "./fiveDay";

/**
 * Each pair is one day, morning number first; no date is given, as counting does not look at it.
 */
const days = (pairs: [string | null, string | null][]) =>
  pairs.map(([amTwoD, pmTwoD], i) => twoDDay(i + 1, { amTwoD, pmTwoD }));

describe("digit counting and missing digits", () => {
  it.each([
    {
      what: "every digit twice",
      pairs: [
        ["12", "34"],
        ["56", "78"],
        ["90", "12"],
        ["34", "56"],
        ["78", "90"],
      ] as [string, string][],
      counts: [2, 2, 2, 2, 2, 2, 2, 2, 2, 2],
      missing: [],
    },
    {
      what: "only 1, 2 and 3",
      pairs: [
        ["12", "23"],
        ["31", "11"],
        ["22", "33"],
        ["13", "21"],
        ["32", "12"],
      ] as [string, string][],
      counts: [0, 7, 7, 6, 0, 0, 0, 0, 0, 0],
      missing: [0, 4, 5, 6, 7, 8, 9],
    },
    {
      what: '"00" counts 0 twice; a missing number adds nothing',
      pairs: [["00", null]] as [string, null][],
      counts: [2, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      missing: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    },
  ])("$what", ({ pairs, counts, missing }) => {
    // The counted result, not the expected list, feeds missingDigits, so both steps are checked as
    // a chain.
    const result = digitCounts(days(pairs));
    expect(result).toEqual(counts);
    expect(missingDigits(result)).toEqual(missing);
  });

  // The valid "12" is counted first, and the throw still discards it. "٣" is a digit in Unicode
  // but lies outside "0" to "9", and a leading space is not trimmed.
  it.each(["1a", "-", "٣4", " 7"])("stops at the 2D text %j", (text) => {
    expect(() => digitCounts(days([["12", text]]))).toThrow(NotADigitError);
  });

  it("gives ten zeros and every digit missing for no days", () => {
    expect(missingDigits(digitCounts([]))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe("the count chart", () => {
  // Bar 6 has 11, above the chart's top of 10, to show that the helpers do not clip.
  const counts = [0, 1, 2, 4, 0, 0, 11, 0, 0, 0];

  // The tooltip takes the raised height and subtracts 1: bar 3 stands at 5 and reads 4, bar 6 at
  // 12 and reads 11.
  it("draws the touched bar one higher and gives its true count in the tooltip", () => {
    expect(barHeight(counts, 3, 3)).toBe(5);
    expect(barHeight(counts, 3, -1)).toBe(4);
    expect(barHeight(counts, 2, 3)).toBe(2);
    expect(tooltipText(counts, 3, false)).toEqual(["3", "4 Times"]);
    expect(tooltipText(counts, 6, false)).toEqual(["6", "11 Times"]);
    expect(tooltipText(counts, 0, true)[1]).toBe("0 \u1000\u103c\u102d\u1019\u103a");
  });

  // On the left 10 is blank because it is even; below, 10 and -1 are blank because they index no
  // Myanmar digit.
  it("labels odd values on the left and Myanmar digits below", () => {
    expect([1, 2, 3, 10].map((v) => leftLabel(v, false))).toEqual(["1 Times", "", "3 Times", ""]);
    expect(leftLabel(9, true)).toBe("9 \u1000\u103c\u102d\u1019\u103a");
    expect([0, 9, 10, -1].map(bottomLabel)).toEqual(["\u1040", "\u1049", "", ""]);
  });
});
