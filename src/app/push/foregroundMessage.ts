/**
 * A push message received while the app is in the foreground. Only a present announcement
 * ("p" = "u") does anything: the stored "present" counter is set one below the configuration's,
 * so that the next present refresh fetches the present again, and a message with a notification
 * part shows the popup with its title, or `presentAvailable` when it has none.
 */
import type { AppConfig } from "@/data/appConfig";
import type { ResultsStore } from "@/data/store/ResultsStore";
import { debugLog } from "@/platform/debugLog";
import type { PushMessage } from "@/platform/types";
import type { TextTable } from "@/text/TextTable";

export interface ForegroundMessageDeps {
  readonly store: Pick<ResultsStore, "setPrefInt">;
  readonly appConfig: Pick<AppConfig, "get">;
  readonly texts: Pick<TextTable, "presentAvailable">;
  readonly showPopup: (text: string) => void;
}

/** Longest popup text; a longer title is cut (the popup is a one-line announcement). */
export const POPUP_TEXT_LIMIT = 120;

/** The title, cut to the popup's limit at a code point; null when it is missing or blank. */
function popupTitle(title: string | null): string | null {
  if (title === null || title.trim() === "") return null;
  const points = Array.from(title);
  return points.length > POPUP_TEXT_LIMIT ? `${points.slice(0, POPUP_TEXT_LIMIT - 1).join("")}…` : title;
}

export async function onForegroundMessage(deps: ForegroundMessageDeps, message: PushMessage): Promise<void> {
  if (message.data.p !== "u") return;
  // Before the gate has read a configuration there is no counter to fall behind.
  const config = deps.appConfig.get();
  if (config) {
    try {
      await deps.store.setPrefInt("present", config.present - 1);
    } catch (error) {
      debugLog(`Present counter write failed: ${String(error)}`);
    }
  }
  if (message.hasNotification)
    deps.showPopup(popupTitle(message.notificationTitle) ?? deps.texts.presentAvailable);
}
