/** What the live poller needs from the rest of the app, kept narrow so tests can stand in. */
import type { Daily, DailyResponse, TwoDAutoResponse } from "@/data/records";

/** Today's stored results (ResultsStore). */
export interface TodayStore {
  readToday(): Promise<Daily>;
  writeToday(record: Daily): Promise<void>;
}

/** The two static documents (ResultsApi); a failure rejects. */
export interface LiveFeed {
  fetchLiveAt(url: string): Promise<TwoDAutoResponse>;
  fetchDailyAt(url: string): Promise<DailyResponse>;
}

/** The prefs box, read for the stored document addresses "liveUrl" and "dailyUrl". */
export interface StoredAddresses {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown;
}
