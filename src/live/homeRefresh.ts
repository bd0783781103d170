/**
 * The refresh sequence: cached data sets brought up to date against a configuration record, one
 * step after the other. The gate's preload and the home screen's refresh (after a tapped push
 * message) are the same sequence over different lists of steps.
 *
 * A failing fetch or store step ends the sequence there: the later steps do not run and the
 * versions already raised stay raised, so the next run resumes from the first data set that is
 * still behind.
 */
import type { CloseDay, TwoDAuto, TwoDAutoResponse, Update } from "@/data/records";
import type { ResultsStore } from "@/data/store/ResultsStore";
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
import { debugLog } from "@/platform/debugLog";

/** The calls the refresh steps make. */
export interface RefreshSequenceApi extends RefreshApi {
  fetchLive(): Promise<TwoDAutoResponse>;
  fetchLiveAt(address: string): Promise<TwoDAutoResponse>;
}

export interface HomeRefreshDeps {
  readonly store: ResultsStore;
  readonly api: RefreshSequenceApi;
  /** The live board, read only when a record arrives (it is created on first use). */
  readonly liveBoard: () => { setLive(record: TwoDAuto): void };
  readonly closeDays: { value: readonly CloseDay[] };
}

export type RefreshStep = (deps: HomeRefreshDeps, config: Update) => Promise<void>;

const twoD: RefreshStep = ({ store, api }, config) => refreshTwoD(store, api, config);
const threeD: RefreshStep = ({ store, api }, config) => refreshThreeD(store, api, config);
const todayFromDocument: RefreshStep = ({ store, api }, config) =>
  refreshToday(store, api, config, { documentAllowed: true });
const todayFromBackend: RefreshStep = ({ store, api }, config) =>
  refreshToday(store, api, config, { documentAllowed: false });
const present: RefreshStep = ({ store, api }, config) => refreshPresent(store, api, config);
const closeDays: RefreshStep = ({ store, api }, config) => refreshCloseDays(store, api, config);
const thaiLottery: RefreshStep = ({ store, api }, config) => refreshThaiLottery(store, api, config);

/** The app-wide list of close days, read back from the store. */
const loadCloseDays: RefreshStep = async (deps) => {
  deps.closeDays.value = await deps.store.allCloseDays();
};

/** The live record from the stored live document address, else from the backend. */
const liveFromDocument: RefreshStep = async ({ store, api, liveBoard }) => {
  const record = await fetchLiveRecord(store, api, { documentAllowed: true });
  if (record !== null) liveBoard().setLive(record);
};

/** The backend's live record, when it was updated on today's day of the month. */
const liveOfToday: RefreshStep = async ({ store, api, liveBoard }) => {
  const record = await fetchLiveRecord(store, api, { documentAllowed: false });
  if (record?.updated_at && record.updated_at.getDate() === new Date().getDate()) liveBoard().setLive(record);
};

/** A raised "change_link" makes the next start fetch the document addresses again. */
const renewLinks: RefreshStep = async ({ store }, config) => {
  if (store.prefInt("changeLink") >= config.change_link) return;
  await store.setPrefFlag("allLinks", false);
  await store.setPrefInt("changeLink", config.change_link);
};

/** The gate's preload, before "/home" replaces the splash page. */
export const preloadSteps: readonly RefreshStep[] = [
  threeD,
  todayFromDocument,
  liveFromDocument,
  closeDays,
  renewLinks,
  loadCloseDays,
];

/** The home screen's refresh. */
export const homeRefreshSteps: readonly RefreshStep[] = [
  twoD,
  threeD,
  todayFromBackend,
  liveOfToday,
  present,
  closeDays,
  loadCloseDays,
  thaiLottery,
];

/** Runs `steps` in order; a failing step rejects and the later ones do not run. */
export async function runRefresh(
  deps: HomeRefreshDeps,
  config: Update,
  steps: readonly RefreshStep[],
): Promise<void> {
  for (const step of steps) await step(deps, config);
}

/** The home refresh; resolves with true when every step ran, false (logged) when one failed. */
export async function homeRefresh(deps: HomeRefreshDeps, config: Update): Promise<boolean> {
  try {
    await runRefresh(deps, config, homeRefreshSteps);
    return true;
  } catch (error) {
    debugLog(`Home refresh stopped: ${error instanceof Error ? `${error.name}: ${error.message}` : error}`);
    return false;
  }
}
