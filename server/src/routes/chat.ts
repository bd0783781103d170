/**
 * The chat room of the local backend, standing in for Firestore and Storage when the app has no
 * Firebase project: list the newest messages, post one, follow new ones on the event stream, and
 * upload and download photos. Messages have the Firestore document shape ({ id, fields }) and are
 * held to the same rules: exact fields and types, bounded texts, create-only. A device the ban
 * list names cannot post, and one device may post only so fast.
 */
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CHAT_LIST_MAX, checkChatMessage, isPhotoName, PHOTO_MAX_BYTES, sniffImageType } from "../chatShape";
import type { Store } from "../db";
import { fail, originOf, sendJson } from "../http";
import { streamHubOf } from "../stream";
import { tokenMatches } from "./api";

export interface ChatRoutesOptions {
  store: Store;
  token: string;
  /** The listening address, used when the request's Host cannot be trusted. */
  origin(): string;
  /** Posts a device may make per window; a test may lower it. */
  postsPerWindow?: number;
  windowMs?: number;
}

/** Name of the stream channel and of its events that carry one new message. */
export const CHAT_CHANNEL = "chat";

const DEFAULT_POSTS_PER_WINDOW = 8;
const DEFAULT_WINDOW_MS = 10_000;

/** The device a post comes from: its "device_id" field, else its address. */
function senderKey(request: FastifyRequest): string {
  const body = request.body as { fields?: { device_id?: unknown } } | undefined;
  const device = body?.fields?.device_id;
  return typeof device === "string" && device !== "" ? `device:${device}` : `ip:${request.ip}`;
}

export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const chat = options.store.chat;
  // The one hub of the server, shared with the push stream.
  const stream = streamHubOf(app);

  await app.register(rateLimit, {
    global: false,
    hook: "preHandler",
    keyGenerator: senderKey,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many messages; retry in ${context.after}`), { statusCode: 429 }),
  });

  // Photos arrive as the raw bytes of their declared picture type.
  app.addContentTypeParser(/^image\//, { parseAs: "buffer", bodyLimit: PHOTO_MAX_BYTES }, (_r, body, done) =>
    done(null, body),
  );
  app.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: PHOTO_MAX_BYTES },
    (_r, body, done) => done(null, body),
  );

  const authorised = (request: FastifyRequest) => tokenMatches(request.headers.token, options.token);

  app.get<{ Querystring: { limit?: string } }>("/chat/messages", async (request, reply) => {
    const asked = request.query.limit === undefined ? CHAT_LIST_MAX : Number(request.query.limit);
    if (!Number.isSafeInteger(asked) || asked < 1)
      return fail(reply, 400, "limit must be a positive integer");
    const docs = await chat.newest(Math.min(asked, CHAT_LIST_MAX));
    return sendJson(reply, JSON.stringify({ status: true, data: docs }));
  });

  app.post(
    "/chat/messages",
    {
      config: {
        rateLimit: {
          max: options.postsPerWindow ?? DEFAULT_POSTS_PER_WINDOW,
          timeWindow: options.windowMs ?? DEFAULT_WINDOW_MS,
        },
      },
    },
    async (request, reply) => {
      if (!authorised(request)) return fail(reply, 401, "missing or wrong token");
      const checked = checkChatMessage(request.body);
      if (!checked.ok) return fail(reply, 400, checked.reason);
      const { doc } = checked;
      if ((await options.store.banOf(doc.fields.device_id)) === true) {
        return fail(reply, 403, "this device may not send messages");
      }
      if (!(await chat.add(doc))) return fail(reply, 409, "a message with this id exists");
      stream.publish(CHAT_CHANNEL, { event: CHAT_CHANNEL, id: doc.id, data: doc });
      return sendJson(reply, JSON.stringify({ status: true, data: { id: doc.id } }));
    },
  );

  app.get("/chat/stream", (request, reply) => stream.subscribe(CHAT_CHANNEL, request, reply));

  app.put<{ Params: { name: string } }>(
    "/chat/photos/:name",
    { bodyLimit: PHOTO_MAX_BYTES },
    async (request, reply) => {
      if (!authorised(request)) return fail(reply, 401, "missing or wrong token");
      const { name } = request.params;
      if (!isPhotoName(name)) return fail(reply, 400, "a photo name is one plain path segment");
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0)
        return fail(reply, 415, "expected the bytes of a picture");
      const type = sniffImageType(body);
      if (type === null) return fail(reply, 415, "only PNG, JPEG, GIF and WebP pictures are taken");
      const version = await chat.putPhoto(name, type, body);
      const url = `${originOf(request, options.origin())}/chat/photos/${encodeURIComponent(name)}?v=${version}`;
      return sendJson(reply, JSON.stringify({ status: true, data: { url } }));
    },
  );

  app.get<{ Params: { name: string } }>("/chat/photos/:name", async (request, reply) => {
    const { name } = request.params;
    const photo = isPhotoName(name) ? await chat.photo(name) : undefined;
    if (!photo) return fail(reply, 404, "no such photo");
    return reply
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .type(photo.type)
      .send(photo.bytes);
  });
}
