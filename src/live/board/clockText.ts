/**
 * The live card's clock texts, "dd MMM yyyy" and "hh:mm:ss a" (21 Dec 2026, 09:05:07 AM), on the
 * market's clock like every time the board shows (the sessions, "12:01 PM", "4:30 PM" are
 * Yangon's), and "HH:mm:ss" for the time of old figures. Written out from the market clock's
 * fields rather than through a formatter: they are drawn at every tick, and the platform's
 * formatter was the costliest script of each tick (the clock's reading of one instant is kept).
 */
import { marketCalendarDate } from "@/logic/marketClock";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** "21 Dec 2026". */
export function clockDate(instant: Date): string {
  const time = marketCalendarDate(instant);
  return `${two(time.getDate())} ${MONTHS[time.getMonth()]} ${String(time.getFullYear()).padStart(4, "0")}`;
}

/** "09:05:07 AM"; midnight is 12:00:00 AM, noon 12:00:00 PM. */
export function clockTime(instant: Date): string {
  const time = marketCalendarDate(instant);
  const hours = time.getHours();
  return `${two(hours % 12 || 12)}:${two(time.getMinutes())}:${two(time.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}

/** "11:00:07". */
export function clockTime24(instant: Date): string {
  const time = marketCalendarDate(instant);
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
