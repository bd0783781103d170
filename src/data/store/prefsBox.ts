/**
 * The plain "prefs" box. Everything in it can be rebuilt: the data-version counters (0 means
 * "fetch again"), the document addresses (the links step fetches them again) and the rating
 * flag. So a stored "prefs" box that cannot be read is dropped and opened empty, with one line in
 * the debug log, instead of ending the start on every launch.
 */
import { debugLog } from "@/platform/debugLog";
import { type Box, type BoxStore, isLostBox } from "./box/types";

export const PREFS_BOX = "prefs";

/** Opens "prefs"; a damaged or unreadable one is dropped and started empty. */
export async function openPrefsBox(boxes: BoxStore): Promise<Box> {
  try {
    return await boxes.openBox(PREFS_BOX);
  } catch (error) {
    if (!isLostBox(error)) throw error;
    debugLog(`${error.message}; dropped, its counters and addresses start again`);
    await boxes.deleteBox(PREFS_BOX);
    return boxes.openBox(PREFS_BOX);
  }
}
