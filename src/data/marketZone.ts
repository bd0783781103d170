/**
 * The market's time zone and the reading of its wall clock. The 2D market keeps Yangon time, and
 * so do the backend's records; a phone may be set to any zone (many users live abroad), so
 * nothing of the market may be read from the phone's own zone. The questions the rules ask
 * (today's day, the session windows, a closed day…) are answered by `src/logic/marketClock.ts`
 * on top of these two conversions; the records' reader uses them for a date-time written
 * without an offset, which is the backend's, so Yangon, wall time.
 */

/** The market's zone (IANA name). */
export const MARKET_ZONE = "Asia/Yangon";

/** A reading of the market's wall clock. `month` 1 … 12; `weekday` 0 (Sunday) … 6 (Saturday). */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly weekday: number;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const wallClock = new Intl.DateTimeFormat("en-US", {
  timeZone: MARKET_ZONE,
  hourCycle: "h23",
  weekday: "short",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
});

/**
 * The last readings: one instant is read several times in a row (a tick's rules, then the
 * board's clock row), and the platform's formatter is the costly part of a reading.
 */
const recent: { time: number; wall: WallClock }[] = [];
const RECENT_READINGS = 4;

/** The market's wall clock at an instant. */
export function marketWallClock(instant: Date | number): WallClock {
  const time = typeof instant === "number" ? instant : instant.getTime();
  const known = recent.find((reading) => reading.time === time);
  if (known) return known.wall;
  const wall = readWallClock(time);
  recent.unshift({ time, wall });
  recent.length = Math.min(recent.length, RECENT_READINGS);
  return wall;
}

function readWallClock(time: number): WallClock {
  const parts: Record<string, string> = {};
  for (const part of wallClock.formatToParts(time)) parts[part.type] = part.value;
  return Object.freeze({
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    // The zone's offsets are whole minutes, so the milliseconds are the instant's own.
    millisecond: ((time % 1000) + 1000) % 1000,
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ""),
  });
}

/** The UTC instant of a wall time; years 0 … 99 are those years (Date.UTC would add 1900). */
function utc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

/** How far the market's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(time: number): number {
  const w = marketWallClock(time);
  return utc(w.year, w.month, w.day, w.hour, w.minute, w.second, w.millisecond) - time;
}

/**
 * The instant at which the market's wall clock shows the given time (`month` 1 … 12). Parts out
 * of range roll over as `Date.UTC` rolls them (day 0 is the last day of the month before).
 */
export function marketInstant(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const wall = utc(year, month, day, hour, minute, second, millisecond);
  // A second pass settles a time near a change of the zone's offset.
  const guess = wall - offsetAt(wall);
  return new Date(wall - offsetAt(guess));
}
