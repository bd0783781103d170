/**
 * The in-app update check of the home screen's start: asks the platform's in-app update service
 * whether an update is available and, when it is (availability 2), starts a flexible update.
 * Nothing depends on the answer; failures only go to the log.
 */
import { debugLog } from "@/platform/debugLog";
import type { InAppUpdate } from "@/platform/types";

export async function checkForInAppUpdate(inAppUpdate: InAppUpdate): Promise<void> {
  try {
    if ((await inAppUpdate.updateAvailability()) === 2) await inAppUpdate.startFlexibleUpdate();
  } catch (error) {
    debugLog(`In-app update check failed: ${String(error)}`);
  }
}
