/**
 * The loads of the present and Thai lottery pages: the refresh rule of the data set (fetch only
 * when the stored counter is behind the configuration; the counter is written only after the
 * record is stored), then the stored record. Any failure rejects; the pages then keep waiting.
 */
import type { AppConfig } from "@/data/appConfig";
import type { PresentModel, ThaiLottery } from "@/data/records";
import type { RefreshApi } from "@/data/store/refreshRules";
import { refreshPresent, refreshThaiLottery } from "@/data/store/refreshRules";
import type { ResultsStore } from "@/data/store/resultsStore";
import { debugLog } from "@/platform/debugLog";

export interface PageLoadDeps {
  readonly resultsStore: ResultsStore;
  readonly api: RefreshApi;
  readonly appConfig: AppConfig;
}

/** The calls of `api`, with every present reply written to the debug log before it is used. */
function loggingPresentReplies(api: RefreshApi): RefreshApi {
  return new Proxy(api, {
    get(target, key) {
      if (key === "fetchPresent") {
        return async () => {
          const reply = await target.fetchPresent();
          debugLog(`Present: ${String(reply)}`);
          return reply;
        };
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

export async function loadPresent(deps: PageLoadDeps): Promise<PresentModel> {
  await refreshPresent(deps.resultsStore, loggingPresentReplies(deps.api), deps.appConfig.required());
  return deps.resultsStore.readPresent();
}

export async function loadThaiLottery(deps: PageLoadDeps): Promise<ThaiLottery> {
  await refreshThaiLottery(deps.resultsStore, deps.api, deps.appConfig.required());
  return deps.resultsStore.readThaiLottery();
}
