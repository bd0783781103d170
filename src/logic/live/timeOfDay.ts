/**
 * Times of day in whole seconds, local time. The window bounds are written "HH:mm:ss"; the
 * current time is reduced to its hour, minute and second, so every comparison is between times
 * of day on one reference date.
 */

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

/** Seconds since local midnight of `date`, the milliseconds dropped. */
export function secondsOfDay(date: Date): number {
  return date.getHours() * 3600 + date.getMinutes() * 60 + date.getSeconds();
}

interface Window {
  /** Strictly after this time of day... */
  readonly after: number;
  /** ...and strictly before this one. */
  readonly before: number;
}

/** The two trading sessions during which the live document is followed; both bounds exclusive. */
export const sessionWindows: readonly Window[] = [
  // morning: open 09:29:01 to 12:01:00
  { after: parseTimeOfDay("09:29:00"), before: parseTimeOfDay("12:01:01") },
  // evening: open 13:59:01 to 16:30:00
  { after: parseTimeOfDay("13:59:00"), before: parseTimeOfDay("16:30:01") },
];

/** Whether the time of day of `date` lies inside a session window. */
export function isInWindow(date: Date): boolean {
  const t = secondsOfDay(date);
  return sessionWindows.some((w) => t > w.after && t < w.before);
}

/**
 * Second 0 of the minutes when the 9:30 AM (9:35 to 9:59) or 2:00 PM (14:05 to 14:29) Modern
 * and Internet figures are due.
 */
export function isDailyCheckMinute(date: Date): boolean {
  if (date.getSeconds() !== 0) return false;
  const hour = date.getHours();
  const minute = date.getMinutes();
  return (hour === 9 && minute >= 35 && minute <= 59) || (hour === 14 && minute >= 5 && minute <= 29);
}
