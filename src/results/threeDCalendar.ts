/**
 * The 3D calendar as data: one `YearEntry` per calendar year from the first to the last stored
 * draw, each month holding three slots (first half, second half, end of month), and the rules
 * that decide how a month cell writes and colours its slots. Plain functions. A draw's day is its
 * day on the market's calendar (Yangon), whatever the phone's zone: the calendar's draws carry
 * their dates as `marketCalendarDate` gives them, so the phone's date functions read Yangon days.
 */
import { ThreedModel } from "@/data/records";
import { slotOfDay } from "@/data/threeDSlots";
import { marketCalendarDate } from "@/logic/marketClock";

/** A slot without a draw carries only `three_d`: "no" in slots 1 and 2, "" in slot 3. */
export type Slot = Pick<ThreedModel, "three_d"> & Partial<Pick<ThreedModel, "id" | "date">>;

export interface MonthEntry {
  /** 1..12 */
  readonly month: number;
  /** Exactly three slots. */
  readonly draws: readonly [Slot, Slot, Slot];
}

export interface YearEntry {
  readonly year: number;
  /** January to December. */
  readonly months: readonly MonthEntry[];
}

export interface ThreeDCalendar {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly years: readonly YearEntry[];
}

const EMPTY_SLOTS: readonly [Slot, Slot, Slot] = [{ three_d: "no" }, { three_d: "no" }, { three_d: "" }];

/**
 * Builds the calendar from the stored draws in store order (the first is taken as the oldest,
 * the last as the newest). Returns null when there is nothing to show: no draw, or a draw
 * without a date anywhere in the list (the load reads every draw's date and stops at one that
 * has none, so the page keeps its waiting view). Within a month and half, the draw that comes
 * first in store order is kept.
 */
export function buildThreeDCalendar(stored: readonly ThreedModel[]): ThreeDCalendar | null {
  if (stored.some((draw) => !draw.date)) return null;
  const results = stored.map((draw) =>
    draw.date ? ThreedModel.make({ ...draw, date: marketCalendarDate(draw.date) }) : draw,
  );
  const first = results[0]?.date;
  const last = results[results.length - 1]?.date;
  if (!first || !last) return null;
  const firstYear = first.getFullYear();
  const lastYear = last.getFullYear();
  if (lastYear < firstYear) return null;

  const slots = new Map<string, [Slot, Slot, Slot]>();
  for (const draw of results) {
    if (!draw.date) return null;
    const slot = slotOfDay(draw.date.getDate());
    if (slot === null) continue;
    const key = `${draw.date.getFullYear()}-${draw.date.getMonth() + 1}`;
    let month = slots.get(key);
    if (!month) {
      month = [...EMPTY_SLOTS];
      slots.set(key, month);
    }
    if (month[slot] === EMPTY_SLOTS[slot]) month[slot] = draw;
  }

  const years: YearEntry[] = [];
  for (let year = firstYear; year <= lastYear; year++) {
    const months: MonthEntry[] = [];
    for (let month = 1; month <= 12; month++) {
      months.push({ month, draws: slots.get(`${year}-${month}`) ?? EMPTY_SLOTS });
    }
    years.push({ year, months });
  }
  return { firstDate: first, lastDate: last, years };
}

/**
 * Whether a month lies within the data range: its first moment (day 1, 00:00 Yangon) is neither
 * before `firstDate` nor after `lastDate`. The month of `firstDate` counts as outside when the
 * first draw is later than its first moment.
 */
export function isWithinRange(year: number, month: number, firstDate: Date, lastDate: Date): boolean {
  const start = new Date(year, month - 1, 1).getTime();
  return start >= firstDate.getTime() && start <= lastDate.getTime();
}

/**
 * The page of a year: its index in `years`; when no entry has that year, the nearest one (the
 * first page for a year before every entry, the last page for a year after every entry). -1 only
 * for an empty list.
 */
export function pageOfYear(years: readonly YearEntry[], year: number): number {
  const exact = years.findIndex((entry) => entry.year === year);
  if (exact >= 0 || years.length === 0) return exact;
  let best = 0;
  years.forEach((entry, index) => {
    const bestEntry = years[best] as YearEntry;
    if (Math.abs(entry.year - year) < Math.abs(bestEntry.year - year)) best = index;
  });
  return best;
}

/** The page the header's previous or next button goes to, or null when it does nothing. */
export function steppedPage(years: readonly YearEntry[], shownYear: number, step: -1 | 1): number | null {
  const at = years.findIndex((entry) => entry.year === shownYear);
  const target = at + step;
  return target >= 0 && target <= years.length - 1 ? target : null;
}

const SHORT_MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];
const FULL_MONTHS = [
  "JANUARY",
  "FEBRUARY",
  "MARCH",
  "APRIL",
  "MAY",
  "JUNE",
  "JULY",
  "AUGUST",
  "SEPTEMBER",
  "OCTOBER",
  "NOVEMBER",
  "DECEMBER",
];

/** "JAN".."DEC"; a month number outside 1..12 gives "JAN". */
export function shortMonthName(month: number): string {
  return SHORT_MONTHS[month - 1] ?? "JAN";
}

/** "JANUARY".."DECEMBER"; a month number outside 1..12 gives "JANUARY". */
export function fullMonthName(month: number): string {
  return FULL_MONTHS[month - 1] ?? "JANUARY";
}

export type SlotColour = "red" | "white" | "blue";

export interface SlotView {
  readonly text: string;
  readonly colour: SlotColour;
}

/**
 * How a month cell writes slot `index` (0, 1 or 2): a missing first- or second-half draw is a red
 * "x" inside the data range and nothing outside it; a number is white in the current month and
 * blue elsewhere; the end-of-month slot is always blue, red only when it has no text at all.
 */
export function slotView(index: number, slot: Slot, current: boolean, withinRange: boolean): SlotView {
  const text = slot.three_d;
  if (index < 2) {
    if (text === "no") return { text: withinRange ? "x" : "", colour: "red" };
    return { text: text ?? "", colour: current ? "white" : "blue" };
  }
  if (text === null || text === undefined) return { text: "", colour: "red" };
  return { text, colour: "blue" };
}

/** The rows of a month's detail: slots 1 and 2 unless "no", slot 3 only with a number and a date. */
export function detailRows(entry: MonthEntry): { date: Date | null; number: string }[] {
  const rows: { date: Date | null; number: string }[] = [];
  entry.draws.forEach((slot, index) => {
    if (index < 2) {
      if (slot.three_d === "no") return;
    } else if (slot.three_d === null || slot.three_d === undefined || !slot.date) {
      return;
    }
    rows.push({ date: slot.date ?? null, number: slot.three_d ?? "" });
  });
  return rows;
}
