import type { PushMessage } from "./types";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Reads a message in the app's own form ({ messageId, data, notificationTitle }), as the local
 * backend's message stream sends it. Null when the value is not such a message.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  return {
    messageId: textOrNull(value.messageId),
    data: value.data,
    notificationTitle: textOrNull(value.notificationTitle),
  };
}

/** A message as the Firebase messaging plugin reports it (its `Notification` shape). */
export function pushMessageFromNotification(notification: {
  id?: string;
  data?: unknown;
  title?: string;
}): PushMessage {
  return {
    messageId: textOrNull(notification.id),
    data: isRecord(notification.data) ? notification.data : {},
    notificationTitle: textOrNull(notification.title),
  };
}
