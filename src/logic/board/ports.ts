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

/** The document addresses to poll (ResultsStore reads them from the "prefs" box). */
export interface DocumentAddresses {
  liveAddress(): string;
  dailyAddress(): string;
}
