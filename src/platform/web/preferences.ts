import type { Preferences } from "../types";
import { PrefixedLocalStore } from "./localStore";

export const webPreferencesPrefix = "numora.pref.";

/** The key-value preferences of the browser build: localStorage under "numora.pref.". */
export function createWebPreferences(storage?: () => Storage): Preferences {
  return new PrefixedLocalStore(webPreferencesPrefix, storage);
}
