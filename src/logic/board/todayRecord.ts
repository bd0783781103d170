/**
 * Today's record and what each arrival makes of it: a session's final from the live document, the
 * daily document's figures. The stored record is today's only on its own market day: a record
 * kept from yesterday (the daily document of today not out yet, or a storage host that has not
 * rolled over) is no base for today's figures, and is never shown as today's.
 *
 * Nothing a user has been shown is lost by a later arrival: a final starts today's record when
 * none is stored (every other figure "-"), and a daily document that does not carry a figure yet
 * leaves the one already taken.
 */
import { Daily, type DailyChanges, type TwoDAuto } from "@/data/records";
import { NothingStoredError } from "@/data/store/resultsStoreError";
import { finalSession, isOfAnotherDay, marketMidnight, marketToday } from "@/logic/marketClock";
import type { TodayStore } from "./ports";

/** What today's card shows until the stored record has been read. */
export function placeholderDaily(now: Date): Daily {
  return Daily.make({
    id: 1,
    amTwoD: "-",
    amModern: "-",
    amInternet: "-",
    pmTwoD: "-",
    pmModern: "-",
    pmInternet: "-",
    date: now,
    tai_set: null,
    tai_val: null,
    tai_twod: null,
  });
}

/** The stored record, or null when none is stored; any other failure of the store rejects. */
export async function storedToday(store: Pick<TodayStore, "readToday">): Promise<Daily | null> {
  try {
    return await store.readToday();
  } catch (error) {
    if (error instanceof NothingStoredError) return null;
    throw error;
  }
}

/** The stored record when it is of the market day of `now` (or names no day), else null. */
export function todayOf(stored: Daily | null, now: Date): Daily | null {
  return stored !== null && !isOfAnotherDay(stored, now) ? stored : null;
}

/** A record of the market day of `now` without figures: every figure "-", dated its midnight. */
export function emptyToday(now: Date): Daily {
  return Daily.make({ ...placeholderDaily(now), date: marketMidnight(marketToday(now)) });
}

/**
 * Today's record with the final of the session of `now` taken from `live`: up to 13:59 the
 * morning's 2D with the Taiwan figures, from 14:00 the evening's 2D. Without a record of today it
 * starts from an empty one. Null when the stored record already holds exactly this final, so a
 * final taken again is written once.
 */
export function withFinal(stored: Daily | null, live: TwoDAuto, now: Date): Daily | null {
  const changes: DailyChanges =
    finalSession(now) === "morning"
      ? { amTwoD: live.twod, tai_set: live.tai_set, tai_val: live.tai_val, tai_twod: live.tai_twod }
      : { pmTwoD: live.twod };
  const today = todayOf(stored, now);
  const next = Daily.copyWith(today ?? emptyToday(now), changes);
  return today !== null && Daily.equals(today, next) ? null : next;
}

/** The figures of a day's record, each kept from today's record when the document lacks it. */
const FIGURES = [
  "amTwoD",
  "amModern",
  "amInternet",
  "pmTwoD",
  "pmModern",
  "pmInternet",
  "tai_set",
  "tai_val",
  "tai_twod",
] as const;

/** A figure that stands for nothing yet: absent, empty, or dashes only ("-", "--"). */
function isUnset(text: string | null): boolean {
  return text === null || /^[\s-]*$/.test(text);
}

/**
 * Today's record once the daily document's record (of today) has arrived: the document's record,
 * except that a figure it does not carry yet and today's stored record has (a final taken from
 * the live document) is kept.
 */
export function withDocument(stored: Daily | null, document: Daily, now: Date): Daily {
  const today = todayOf(stored, now);
  if (today === null) return document;
  const kept: Partial<Record<(typeof FIGURES)[number], string | null>> = {};
  for (const key of FIGURES) {
    if (isUnset(document[key]) && !isUnset(today[key])) kept[key] = today[key];
  }
  return Object.keys(kept).length === 0 ? document : Daily.make({ ...document, ...kept });
}
