/*
 * Exercises the 3D calendar functions as pure data, with no page rendered. Draws made by a small
 * helper go through the calendar builder in store order, and the tests read back the three slot
 * texts of a month. The range check, slot view, pager and detail rows are then tested on hand-made
 * input, except in the gap-year test, which chains the builder, the range check and the slot view.
 * Dates are built in local time, matching the local getters the builder uses.
 */
import { describe, expect, it } from "vitest";
import { ThreedModel } from "@/data/records";
import {
  buildThreeDCalendar,
  detailRows,
  isWithinRange,
  type MonthEntry,
  pageOfYear,
  slotView,
  steppedPage,
  type YearEntry,
} from "./threeDCalendar";

/**
 * Shared by all tests in the file, so an id depends on how many draws were made before it; the
 * expectations compare numbers, dates and pages, not ids.
 */
let nextId = 1;
/**
 * Takes the month as 1..12 and subtracts one for `Date`, so `draw("111", 2023, 11, 16)` is local
 * midnight on 16 November.
 */
const draw = (three_d: string, y: number, m: number, d: number) =>
  ThreedModel.make({ id: nextId++, three_d, date: new Date(y, m - 1, d) });

/** The three slot texts of a month. */
const texts = (years: readonly YearEntry[], year: number, month: number) =>
  years.find((e) => e.year === year)?.months[month - 1]?.draws.map((s) => s.three_d);

describe("buildThreeDCalendar", () => {
  it("fills the slots of the four-record example", () => {
    const calendar = buildThreeDCalendar([
      draw("111", 2023, 11, 16),
      draw("222", 2024, 1, 2),
      draw("333", 2024, 1, 17),
      draw("444", 2024, 12, 30),
    ]);
    expect(calendar?.years.map((y) => y.year)).toEqual([2023, 2024]);
    // The joined string pins both the count and the order of the months, which matters because
    // `texts` finds a month by its index.
    expect(
      calendar?.years.every((y) => y.months.map((m) => m.month).join() === "1,2,3,4,5,6,7,8,9,10,11,12"),
    ).toBe(true);
    // Day 16 lands in the second slot, so the first keeps its "no" and the end-of-month slot its
    // empty text.
    expect(texts(calendar?.years ?? [], 2023, 11)).toEqual(["no", "111", ""]);
    expect(texts(calendar?.years ?? [], 2024, 1)).toEqual(["222", "333", ""]);
    expect(texts(calendar?.years ?? [], 2024, 12)).toEqual(["no", "no", "444"]);
    // `Date` counts months from zero: 10 is November here, and 11 is December on the next line.
    expect(calendar?.firstDate).toEqual(new Date(2023, 10, 16));
    expect(calendar?.lastDate).toEqual(new Date(2024, 11, 30));
  });

  it.each([
    ["a draw on the 14th", [draw("500", 2024, 3, 14)], ["no", "no", ""]],
    ["a draw on the 27th", [draw("500", 2024, 3, 27)], ["no", "no", ""]],
    [
      "the 13th, 15th and 28th",
      [draw("1", 2024, 3, 13), draw("2", 2024, 3, 15), draw("3", 2024, 3, 28)],
      ["1", "2", "3"],
    ],
    [
      "two draws in one half: the first in store order",
      [draw("003", 2024, 3, 3), draw("001", 2024, 3, 1)],
      ["003", "no", ""],
    ],
    [
      "two draws at the month's end",
      [draw("031", 2024, 3, 31), draw("029", 2024, 3, 29)],
      ["no", "no", "031"],
    ],
  ])("%s", (_name, records, expected) => {
    // The January and December draws fix the range to 2024 whatever order the case's own records
    // are in, and being outside March they can't fill a slot under test.
    const calendar = buildThreeDCalendar([draw("0", 2024, 1, 1), ...records, draw("9", 2024, 12, 1)]);
    expect(texts(calendar?.years ?? [], 2024, 3)).toEqual(expected);
  });

  it("keeps a page for a year without draws, all of it inside the data range", () => {
    const calendar = buildThreeDCalendar([draw("100", 2022, 5, 1), draw("200", 2024, 2, 16)]);
    expect(calendar?.years.map((y) => y.year)).toEqual([2022, 2023, 2024]);
    // 2023 has no record; its page exists because the builder counts through the years from first
    // to last.
    const gap = calendar?.years[1] as YearEntry;
    expect(gap.months.every((m) => m.draws.map((s) => s.three_d).join("|") === "no|no|")).toBe(true);
    const { firstDate, lastDate } = calendar as NonNullable<typeof calendar>;
    // Each month of 2023 starts between 1 May 2022 and 16 February 2024, so a "no" is written as
    // "x", while the third slot keeps its empty text.
    const views = gap.months.map((m) =>
      m.draws.map((s, i) => slotView(i, s, false, isWithinRange(2023, m.month, firstDate, lastDate)).text),
    );
    expect(views.every((v) => v.join("|") === "x|x|")).toBe(true);
  });

  it.each([
    ["an empty store", []],
    [
      "a first draw without a date",
      [ThreedModel.make({ id: 1, three_d: "1", date: null }), draw("2", 2024, 1, 1)],
    ],
    [
      "a last draw without a date",
      [draw("2", 2024, 1, 1), ThreedModel.make({ id: 1, three_d: "1", date: null })],
    ],
    [
      "a draw without a date between dated ones",
      [draw("1", 2024, 1, 2), ThreedModel.make({ id: 9, three_d: "9", date: null }), draw("3", 2024, 1, 20)],
    ],
  ])("shows nothing for %s", (_name, records) => {
    expect(buildThreeDCalendar(records)).toBeNull();
  });
});

describe("isWithinRange", () => {
  // With the first draw on 16 November 2023, that November starts before it and is outside;
  // December 2024 starts before the last draw on the 30th and is inside.
  const first = new Date(2023, 10, 16);
  const last = new Date(2024, 11, 30);
  it.each([
    ["the month before the first draw", 2023, 10, false],
    ["the month of a first draw later than the 1st", 2023, 11, false],
    ["the month after it", 2023, 12, true],
    ["the month of the last draw", 2024, 12, true],
    ["after the last draw", 2025, 1, false],
  ])("%s", (_name, year, month, expected) => {
    expect(isWithinRange(year, month, first, last)).toBe(expected);
  });

  // Both bounds are inclusive, so a month start equal to `firstDate` passes.
  it("counts the month of a first draw on the 1st at midnight as inside", () => {
    expect(isWithinRange(2024, 1, new Date(2024, 0, 1), new Date(2024, 5, 1))).toBe(true);
  });
});

describe("slotView", () => {
  it.each([
    // index, three_d, current, within, text, colour
    [0, "no", false, true, "x", "red"],
    [1, "no", true, false, "", "red"],
    [0, "123", true, true, "123", "white"],
    [1, "123", false, true, "123", "blue"],
    [2, "", true, true, "", "blue"],
    [2, "789", true, true, "789", "blue"],
    [2, null, false, true, "", "red"],
  ] as const)("slot %i %j current %s within %s", (index, three_d, current, within, text, colour) => {
    // `withinRange` matters only for "no" in the first two slots, and `current` only for their
    // other texts. Slot 2 ignores both flags: an empty string stays blue, while null turns red.
    expect(slotView(index, { three_d }, current, within)).toEqual({ text, colour });
  });
});

describe("pages of the year pager", () => {
  // Paging reads only the year and its position, so empty month lists are enough.
  const years = [2022, 2023, 2024].map((year) => ({ year, months: [] }));
  it.each([
    ["the current year", 2023, 1],
    ["a current year later than every draw: the last page", 2026, 2],
    ["a current year before every draw: the first page", 2020, 0],
  ])("'Today' and the initial page go to %s", (_name, year, page) => {
    // Without an exact year the nearest entry wins: 2026 is 4, 3 and 2 years away from the
    // entries, giving page 2.
    expect(pageOfYear(years, year)).toBe(page);
  });

  it.each([
    [2022, -1, null],
    [2022, 1, 1],
    [2024, 1, null],
    [2024, -1, 1],
    [2030, 1, 0],
    [2030, -1, null],
  ] as const)("from %i a step of %i goes to %s", (shown, step, page) => {
    // A year not in the list has index -1, so from 2030 a step of 1 reaches page 0 and a step of
    // -1 gives -2, hence null.
    expect(steppedPage(years, shown, step)).toBe(page);
  });
});

describe("detailRows", () => {
  const month = (draws: MonthEntry["draws"]): MonthEntry => ({ month: 3, draws });
  it.each([
    [
      "only a first-half draw",
      month([{ three_d: "1", date: new Date(2024, 2, 1) }, { three_d: "no" }, { three_d: "" }]),
      ["1"],
    ],
    [
      "all three",
      month([
        { three_d: "1", date: new Date(2024, 2, 1) },
        { three_d: "2", date: new Date(2024, 2, 16) },
        { three_d: "3", date: new Date(2024, 2, 30) },
      ]),
      ["1", "2", "3"],
    ],
    [
      "an end-of-month slot without a date",
      month([{ three_d: "no" }, { three_d: "no" }, { three_d: "" }]),
      [],
    ],
  ])("%s", (_name, entry, numbers) => {
    // A "no" drops slots 1 and 2, whereas slot 3 is dropped for its missing date even though its
    // text is an empty string, not null.
    expect(detailRows(entry).map((r) => r.number)).toEqual(numbers);
  });
});
