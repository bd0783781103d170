import type { UpdateResponse } from "@/data/records";
import type { ResultsStore } from "./resultsStore";

export interface ConfigurationApi {
  fetchUpdater(): Promise<UpdateResponse | -1>;
  fetchUpdaterAt(address: string): Promise<UpdateResponse>;
}

/**
 * A configuration document already asked for at an address guessed before the links step had
 * named one (the gate's first start asks for the build's document beside the links call).
 */
export interface EarlyConfiguration {
  readonly address: string;
  readonly reply: Promise<UpdateResponse>;
}

/**
 * The configuration call of the gate and of an opened push message: from the configuration
 * document at the stored "updater" address when the links step gave one, else from the backend.
 * An early reply serves only when its address is exactly the stored one; otherwise it is left
 * unused and the call is made as always.
 */
export function fetchConfiguration(
  store: Pick<ResultsStore, "storedAddress">,
  api: ConfigurationApi,
  early: EarlyConfiguration | null = null,
): Promise<UpdateResponse | -1> {
  const updater = store.storedAddress("updater");
  if (updater === null) return api.fetchUpdater();
  if (early !== null && early.address === updater) return early.reply;
  return api.fetchUpdaterAt(updater);
}
