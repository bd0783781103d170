/**
 * The live record kept on the device between starts. The gate keeps the record of its live step
 * and the poller every record it takes, so a later start can draw the board at once from the
 * last figures instead of the placeholders, while the live document is fetched again.
 *
 * Rule: a kept record serves only on the market day it was received. A record from another day
 * would show that day's figures as today's (the document may have moved on, or today is closed),
 * so it is never shown: the start then waits for the live document as it always did.
 */
import type { TwoDAuto } from "@/data/records";
import type { StoredLive } from "@/data/store/resultsStore";
import { isSameMarketDay } from "@/logic/marketClock";
import { debugLog } from "@/platform/debugLog";

/** Where the live record is kept (ResultsStore). */
export interface LiveKeeper {
  writeLive(record: TwoDAuto, receivedAt: Date): Promise<void>;
  readLive(): Promise<StoredLive | null>;
}

/** The kept record when it may be shown at `now` (received on the same market day), else null. */
export function servingLive(kept: StoredLive | null, now: Date): TwoDAuto | null {
  return kept !== null && isSameMarketDay(kept.receivedAt, now) ? kept.record : null;
}

/**
 * The kept record that may be shown now, or null: none kept, kept on another day, or an entry
 * that does not read back (logged; it is replaced by the next record received).
 */
export async function readServingLive(
  keeper: Pick<LiveKeeper, "readLive">,
  now = () => new Date(),
): Promise<TwoDAuto | null> {
  try {
    return servingLive(await keeper.readLive(), now());
  } catch (error) {
    debugLog(`Kept live record unusable: ${String(error)}`);
    return null;
  }
}

/** Keeps a received record; a failing write is logged and changes nothing else. */
export async function keepLive(
  keeper: Pick<LiveKeeper, "writeLive">,
  record: TwoDAuto,
  receivedAt = new Date(),
): Promise<void> {
  try {
    await keeper.writeLive(record, receivedAt);
  } catch (error) {
    debugLog(`Keeping the live record failed: ${String(error)}`);
  }
}
