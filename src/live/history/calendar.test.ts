/*
 * Checks the month pages, week starts and cell contents that the calendar builders give for fixed
 * local dates. Histories are made from stored test days, indexed by calendar date and turned into
 * pages around a selected date, and the page sizes, months and records are then compared. The cell
 * rules are checked apart from the pages, with hand-made entries and one shared context whose
 * clock stands at 19 December 2024, 10:00. No state passes between the tests, and the current time
 * is handed in as a value, so the results do not depend on the day they run.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import type { TwoDModel } from "@/data/records";
import { twoDDay } from "@/data/store/testStore";
import {
  atNoon,
  cellOf,
  type DayEntry,
  indexDays,
  initialPage,
  monthPage,
  pageCount,
  weekStart,
} from "./calendar";

/** Every month page of a history. */
const buildMonthPages = (history: readonly TwoDModel[], selected: Date, count: number) =>
  Array.from({ length: count }, (_, k) => monthPage(indexDays(history), selected, count, k));

/**
 * Months are given as 1 to 12 here and lowered by one for Date, which counts from 0. The result is
 * local midnight, as a stored day may carry, while page days stand at noon.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
const ymd = (d: Date) => format(d, "yyyy-MM-dd");

describe("page count and the month of each page", () => {
  it.each([
    {
      what: "717 days, opened in December 2024",
      first: day(2023, 1, 2),
      last: day(2024, 12, 19),
      selected: noon(2024, 12, 20),
      count: 25,
      pages: { 0: "2023-12", 12: "2024-12", 24: "2025-12" },
    },
    {
      what: "a history shorter than 30 days",
      first: day(2024, 12, 2),
      last: day(2024, 12, 19),
      selected: noon(2024, 12, 20),
      count: 2,
      pages: { 0: "2024-11", 1: "2024-12" },
    },
    {
      what: "January with six pages",
      first: day(2024, 9, 2),
      last: day(2025, 1, 20),
      selected: noon(2025, 1, 21),
      count: 6,
      pages: { 0: "2024-10", 3: "2025-01", 5: "2025-03" },
    },
  ])("$what: $count pages", ({ first, last, selected, count, pages }) => {
    // Only the first and last dated days matter for the page count, so two records stand for the
    // whole history. For 717 days the count is floor(717 / 30) + 2 = 25, for 17 days it is 0 + 2 =
    // 2, and for 140 days 4 + 2 = 6.
    const history = [twoDDay(1, { date: first }), twoDDay(2, { date: last })];
    expect(pageCount(history)).toBe(count);
    // The selected month lands on page floor(count / 2). With 25 pages that is page 12 for
    // December 2024, so page 0 lies twelve months before it and page 24 twelve months after.
    const built = buildMonthPages(history, selected, pageCount(history));
    expect(built).toHaveLength(count);
    for (const [page, month] of Object.entries(pages)) {
      // Object keys come back as text, hence the Number call. A page that is not there would
      // format as the epoch's month and fail the comparison instead of throwing.
      expect(format(built[Number(page)]?.first ?? 0, "yyyy-MM")).toBe(month);
    }
  });

  it("opens on the middle page", () => {
    // An even count has no exact middle, and rounding down count / 2 takes the later of the two
    // central pages: 2 gives 1 and 6 gives 3.
    expect([1, 2, 6, 25].map(initialPage)).toEqual([0, 1, 3, 12]);
  });

  it("gives an empty history one page: the current month, without records", () => {
    expect(pageCount([])).toBe(1);
    // A history whose only day has no date has no range, so it counts as empty and does not reach
    // the "plus 2" of the formula.
    expect(pageCount([twoDDay(1, { date: null })])).toBe(1);
    const [page] = buildMonthPages([], noon(2024, 12, 20), 1);
    expect(format(page?.first ?? 0, "yyyy-MM")).toBe("2024-12");
    expect(page?.days.every((d) => d.record === null)).toBe(true);
  });
});

describe("weekStart and the 35 days of a page", () => {
  it.each([
    { what: "a Sunday gives itself", d: day(2024, 9, 1), start: "2024-09-01" },
    { what: "a Saturday goes back six days", d: day(2024, 6, 1), start: "2024-05-26" },
    { what: "a Wednesday goes back three days", d: day(2024, 12, 18), start: "2024-12-15" },
  ])("$what", ({ d, start }) => {
    // The input is midnight and the result noon, because weekStart first moves the date to 12:00
    // and then goes back getDay() days: 18 December 2024 is a Wednesday, 3, which gives the 15th.
    const result = weekStart(d);
    expect(ymd(result)).toBe(start);
    expect(result.getHours()).toBe(12);
  });

  it.each([
    // 1 June 2024 is a Saturday: the page ends on the 29th and the 30th (a Sunday) is past it.
    { month: "2024-06", first: "2024-05-26", last: "2024-06-29" },
    // 1 March 2025 is a Saturday: the 31st, a Monday, is not on the page.
    { month: "2025-03", first: "2025-02-23", last: "2025-03-29" },
    // 1 September 2024 is a Sunday: the page starts on it.
    { month: "2024-09", first: "2024-09-01", last: "2024-10-05" },
  ])("$month runs from $first to $last", ({ month, first, last }) => {
    const [y, m] = month.split("-").map(Number) as [number, number];
    // With a count of 1 the middle page is page 0, so the only page built is the selected month
    // itself, whichever day of it is selected.
    const [page] = buildMonthPages([], noon(y, m, 10), 1);
    expect(page?.days).toHaveLength(35);
    expect(ymd(page?.days[0]?.date ?? new Date(0))).toBe(first);
    // Index 34 is the last of the 35 days. A month that starts on a Saturday has six days of the
    // month before in front of it, which leaves room for only 29 of its own.
    expect(ymd(page?.days[34]?.date ?? new Date(0))).toBe(last);
    // Days are added by calendar date and not as 24-hour spans, so the hour stays at 12 even where
    // the clocks change within the page.
    expect(page?.days.every((d) => d.date.getHours() === 12)).toBe(true);
  });

  it("pairs each day with the first stored day of its calendar date", () => {
    // Date is called directly here, so month 11 is December. Both records fall on the 18th at
    // different times, and only the first in list order may be paired with the day.
    const a = twoDDay(1, { date: new Date(2024, 11, 18, 0, 0) });
    const b = twoDDay(2, { date: new Date(2024, 11, 18, 16, 30) });
    const [page] = buildMonthPages([a, b, twoDDay(3, { date: null })], noon(2024, 12, 1), 1);
    const entry = page?.days.find((d) => ymd(d.date) === "2024-12-18");
    expect(entry?.record).toBe(a);
    // One match on the whole page also shows that the record without a date was left out of the
    // index.
    expect(page?.days.filter((d) => d.record !== null)).toHaveLength(1);
  });
});

describe("the cell rules", () => {
  // Thursday 19 December 2024, 10:00; history from 2 December; evening not out yet today.
  const now = new Date(2024, 11, 19, 10, 0);
  const today = twoDDay(50, { amTwoD: "45", pmTwoD: null, date: day(2024, 12, 19) });
  const stored = twoDDay(7, { amTwoD: "07", pmTwoD: "93", date: day(2024, 12, 18) });
  const storedToday = twoDDay(8, { amTwoD: "11", pmTwoD: "22", date: day(2024, 12, 19) });
  // The page month counts from 0, so 11 is December. The selected date has to be at noon because
  // cellOf compares its exact time with the entry's; at 10:00 it would never match a cell.
  const context = {
    firstDate: day(2024, 12, 2),
    pageMonth: 11,
    selected: atNoon(now),
    today,
    now,
  };
  const entry = (d: Date, record: DayEntry["record"] = null): DayEntry => ({ date: atNoon(d), record });

  // The cases follow the order of the checks in cellOf: range first, then a stored record, then
  // the highlight, then "missing". Tomorrow is already empty because its entry is at noon, past
  // the midnight that begins the day. A highlighted stored day takes its PM from today's record,
  // so the stored "22" gives way to "-".
  it.each([
    {
      what: "a stored past day",
      e: entry(day(2024, 12, 18), stored),
      kind: "record",
      am: "07",
      pm: "93",
      hl: false,
      opens: stored,
    },
    {
      what: "a past weekday without a record",
      e: entry(day(2024, 12, 17)),
      kind: "missing",
      am: "x",
      pm: "x",
      hl: false,
      opens: null,
    },
    {
      what: "today without a stored day",
      e: entry(day(2024, 12, 19)),
      kind: "today",
      am: "45",
      pm: "-",
      hl: true,
      opens: today,
    },
    {
      what: "today stored: AM stored, PM today's",
      e: entry(day(2024, 12, 19), storedToday),
      kind: "record",
      am: "11",
      pm: "-",
      hl: true,
      opens: today,
    },
    { what: "tomorrow", e: entry(day(2024, 12, 20)), kind: "empty", am: "", pm: "", hl: false, opens: null },
    {
      what: "after tomorrow",
      e: entry(day(2024, 12, 23)),
      kind: "empty",
      am: "",
      pm: "",
      hl: false,
      opens: null,
    },
    {
      what: "before the first stored day",
      e: entry(day(2024, 11, 29)),
      kind: "empty",
      am: "",
      pm: "",
      hl: false,
      opens: null,
    },
    {
      what: "the first stored day itself",
      e: entry(day(2024, 12, 2)),
      kind: "missing",
      am: "x",
      pm: "x",
      hl: false,
      opens: null,
    },
  ])("$what", ({ e, kind, am, pm, hl, opens }) => {
    const cell = cellOf(e, context);
    expect(cell).toMatchObject({ kind, am, pm, highlighted: hl, day: e.date.getDate() });
    // Compared by identity: a tap on today's cell must open today's own record even when a stored
    // day exists for that date.
    expect(cell.opens).toBe(opens);
  });

  it("shows '-' for a missing stored number and fades days of other months", () => {
    const half = twoDDay(9, { amTwoD: null, pmTwoD: "01", date: day(2024, 11, 29) });
    // The first date is moved back to 1 November, since with 2 December the 29th would count as
    // before the history and show no figures.
    const cell = cellOf(entry(day(2024, 11, 29), half), { ...context, firstDate: day(2024, 11, 1) });
    expect(cell).toMatchObject({ kind: "record", am: "-", pm: "01", otherMonth: true });
    expect(cellOf(entry(day(2024, 12, 18), stored), context).otherMonth).toBe(false);
  });

  it("shows no figures at all without stored days", () => {
    // Without a first date the range check ends the rule early, but the highlight and the record
    // to open are worked out before it and stay set.
    const cell = cellOf(entry(day(2024, 12, 19)), { ...context, firstDate: null });
    expect(cell).toMatchObject({ kind: "empty", highlighted: true, opens: today });
  });
});
