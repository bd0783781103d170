/**
 * The home screen's refresh: brings every cached data set up to date against a configuration
 * record (run after a tapped push message). Steps in order: the 2D history, the 3D history,
 * today's results (backend only), the live record, the present, the close days (then the
 * app-wide list is reloaded), the Thai lottery draw.
 *
 * A failing fetch or store step ends the refresh there: the later steps do not run and the
 * versions already raised stay raised, so the next refresh resumes from the first data set that
 * is still behind. The failure is logged and reported by the result, never thrown.
 */
import type { CloseDay, TwoDAuto, TwoDAutoResponse, Update } from "@/data/records";
import type { ResultsStore } from "@/data/store/ResultsStore";
import {
  type RefreshApi,
  refreshCloseDays,
  refreshPresent,
  refreshThaiLottery,
  refreshThreeD,
  refreshToday,
  refreshTwoD,
} from "@/data/store/refreshRules";
import { debugLog } from "@/platform/debugLog";

export interface HomeRefreshDeps {
  readonly store: ResultsStore;
  readonly api: RefreshApi & { fetchLive(): Promise<TwoDAutoResponse> };
  /** The live board, read only when a record of today arrives. */
  readonly liveBoard: () => { live: TwoDAuto };
  readonly closeDays: { value: CloseDay[] };
}

/** Runs the refresh; resolves with true when every step ran, false when one failed. */
export async function homeRefresh(deps: HomeRefreshDeps, config: Update): Promise<boolean> {
  const { store, api } = deps;
  try {
    await refreshTwoD(store, api, config);
    await refreshThreeD(store, api, config);
    await refreshToday(store, api, config, { documentAllowed: false });
    await takeLiveOfToday(deps);
    await refreshPresent(store, api, config);
    await refreshCloseDays(store, api, config);
    deps.closeDays.value = await store.allCloseDays();
    await refreshThaiLottery(store, api, config);
    return true;
  } catch (error) {
    debugLog(`Home refresh stopped: ${error instanceof Error ? `${error.name}: ${error.message}` : error}`);
    return false;
  }
}

/**
 * The backend's live record goes to the board (without a notification) when it was updated on
 * today's day of the month; a reply with nothing to show leaves the board as it is.
 */
async function takeLiveOfToday(deps: HomeRefreshDeps): Promise<void> {
  const reply = await deps.api.fetchLive();
  const record = reply.status === true ? reply.data : null;
  if (record?.updated_at && record.updated_at.getDate() === new Date().getDate()) {
    deps.liveBoard().live = record;
  }
}
