/** Why there is no 2D today, and whether a text is a published figure. */
import type { CloseDay } from "@/data/records";
import { closeDaysOf, isWeekend } from "@/logic/marketClock";

/**
 * Why there is no 2D today: `marketClosed` ("2D Close") on the market's Saturday and Sunday,
 * otherwise the detail of the last close-day record of the market's day (empty text when none
 * matches).
 */
export function closedDayText(now: Date, closeDays: readonly CloseDay[], marketClosed: string): string {
  if (isWeekend(now)) return marketClosed;
  return closeDaysOf(now, closeDays).at(-1)?.detail ?? "";
}

const FIGURE = /^(([0-9]*)|(([0-9]*)\.([0-9]*)))$/;

/** Digits, or digits, a point and digits; the empty text counts, "-" and "--" do not. */
export function hasFigure(text: string): boolean {
  return FIGURE.test(text);
}
