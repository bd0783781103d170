import type { InAppUpdate } from "../types";

/** Play's in-app updates do not exist in a browser: never available, starting does nothing. */
export function createWebInAppUpdate(): InAppUpdate {
  return {
    updateAvailability: async () => 1,
    startFlexibleUpdate: async () => {},
  };
}
