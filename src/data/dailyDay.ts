import type { Daily } from "@/data/records";

/**
 * Whether a daily record is dated another local calendar day than `now`. Such a record (a
 * document not yet rolled over to today, or the last open day's on a closed day) must never be
 * taken as today's results. A record without a date names no day and is taken as it is.
 */
export function isOfAnotherDay(record: Pick<Daily, "date">, now: Date): boolean {
  const { date } = record;
  if (date === null) return false;
  return (
    date.getFullYear() !== now.getFullYear() ||
    date.getMonth() !== now.getMonth() ||
    date.getDate() !== now.getDate()
  );
}
