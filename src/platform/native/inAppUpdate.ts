/*
 * Passes Play's numeric availability code through unchanged and starts a flexible update, dropping
 * the plugin's result.
 */
import { AppUpdate } from "@capawesome/capacitor-app-update";
import type { InAppUpdate } from "../types";

export function createNativeInAppUpdate(): InAppUpdate {
  return {
    updateAvailability: async () => (await AppUpdate.getAppUpdateInfo()).updateAvailability,
    async startFlexibleUpdate() {
      await AppUpdate.startFlexibleUpdate();
    },
  };
}
