/**
 * The live card's clock texts, "dd MMM yyyy" and "hh:mm:ss a" (21 Dec 2026, 09:05:07 AM). Written
 * out from the date's fields rather than through a formatter: they are drawn at every tick, and
 * the platform's formatter (`formatToParts`) was the costliest script of each tick.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** "21 Dec 2026". */
export function clockDate(time: Date): string {
  return `${two(time.getDate())} ${MONTHS[time.getMonth()]} ${String(time.getFullYear()).padStart(4, "0")}`;
}

/** "09:05:07 AM"; midnight is 12:00:00 AM, noon 12:00:00 PM. */
export function clockTime(time: Date): string {
  const hours = time.getHours();
  return `${two(hours % 12 || 12)}:${two(time.getMinutes())}:${two(time.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}
