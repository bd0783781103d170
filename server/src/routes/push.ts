/**
 * Push messages for apps without a Firebase project: every app that is open listens on
 * GET /push/stream (the server's event stream, channel "push"), which stands in for the topic
 * "global". A tester sends a message by hand through the control API (POST /dev/push).
 *
 * Each event's data is the message in the app's own form: { messageId, data, notificationTitle,
 * hasNotification }. Event "message" is a message received while the app runs; event "opened" is
 * a message the user opened the app from (for testing the opened path without a notification).
 */
import type { FastifyInstance } from "fastify";
import type { BackendControl } from "../control/backendControl";
import { readPushRequest, type StreamedPushMessage } from "../control/pushMessage";
import { fail, sendJson } from "../http/http";
import { streamHubOf, streamRoute } from "../streams/stream";

export const PUSH_CHANNEL = "push";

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
