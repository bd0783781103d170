/**
 * The 2D calendar's builders: month pages of 35 days from the Sunday on or before the 1st, and
 * what each weekday cell shows. The calendar is the market's (Yangon's), whatever the phone's
 * zone: its dates (the pages' days at 12:00, today, the selected date, the first stored day) are
 * Dates as `marketCalendarDate` gives them, whose own fields read Yangon's wall clock, and a
 * stored day sits on its Yangon day (`recordDate`).
 */
import { addDays, differenceInCalendarDays, isSameDay, startOfDay } from "date-fns";
import type { TwoDModel } from "@/data/records";
import { marketCalendarDate } from "@/logic/marketClock";

export { isSameDay };

/** One day of a month page and the stored day of that calendar date, if any. */
export interface DayEntry {
  readonly date: Date;
  readonly record: TwoDModel | null;
}

export interface MonthModel {
  /** The 1st of the month, at 12:00. */
  readonly first: Date;
  /** Exactly 35 days, from `weekStart(first)`. */
  readonly days: readonly DayEntry[];
}

/** The same calendar day at 12:00. */
export function atNoon(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
}

/** The Sunday on or before `d` (a Sunday gives itself), at 12:00. */
export function weekStart(d: Date): Date {
  // Weekdays numbered Monday 1 … Sunday 7, modulo 7, are the Date's own 0 … 6 from Sunday.
  return addDays(atNoon(d), -d.getDay());
}

/** First and last stored days that carry a date; null for a history without any. */
export function dateRange(history: readonly TwoDModel[]): { first: Date; last: Date } | null {
  const first = history.find((day) => day.date !== null)?.date;
  const last = history.findLast((day) => day.date !== null)?.date;
  return first && last ? { first, last } : null;
}

/**
 * Number of month pages: the whole days from the first to the last stored day, divided by 30,
 * plus 2. A history without dates gets one page (the current month).
 */
export function pageCount(history: readonly TwoDModel[]): number {
  const range = dateRange(history);
  if (!range) return 1;
  const days = Math.max(0, Math.floor((range.last.getTime() - range.first.getTime()) / 86_400_000));
  return Math.floor(days / 30) + 2;
}

/** The page the calendar opens on: the middle one, which shows the selected date's month. */
export function initialPage(count: number): number {
  return Math.floor(count / 2);
}

/** A calendar date as a map key. */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** A stored day's date on the market's calendar; null for a day without a date. */
export function recordDate(day: TwoDModel): Date | null {
  return day.date === null ? null : marketCalendarDate(day.date);
}

/** The stored days by calendar date; the first stored day of a date wins. */
export type DayIndex = ReadonlyMap<string, TwoDModel>;

/** Adds a stored day under its date unless one is there already; a day without a date is left out. */
export function addDay(byDay: Map<string, TwoDModel>, day: TwoDModel): void {
  const date = recordDate(day);
  if (date === null) return;
  const key = dayKey(date);
  if (!byDay.has(key)) byDay.set(key, day);
}

export function indexDays(history: readonly TwoDModel[]): DayIndex {
  const byDay = new Map<string, TwoDModel>();
  for (const day of history) addDay(byDay, day);
  return byDay;
}

/** The 1st (at 12:00) of page k's month: k − count ÷ 2 months away from the selected date's. */
export function monthFirst(selected: Date, count: number, k: number): Date {
  return new Date(selected.getFullYear(), selected.getMonth() + k - initialPage(count), 1, 12);
}

/**
 * Month page k of `count`: the month k − count ÷ 2 away from the selected date's month, its
 * 35 days each with the stored day of its calendar date.
 */
export function monthPage(days: DayIndex, selected: Date, count: number, k: number): MonthModel {
  const first = monthFirst(selected, count, k);
  const start = weekStart(first);
  const entries: DayEntry[] = [];
  for (let i = 0; i < 35; i++) {
    const date = addDays(start, i);
    entries.push({ date, record: days.get(dayKey(date)) ?? null });
  }
  return { first, days: entries };
}

/** What one weekday cell shows and does. */
export interface CellView {
  readonly day: number;
  readonly highlighted: boolean;
  /** A day of another month than the page's, drawn faint. */
  readonly otherMonth: boolean;
  /**
   * "empty": no figures; "record": the stored numbers; "today": today's numbers in a highlighted
   * cell without a stored day; "missing": a red "x" on both lines.
   */
  readonly kind: "empty" | "record" | "today" | "missing";
  readonly am: string;
  readonly pm: string;
  /** The day the dialog opens with on a tap; null: a tap does nothing. */
  readonly opens: TwoDModel | null;
}

export interface CellContext {
  /** The first stored day's date; null when nothing is stored. */
  readonly firstDate: Date | null;
  /** The month of the page (0 … 11). */
  readonly pageMonth: number;
  readonly selected: Date;
  readonly today: TwoDModel | null;
  readonly now: Date;
}

const dash = (text: string | null | undefined) =>
  text === null || text === undefined || text === "" ? "-" : text;

/**
 * The cell rules. Days before the first stored day and after tomorrow show no figures; the first
 * stored day counts by its calendar date, so its own figures show whatever its time of day.
 */
export function cellOf(entry: DayEntry, c: CellContext): CellView {
  const today = atNoon(c.now);
  const tomorrow = startOfDay(addDays(c.now, 1));
  const time = entry.date.getTime();
  const highlighted = time === today.getTime() || time === c.selected.getTime();
  const base = {
    day: entry.date.getDate(),
    highlighted,
    otherMonth: entry.date.getMonth() !== c.pageMonth,
    opens: isSameDay(entry.date, c.now) ? c.today : entry.record,
  };
  const beforeFirst = c.firstDate === null || differenceInCalendarDays(entry.date, c.firstDate) < 0;
  if (beforeFirst || time > tomorrow.getTime()) return { ...base, kind: "empty", am: "", pm: "" };
  if (entry.record) {
    const pm = highlighted ? c.today?.pmTwoD : entry.record.pmTwoD;
    return { ...base, kind: "record", am: dash(entry.record.amTwoD), pm: dash(pm) };
  }
  if (highlighted) return { ...base, kind: "today", am: dash(c.today?.amTwoD), pm: dash(c.today?.pmTwoD) };
  return { ...base, kind: "missing", am: "x", pm: "x" };
}
