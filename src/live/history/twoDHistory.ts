/**
 * Loading the 2D history for its pages: the one 2D history update of the results store, then
 * the stored days and today's record. A failing step rejects, and the page keeps waiting; only
 * today's record may be missing (a first start on a closed day stores none), and the days are
 * then shown without it rather than never.
 */
import { NoConfigurationError } from "@/data/appConfig";
import { type Daily, TwoDModel, type Update } from "@/data/records";
import { type RefreshApi, refreshTwoD } from "@/data/store/refreshRules";
import { NothingStoredError, type ResultsStore } from "@/data/store/resultsStore";
import { isSameMarketDay } from "@/logic/marketClock";

export interface TwoDHistoryDeps {
  readonly store: ResultsStore;
  readonly api: RefreshApi;
  /** The configuration of the last gate run. */
  readonly config: Update | null;
}

export interface TwoDHistory {
  /** Every stored day, oldest first. */
  readonly history: TwoDModel[];
  /** Today's results as a day of the history; null when none are stored. */
  readonly today: TwoDModel | null;
}

export async function loadTwoDHistory(deps: TwoDHistoryDeps): Promise<TwoDHistory> {
  // A configuration is needed to know whether the stored history is behind.
  if (!deps.config) throw new NoConfigurationError();
  await refreshTwoD(deps.store, deps.api, deps.config);
  const history = await deps.store.allTwoD();
  const today = await deps.store.readToday().then(todayAsDay, (error: unknown) => {
    if (error instanceof NothingStoredError) return null;
    throw error;
  });
  return { history, today };
}

/** Today's record copied into a day of the history (the same fields). */
export function todayAsDay(today: Daily): TwoDModel {
  return TwoDModel.make({
    id: today.id,
    amTwoD: today.amTwoD,
    amModern: today.amModern,
    amInternet: today.amInternet,
    pmTwoD: today.pmTwoD,
    pmModern: today.pmModern,
    pmInternet: today.pmInternet,
    date: today.date,
    tai_set: today.tai_set,
    tai_val: today.tai_val,
    tai_twod: today.tai_twod,
  });
}

/**
 * The list's days, newest first: the stored days that can be shown (those with a date) and
 * today's record when no stored day has its day. The whole market day is compared: the same day
 * number in another month is another day.
 */
export function listDays(history: readonly TwoDModel[], today: TwoDModel | null): TwoDModel[] {
  const days = history.filter((day) => day.date !== null);
  const todayDate = today?.date ?? null;
  if (today && todayDate && !days.some((day) => day.date && isSameMarketDay(day.date, todayDate))) {
    days.push(today);
  }
  return days.reverse();
}

/** How many more days the list shows each time its end is reached. */
export const listStep = 10;

/** The shown days after one more step. */
export function showMore(all: readonly TwoDModel[], shown: readonly TwoDModel[]): TwoDModel[] {
  return all.slice(0, Math.min(all.length, shown.length + listStep));
}
