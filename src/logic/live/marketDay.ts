/** Whether the market trades today, and whether a text is a published figure. */
import type { CloseDay } from "@/data/records";

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function isWeekend(date: Date): boolean {
  const day = date.getDay();
  return day === 0 || day === 6;
}

/** True on Saturday and Sunday, and on any day (time ignored) listed in `closeDays`. */
export function isClosedToday(now: Date, closeDays: readonly CloseDay[]): boolean {
  return isWeekend(now) || closeDays.some((c) => c.day !== null && sameDay(c.day, now));
}

/**
 * Why there is no 2D today: `marketClosed` ("2D Close") on Saturday and Sunday, otherwise the
 * detail of the last close-day record of today (empty text when none matches).
 */
export function closedDayText(now: Date, closeDays: readonly CloseDay[], marketClosed: string): string {
  if (isWeekend(now)) return marketClosed;
  const matching = closeDays.filter((c) => c.day !== null && sameDay(c.day, now));
  return matching[matching.length - 1]?.detail ?? "";
}

const FIGURE = /^(([0-9]*)|(([0-9]*)\.([0-9]*)))$/;

/** Digits, or digits, a point and digits; the empty text counts, "-" and "--" do not. */
export function hasFigure(text: string): boolean {
  return FIGURE.test(text);
}
