import type { PushMessage } from "./types";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Reads a message in the app's own form ({ messageId, data, notificationTitle, hasNotification }),
 * as the local backend's message stream sends it. Without `hasNotification`, a message has a
 * notification part when it has a title. Null when the value is not such a message.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const notificationTitle = textOrNull(value.notificationTitle);
  return {
    messageId: textOrNull(value.messageId),
    data: value.data,
    notificationTitle,
    hasNotification:
      typeof value.hasNotification === "boolean" ? value.hasNotification : notificationTitle !== null,
  };
}

/**
 * A message as the Firebase messaging plugin reports it (its `Notification` shape). A data-only
 * message comes without title and body, so either of them marks a notification part.
 */
export function pushMessageFromNotification(notification: {
  id?: string;
  data?: unknown;
  title?: string;
  body?: string;
}): PushMessage {
  return {
    messageId: textOrNull(notification.id),
    data: isRecord(notification.data) ? notification.data : {},
    notificationTitle: textOrNull(notification.title),
    hasNotification: typeof notification.title === "string" || typeof notification.body === "string",
  };
}
