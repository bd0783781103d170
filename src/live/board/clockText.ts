/**
 * The live card's clock texts, "dd MMM yyyy" and "hh:mm:ss a" (21 Dec 2026, 09:05:07 AM), from
 * the platform's own date formatter: the clock is on the first screen, so it uses no date library.
 */
const DATE = new Intl.DateTimeFormat("en-US", { day: "2-digit", month: "short", year: "numeric" });
const TIME = new Intl.DateTimeFormat("en-US", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: true,
});

function parts(
  format: Intl.DateTimeFormat,
  time: Date,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  return Object.fromEntries(format.formatToParts(time).map((part) => [part.type, part.value]));
}

/** "21 Dec 2026". */
export function clockDate(time: Date): string {
  const p = parts(DATE, time);
  return `${p.day} ${p.month} ${p.year}`;
}

/** "09:05:07 AM"; midnight is 12:00:00 AM. */
export function clockTime(time: Date): string {
  const p = parts(TIME, time);
  return `${p.hour}:${p.minute}:${p.second} ${p.dayPeriod?.toUpperCase()}`;
}
