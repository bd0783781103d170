/** The app-wide holder of today's results record, watched by today's card. */
import type { Daily } from "@/data/records";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";
import type { TodayStore } from "./ports";
import { placeholderDaily, todayOf } from "./todayRecord";

export class TodayResults extends ChangeNotifier {
  readonly #store: Pick<TodayStore, "readToday">;
  #record: Daily;
  #reads = 0;

  /** Starts with the placeholder and begins reading the stored record at once. */
  constructor(store: Pick<TodayStore, "readToday">) {
    super();
    this.#store = store;
    this.#record = placeholderDaily(new Date());
    void this.reload();
  }

  get record(): Daily {
    return this.#record;
  }

  /**
   * Reads today's stored record and notifies. Nobody needs to wait for it; the promise only
   * tells when it is done. A record of another market day (yesterday's, kept until today's
   * arrives) is not today's: the placeholder shows instead. A failed read keeps the record shown
   * so far and notifies nobody.
   * Reads may overlap (a write of today's record can follow the read made at creation): the
   * last one started wins, so an earlier read answering late never brings back an older record.
   */
  async reload(): Promise<void> {
    const read = ++this.#reads;
    let record: Daily;
    try {
      record = await this.#store.readToday();
    } catch (e) {
      debugLog(`TodayResults: reading today's record failed: ${String(e)}`);
      return;
    }
    if (read !== this.#reads) return;
    const now = new Date();
    this.#record = todayOf(record, now) ?? placeholderDaily(now);
    this.notify();
  }
}
