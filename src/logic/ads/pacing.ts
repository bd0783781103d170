/**
 * The pacing rule of the full-screen ads (the interstitial and the app-open ad): how often an
 * attempt may show, by the server's "time" (seconds between shows) and "count" (every count-th
 * attempt), and how "lastShow" is kept.
 */
import type { Update } from "@/data/records";
import { localDateTimeText, parseIsoDateTime } from "@/data/records/isoDateTime";
import { debugLog } from "@/platform/debugLog";

/** What the seconds since the last show are before the first show: more than any "time". */
export const NEVER_SHOWN_SECONDS = 1_000_000;

/** "showad" is 1: ads are loaded and shown. */
export function adsOn(config: Update | null): boolean {
  return config?.showad === 1;
}

/** Local date and time in ISO 8601 extended form, without an offset (how "lastShow" is kept). */
export function localIsoTime(date: Date): string {
  return localDateTimeText(date, "T");
}

/** Whole seconds from the kept "lastShow" to `now`; a "lastShow" that is empty or not a date counts as no show. */
export function secondsSinceShow(lastShow: string, now: Date): number {
  if (lastShow === "") return NEVER_SHOWN_SECONDS;
  const then = parseIsoDateTime(lastShow);
  if (then === null) {
    debugLog(`lastShow is not a date: ${lastShow}`);
    return NEVER_SHOWN_SECONDS;
  }
  const seconds = Math.trunc((now.getTime() - then.getTime()) / 1000);
  debugLog(`different time is ${seconds}`);
  return seconds;
}

/**
 * Whether an attempt numbered `adCount` may show: more than "time" seconds since the last show,
 * and `adCount` a multiple of "count". A "count" below 1 (the server's 0 included) counts as 1.
 */
export function pacedToShow(config: Update | null, adCount: number, secondsSinceLastShow: number): boolean {
  const count = config && config.count >= 1 ? config.count : 1;
  return secondsSinceLastShow > (config?.time ?? 0) && adCount % count === 0;
}
