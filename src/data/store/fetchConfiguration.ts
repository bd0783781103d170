import type { UpdateResponse } from "@/data/records";
import type { ResultsStore } from "./resultsStore";

export interface ConfigurationApi {
  fetchUpdater(): Promise<UpdateResponse | -1>;
  fetchUpdaterAt(address: string): Promise<UpdateResponse>;
}

/**
 * The configuration call of the gate and of an opened push message: from the configuration
 * document at the stored "updater" address when the links step gave one, else from the backend.
 */
export function fetchConfiguration(
  store: Pick<ResultsStore, "storedAddress">,
  api: ConfigurationApi,
): Promise<UpdateResponse | -1> {
  const updater = store.storedAddress("updater");
  return updater === null ? api.fetchUpdater() : api.fetchUpdaterAt(updater);
}
