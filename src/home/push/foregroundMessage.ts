/**
 * A push message received while the app is in the foreground. Only a present announcement
 * ("p" = "u") does anything: the stored "present" counter is set one below the configuration's,
 * so that the next present refresh fetches the present again, and a message with a notification
 * part shows the popup with its title, or `presentAvailable` when it has none.
 */
import type { AppConfig } from "@/data/appConfig";
import type { ResultsStore } from "@/data/store/resultsStore";
import { debugLog } from "@/platform/debugLog";
import type { PushMessage } from "@/platform/types";
import type { TextTable } from "@/text/textTable";

export interface ForegroundMessageDeps {
  readonly store: Pick<ResultsStore, "setPrefInt">;
  readonly appConfig: Pick<AppConfig, "get">;
  readonly texts: Pick<TextTable, "presentAvailable">;
  readonly showPopup: (text: string) => void;
}

/** Longest popup text in characters; a longer title is cut (the popup is a short announcement). */
export const POPUP_TEXT_LIMIT = 80;

/** The title's characters as a reader sees them (a Myanmar consonant with its marks is one). */
function characters(text: string): string[] {
  if (typeof Intl.Segmenter !== "function") return Array.from(text);
  return Array.from(
    new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
    (s) => s.segment,
  );
}

/** Blanks of every kind, and the invisible joiners and marks that draw nothing on their own. */
const BLANK = /^[\s\u200b-\u200f\u2060\ufeff]*$/;

/**
 * The title, cut to the popup's limit between characters; null when it is missing or blank (a
 * title that would show nothing counts as absent, so the popup says "Present available").
 */
function popupTitle(title: string | null): string | null {
  if (title === null || BLANK.test(title)) return null;
  if (title.length <= POPUP_TEXT_LIMIT) return title;
  // Only the start is split into characters; its last one may have been cut and is dropped.
  const scanned = POPUP_TEXT_LIMIT * 8;
  const shown = characters(title.slice(0, scanned));
  if (shown.length <= POPUP_TEXT_LIMIT && title.length <= scanned) return title;
  return `${shown.slice(0, Math.min(shown.length - 1, POPUP_TEXT_LIMIT - 1)).join("")}…`;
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
