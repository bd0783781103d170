/**
 * Calendar and time-of-day arithmetic in the market's time zone, independent of the process TZ.
 *
 * A day is named by its key "YYYY-MM-DD" (a calendar date in the zone); a time of day is the
 * number of whole seconds since local midnight.
 */

export interface LocalTime {
  /** "YYYY-MM-DD" in the zone. */
  day: string;
  /** Whole seconds since local midnight, 0..86399. */
  secondOfDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError when the zone is not known to Intl. */
export function checkTimeZone(timeZone: string): string {
  formatter(timeZone);
  return timeZone;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(instant: number, timeZone: string): Parts {
  const out: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== "literal") out[p.type] = Number(p.value);
  }
  return {
    year: out.year ?? 0,
    month: out.month ?? 1,
    day: out.day ?? 1,
    hour: out.hour ?? 0,
    minute: out.minute ?? 0,
    second: out.second ?? 0,
  };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

export function dayKeyOf(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The local day and time of day of an instant. */
export function localTime(instant: Date | number, timeZone: string): LocalTime {
  const t = typeof instant === "number" ? instant : instant.getTime();
  const p = partsOf(t, timeZone);
  return { day: dayKeyOf(p.year, p.month, p.day), secondOfDay: p.hour * 3600 + p.minute * 60 + p.second };
}

/** Offset of the zone from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const p = partsOf(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the given local day reaches the given second of the day. */
export function instantAt(day: string, secondOfDay: number, timeZone: string): Date {
  const [y, m, d] = splitDay(day);
  const wall = Date.UTC(y, m - 1, d) + secondOfDay * 1000;
  let guess = wall - offsetAt(wall, timeZone);
  // A second pass settles days whose offset differs from the first guess (zone changes).
  guess = wall - offsetAt(guess, timeZone);
  return new Date(guess);
}

/** Local midnight of a day. */
export function midnightOf(day: string, timeZone: string): Date {
  return instantAt(day, 0, timeZone);
}

export function splitDay(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new RangeError(`not a day key: ${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The day `n` calendar days after `day` (negative: before). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = splitDay(day);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return dayKeyOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** 0 = Sunday .. 6 = Saturday. */
export function weekdayOf(day: string): number {
  const [y, m, d] = splitDay(day);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

export function isWeekend(day: string): boolean {
  const w = weekdayOf(day);
  return w === 0 || w === 6;
}

/** Calendar days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  const [ya, ma, da] = splitDay(a);
  const [yb, mb, db] = splitDay(b);
  return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86_400_000);
}

/** "HH:mm:ss" → second of the day. */
export function secondOf(text: string): number {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new RangeError(`not a time of day: ${text}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}
