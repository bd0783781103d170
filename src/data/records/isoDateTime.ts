/** The date-time rule of the records: ISO 8601 text, checked part by part. */
import { marketInstant } from "@/data/marketZone";

// ISO 8601 date, optionally followed by a time and a zone, in basic or extended form.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO 8601 date or date-time. With "Z" or an offset it is that instant. Without a zone
 * it is wall time of `wallTime`: the phone's own ("local", what the app itself wrote), or the
 * market's ("market": the backend's records, dated in Yangon, so a date alone is that day on
 * any phone). Fractions below a millisecond are dropped (a Date holds milliseconds). Out-of-range
 * parts (month 13, 30 February, 24:00) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string, wallTime: "local" | "market" = "local"): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined && wallTime === "market") {
    return marketInstant(year, month, day, hour, minute, second, ms);
  }
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offset = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * Local date and time with milliseconds, "yyyy-MM-dd'T'HH:mm:ss.SSS" (or a space for the "T"),
 * without an offset; `parseIsoDateTime` reads it back as the same local time.
 */
export function localDateTimeText(date: Date, separator: "T" | " " = "T"): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}${separator}` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
