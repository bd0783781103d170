import { debugLog } from "@/platform/debugLog";
import type { PushMessage } from "@/platform/types";

/**
 * Runs in the messaging service's background context for a message that arrives while the app
 * is not in the foreground: one log line, nothing shown, nothing stored.
 */
export function handleBackgroundMessage(message: PushMessage): void {
  debugLog(`Handling a background message: ${message.messageId}`);
}
