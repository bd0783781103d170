/**
 * The market clock: every rule of the market reads its time here, in the market's zone
 * (Asia/Yangon), whatever zone the phone is set to. Many users live abroad; on a phone set to
 * Dubai or New York the sessions, today's day and a record's day are still Yangon's.
 *
 * - Times of day are whole seconds on the market's wall clock; the session bounds are written
 *   "HH:mm:ss" and compared with the time of day of an instant.
 * - A record's date-time names the market's calendar day of that instant (the backend dates a
 *   day by its Yangon midnight, which is 17:30 UTC of the day before). A date written without a
 *   time or an offset is read by the records' reader as that day's Yangon wall time.
 * - What the Parts show in the user's own time (the chat's send times) does not come here.
 */
import { marketInstant, marketWallClock } from "@/data/marketZone";
import type { CloseDay } from "@/data/records";

/** A calendar day of the market: `month` 1 … 12. */
export interface MarketDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The market's time of day of an instant. */
export interface MarketTime {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The market's time of day at `now`, in whole seconds. */
export function marketTime(now: Date): MarketTime {
  const { hour, minute, second } = marketWallClock(now);
  return { hour, minute, second };
}

/** Seconds since the market's midnight at `now`, the milliseconds dropped. */
export function secondOfMarketDay(now: Date): number {
  const { hour, minute, second } = marketWallClock(now);
  return hour * 3600 + minute * 60 + second;
}

/** The market's calendar day at `now`: today's day. */
export function marketToday(now: Date): MarketDay {
  const { year, month, day } = marketWallClock(now);
  return { year, month, day };
}

/** The market's calendar day of a record's date-time; null for a record without a date. */
export function recordDay(date: Date | null): MarketDay | null {
  return date === null ? null : marketToday(date);
}

/** The day as one text, "yyyy-MM-dd", for comparing and keying days. */
export function dayKey(day: MarketDay): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}

/** A record's market day written "dd/M/yyyy" (05/3/2026), as the day cards and tables show it. */
export function recordDayText(date: Date): string {
  const { year, month, day } = marketToday(date);
  return `${String(day).padStart(2, "0")}/${month}/${String(year).padStart(4, "0")}`;
}

/** Whether two instants fall on the same market day. */
export function isSameMarketDay(a: Date, b: Date): boolean {
  return dayKey(marketToday(a)) === dayKey(marketToday(b));
}

/**
 * Whether a record is dated another market day than `now`. Such a record (a daily document not
 * yet rolled over to today, the last open day's on a closed day) is not today's. A record without
 * a date names no day and counts as today's.
 */
export function isOfAnotherDay(record: { readonly date: Date | null }, now: Date): boolean {
  return record.date !== null && !isSameMarketDay(record.date, now);
}

/** The instant the market's day begins: its midnight in Yangon. */
export function marketMidnight(day: MarketDay): Date {
  return marketInstant(day.year, day.month, day.day);
}

/**
 * The market's date and time of an instant as a Date whose own fields (year, month, …, seconds,
 * in the phone's zone) read the market's wall clock. The calendar views compute and format with
 * date-fns, which works in the phone's zone; given these Dates, their days are the market's.
 * Never a moment to compare with real instants.
 */
export function marketCalendarDate(instant: Date): Date {
  const w = marketWallClock(instant);
  const date = new Date(0);
  date.setFullYear(w.year, w.month - 1, w.day);
  date.setHours(w.hour, w.minute, w.second, w.millisecond);
  return date;
}

/** Seconds since midnight of a "HH:mm:ss" text; throws on any other form. */
export function parseTimeOfDay(text: string): number {
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text);
  const [hour, minute, second] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [];
  if (hour === undefined || minute === undefined || second === undefined) {
    throw new RangeError(`"${text}" is not a time of day (HH:mm:ss)`);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new RangeError(`"${text}" is out of range`);
  return hour * 3600 + minute * 60 + second;
}

interface SessionWindow {
  /** Strictly after this time of day... */
  readonly after: number;
  /** ...and strictly before this one. */
  readonly before: number;
}

/** The two trading sessions during which the live document is followed; both bounds exclusive. */
export const sessionWindows: readonly SessionWindow[] = [
  // morning: open 09:29:01 to 12:01:00
  { after: parseTimeOfDay("09:29:00"), before: parseTimeOfDay("12:01:01") },
  // evening: open 13:59:01 to 16:30:00
  { after: parseTimeOfDay("13:59:00"), before: parseTimeOfDay("16:30:01") },
];

/** Whether the market's time of day at `now` lies inside a session window. */
export function isInSession(now: Date): boolean {
  const t = secondOfMarketDay(now);
  return sessionWindows.some((w) => t > w.after && t < w.before);
}

/**
 * Second 0 of the minutes when the 9:30 AM (9:35 to 9:59) or 2:00 PM (14:05 to 14:29) Modern
 * and Internet figures are due: the daily check times.
 */
export function isDailyCheckMinute(now: Date): boolean {
  const { hour, minute, second } = marketTime(now);
  if (second !== 0) return false;
  return (hour === 9 && minute >= 35 && minute <= 59) || (hour === 14 && minute >= 5 && minute <= 29);
}

/** Before 13:00: the morning session's daily check and Taiwan figures. */
export function isMorning(now: Date): boolean {
  return marketTime(now).hour < 13;
}

/**
 * The session a final result taken at `now` belongs to: up to 13:59 the morning's ("amTwoD",
 * with the Taiwan figures), from 14:00 the evening's ("pmTwoD").
 */
export function finalSession(now: Date): "morning" | "evening" {
  return marketTime(now).hour <= 13 ? "morning" : "evening";
}

/** Saturday and Sunday on the market's calendar. */
export function isWeekend(now: Date): boolean {
  const weekday = marketWallClock(now).weekday;
  return weekday === 0 || weekday === 6;
}

/** The close-day records of the market day of `now`, in list order. */
export function closeDaysOf(now: Date, closeDays: readonly CloseDay[]): CloseDay[] {
  const today = dayKey(marketToday(now));
  return closeDays.filter((c) => c.day !== null && dayKey(marketToday(c.day)) === today);
}

/** True on Saturday and Sunday, and on any market day (time ignored) listed in `closeDays`. */
export function isClosedToday(now: Date, closeDays: readonly CloseDay[]): boolean {
  return isWeekend(now) || closeDaysOf(now, closeDays).length > 0;
}
