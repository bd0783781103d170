/**
 * The refresh sequence: cached data sets brought up to date against a configuration record. A
 * plan is a list of chains: the chains run side by side, the steps of one chain one after the
 * other. The gate's preload runs each data set in a chain of its own, so a first start waits for
 * its slowest request rather than for the sum of them; the home screen's refresh (after a tapped
 * push message) is a single chain in the order it always had.
 *
 * A failing fetch or store step ends its chain there: the later steps of that chain do not run,
 * the other chains finish (each raises its own version only after its own data is stored), and
 * the run then fails with the first failure. Versions already raised stay raised, so the next
 * run resumes from the data sets that are still behind.
 */
import type { CloseDay, Daily, TwoDAuto, Update } from "@/data/records";
import type { ResultsApi } from "@/data/resultsApi";
import {
  fetchLiveRecord,
  type RefreshApi,
  refreshCloseDays,
  refreshPresent,
  refreshThaiLottery,
  refreshThreeD,
  refreshToday,
  refreshTwoD,
} from "@/data/store/refreshRules";
import type { ResultsStore } from "@/data/store/resultsStore";
import { isOfAnotherDay, marketToday, recordDay } from "@/logic/marketClock";
import { debugLog } from "@/platform/debugLog";
import { keepLive } from "./keptLive";
import { storedToday, withDocument } from "./todayRecord";

/** The calls the refresh steps make: the data sets' and the live document's, as ResultsApi has them. */
export type RefreshSequenceApi = RefreshApi & Pick<ResultsApi, "fetchLive" | "fetchLiveAt">;

export interface HomeRefreshDeps {
  readonly store: ResultsStore;
  readonly api: RefreshSequenceApi;
  /** The live board, read only when a record arrives (it is created on first use). */
  readonly liveBoard: () => { setLive(record: TwoDAuto): void };
  /** The holder of today's results that today's card shows (created on first use). */
  readonly todayResults: () => { reload(): Promise<void> };
  readonly closeDays: { value: readonly CloseDay[] };
  /**
   * The gate's kept live record of today (read while the configuration is fetched), or null.
   * With one, the preload's live step shows it at once and lets the fetch finish behind home.
   */
  readonly servingLive?: Promise<TwoDAuto | null>;
}

export type RefreshStep = (deps: HomeRefreshDeps, config: Update) => Promise<void>;

/** Chains of steps: the chains run side by side, the steps of a chain in order. */
export type RefreshPlan = readonly (readonly RefreshStep[])[];

const twoD: RefreshStep = ({ store, api }, config) => refreshTwoD(store, api, config);
const threeD: RefreshStep = ({ store, api }, config) => refreshThreeD(store, api, config);
/**
 * Today's stored record from a fetched daily record: none when the record is of another market
 * day; otherwise the record over today's stored one, so a final already taken from the live
 * document (the daily document came late) stays.
 */
function todayRecordOf(store: ResultsStore): (fetched: Daily) => Promise<Daily | null> {
  return async (fetched) => {
    const now = new Date();
    if (isOfAnotherDay(fetched, now)) return null;
    return withDocument(await storedToday(store), fetched, now);
  };
}

/**
 * Today's results, then the holder reads the stored record again: the holder may have been made
 * (and have read the store) by a chain running beside this one before the record was stored.
 */
const today =
  (documentAllowed: boolean): RefreshStep =>
  async (deps, config) => {
    await refreshToday(deps.store, deps.api, config, {
      documentAllowed,
      todayRecord: todayRecordOf(deps.store),
    });
    await deps.todayResults().reload();
  };
const todayFromDocument = today(true);
const todayFromBackend = today(false);
const present: RefreshStep = ({ store, api }, config) => refreshPresent(store, api, config);
const closeDays: RefreshStep = ({ store, api }, config) => refreshCloseDays(store, api, config);
const thaiLottery: RefreshStep = ({ store, api }, config) => refreshThaiLottery(store, api, config);

/** The app-wide list of close days, read back from the store. */
const loadCloseDays: RefreshStep = async (deps) => {
  deps.closeDays.value = await deps.store.allCloseDays();
};

/**
 * The live record from the stored live document address, else from the backend; the record is
 * kept for the next start. With a kept record of today the step does not wait: the board shows
 * the kept figures and the fetch replaces them when it arrives. If it fails, the kept figures
 * stay and the poller carries on; without a kept record a failure stops the preload as before.
 */
const liveFromDocument: RefreshStep = async ({ store, api, liveBoard, servingLive }) => {
  let arrived = false;
  const fetched = fetchLiveRecord(store, api, { documentAllowed: true }).then(async (record) => {
    arrived = true;
    if (record === null) return;
    liveBoard().setLive(record);
    await keepLive(store, record);
  });
  // Handled below either way; this keeps a failure arriving while the kept record is read from
  // counting as unhandled.
  fetched.catch(() => undefined);
  const kept = servingLive === undefined ? null : await servingLive;
  if (kept === null) return fetched;
  if (!arrived) liveBoard().setLive(kept);
  fetched.catch((error: unknown) => {
    debugLog(`Live record: the fetch failed, the kept figures stay: ${describeError(error)}`);
  });
};

/** The backend's live record, when it was updated on today's day of the month (the market's). */
const liveOfToday: RefreshStep = async ({ store, api, liveBoard }) => {
  const record = await fetchLiveRecord(store, api, { documentAllowed: false });
  const updated = recordDay(record?.updated_at ?? null);
  if (record && updated && updated.day === marketToday(new Date()).day) liveBoard().setLive(record);
};

/** A raised "change_link" makes the next start fetch the document addresses again. */
const renewLinks: RefreshStep = async ({ store }, config) => {
  if (store.prefInt("changeLink") >= config.change_link) return;
  await store.setPrefFlag("allLinks", false);
  await store.setPrefInt("changeLink", config.change_link);
};

/**
 * The gate's preload, before "/home" replaces the splash page: the data sets are independent of
 * each other; the close days are read back only once they have been brought up to date.
 */
export const preloadPlan: RefreshPlan = [
  [threeD],
  [todayFromDocument],
  [liveFromDocument],
  [closeDays, loadCloseDays],
  [renewLinks],
];

/**
 * The result boxes the preload's steps open. The gate opens them while it waits for the links
 * and the configuration, so the preload's requests and writes find them open.
 */
export const preloadBoxes = ["threed", "daily", "closeDay"] as const;

/** The home screen's refresh, one step after the other. */
export const homeRefreshPlan: RefreshPlan = [
  [twoD, threeD, todayFromBackend, liveOfToday, present, closeDays, loadCloseDays, thaiLottery],
];

/**
 * Runs the chains of `plan` side by side. It settles once every chain has stopped, so nothing of
 * this run is still writing when the caller reacts; it rejects with the first failure, if any.
 */
export async function runRefresh(deps: HomeRefreshDeps, config: Update, plan: RefreshPlan): Promise<void> {
  const runChain = async (chain: readonly RefreshStep[]) => {
    for (const step of chain) await step(deps, config);
  };
  const outcomes = await Promise.allSettled(plan.map(runChain));
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
}

/** The home refresh; resolves with true when every step ran, false (logged) when one failed. */
export async function homeRefresh(deps: HomeRefreshDeps, config: Update): Promise<boolean> {
  try {
    await runRefresh(deps, config, homeRefreshPlan);
    return true;
  } catch (error) {
    debugLog(`Home refresh stopped: ${describeError(error)}`);
    return false;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
