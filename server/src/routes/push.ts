/**
 * Push messages for apps without a Firebase project: every app that is open listens on
 * GET /push/stream (the server's event stream, channel "push"), which stands in for the topic
 * "global". A tester sends a message by hand through the control API (POST /dev/push).
 *
 * Each event's data is the message in the app's own form: { messageId, data, notificationTitle,
 * hasNotification }. Event "message" is a message received while the app runs; event "opened" is
 * a message the user opened the app from (for testing the opened path without a notification).
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { BackendControl } from "../control/backendControl";
import { ClientError } from "../http/errors";
import { fail, sendJson } from "../http/http";
import { streamHubOf, streamRoute } from "../streams/stream";

export const PUSH_CHANNEL = "push";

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

/** GET /push/stream: the apps' message stream. */
export function pushStreamRoutes(app: FastifyInstance): void {
  streamRoute(app, "/push/stream", PUSH_CHANNEL);
}

/** Sends one message to every app listening on the server's streams; gives how many received it. */
export function pushSender(
  app: FastifyInstance,
): (message: StreamedPushMessage, opened: boolean) => Promise<number> {
  const hub = streamHubOf(app);
  return (message, opened) =>
    hub.publish(PUSH_CHANNEL, { event: opened ? "opened" : "message", data: message });
}

/** POST /push under the control API: sends one message to every connected app. */
export function pushControlRoutes(dev: FastifyInstance, control: BackendControl): void {
  dev.post("/push", async (request, reply) => {
    const { message, opened } = readPushRequest(request.body);
    let delivered: number;
    try {
      delivered = await control.sendPush(message, opened);
    } catch {
      return fail(reply, 503, "the message bus is unavailable; try again");
    }
    return sendJson(reply, JSON.stringify({ status: true, messageId: message.messageId, delivered }));
  });
}
