/**
 * The stored days indexed for the calendar in two steps, so that its first month draws without
 * waiting for the whole history: first the days of the opening pages (the shown month and its
 * neighbours), found from the newest stored day back; then every stored day, in slices with a
 * task between them. The second step ends with exactly `indexDays` of the history.
 */
import { addDays, startOfDay } from "date-fns";
import type { TwoDModel } from "@/data/records";
import { addDay, type DayIndex, dayKey, initialPage, monthFirst, recordDate, weekStart } from "./calendar";

/** Stored days indexed between two tasks. */
export const DAYS_PER_SLICE = 500;

/** The days of some of the pages; `pages` names them, null when every stored day is in. */
export interface CalendarDays {
  readonly days: DayIndex;
  readonly pages: { readonly from: number; readonly to: number } | null;
}

/** Whether the month page `k` can be drawn from these days. */
export function covers(days: CalendarDays, k: number): boolean {
  return days.pages === null || (k >= days.pages.from && k <= days.pages.to);
}

/**
 * The stored days the opening pages show: the page of the selected month and the one on each
 * side (the pager draws those first). The history is oldest first (the order the backend sends
 * and the store keeps), so the search stops at the first day before the earliest page.
 */
export function openingDays(history: readonly TwoDModel[], selected: Date, count: number): CalendarDays {
  const middle = initialPage(count);
  const from = Math.max(0, middle - 1);
  const to = Math.min(count - 1, middle + 1);
  // Stored days are at any time of their day: the span runs from the first page's first day at
  // 00:00 to the day after the last page's 35th day at 00:00.
  const start = startOfDay(weekStart(monthFirst(selected, count, from))).getTime();
  const end = startOfDay(addDays(weekStart(monthFirst(selected, count, to)), 35)).getTime();
  const byDay = new Map<string, TwoDModel>();
  for (let i = history.length - 1; i >= 0; i--) {
    const day = history[i] as TwoDModel;
    const date = recordDate(day);
    if (date === null) continue;
    const time = date.getTime();
    if (time < start) break;
    // Going back, an earlier stored day of the same date replaces a later one: the first wins.
    if (time < end) byDay.set(dayKey(date), day);
  }
  return { days: byDay, pages: { from, to } };
}

/** Every stored day by date, a slice of days after each task that `nextTask` waits for. */
export async function allDays(
  history: readonly TwoDModel[],
  nextTask: () => Promise<void>,
  perSlice = DAYS_PER_SLICE,
): Promise<CalendarDays> {
  const byDay = new Map<string, TwoDModel>();
  for (let start = 0; start < history.length; start += perSlice) {
    await nextTask();
    const end = Math.min(history.length, start + perSlice);
    for (let i = start; i < end; i++) addDay(byDay, history[i] as TwoDModel);
  }
  return { days: byDay, pages: null };
}
