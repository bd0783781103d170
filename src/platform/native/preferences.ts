import { Preferences as Plugin } from "@capacitor/preferences";
import type { Preferences } from "../types";

/** The key-value preferences of the Android app (SharedPreferences through @capacitor/preferences). */
export function createNativePreferences(): Preferences {
  return {
    get: async (key) => (await Plugin.get({ key })).value,
    set: (key, value) => Plugin.set({ key, value }),
    remove: (key) => Plugin.remove({ key }),
    keys: async () => (await Plugin.keys()).keys,
  };
}
