/**
 * A push message in the app's own form, and the reading of a send request into one. The control
 * API and the console both send through these; the push routes stream them.
 */
import { randomUUID } from "node:crypto";
import { ClientError } from "../http/errors";

/** Firebase Cloud Messaging takes at most this many bytes of message payload. */
export const PUSH_MESSAGE_LIMIT = 4096;

export interface StreamedPushMessage {
  messageId: string;
  data: Record<string, string>;
  notificationTitle: string | null;
  hasNotification: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a send request: { data: { key: text, … }, notification?: { title?: text }, opened?: bool }.
 * Data values are texts, as in Firebase Cloud Messaging; the message must fit its payload limit.
 */
export function readPushRequest(body: unknown): { message: StreamedPushMessage; opened: boolean } {
  if (!isRecord(body)) throw new ClientError(400, "expected a JSON object");
  const { data, notification, opened } = body;
  if (!isRecord(data)) throw new ClientError(400, "data must be an object of texts");
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== "string") throw new ClientError(400, `data "${key}" must be a text`);
  }
  if (notification !== undefined && notification !== null && !isRecord(notification)) {
    throw new ClientError(400, "notification must be an object");
  }
  const title = isRecord(notification) ? notification.title : undefined;
  if (title !== undefined && title !== null && typeof title !== "string") {
    throw new ClientError(400, "notification title must be a text");
  }
  if (opened !== undefined && typeof opened !== "boolean") {
    throw new ClientError(400, "opened must be true or false");
  }
  const message: StreamedPushMessage = {
    messageId: randomUUID(),
    data: data as Record<string, string>,
    notificationTitle: typeof title === "string" ? title : null,
    hasNotification: isRecord(notification),
  };
  const size = Buffer.byteLength(JSON.stringify({ data: message.data, title: message.notificationTitle }));
  if (size > PUSH_MESSAGE_LIMIT) {
    throw new ClientError(400, `message over ${PUSH_MESSAGE_LIMIT} bytes`);
  }
  return { message, opened: opened === true };
}
