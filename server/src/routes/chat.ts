/**
 * The chat room of the local backend, standing in for Firestore and Storage when the app has no
 * Firebase project: list the newest messages, post one, follow new ones on the event stream, and
 * upload and download photos, and take reports of messages. Messages have the Firestore document
 * shape ({ id, fields }) and are held to the same rules: exact fields and types, bounded texts,
 * canonical ids, a time near the server's, create-only, and the rules' pace (a second post under
 * one chat user id, or from one device, within a second is refused). A device the ban list names
 * cannot post or change its photo, and one device and one client address may post only so fast.
 *
 * Who sends: a chat user id is claimed for the device it is first used from, with a sender
 * secret the server makes and answers once (to the claim, or to the id's first post); every later
 * post, photo upload and report under the id carries it in the "chat-secret" header. The server
 * keeps only the secret's SHA-256, so the public fields of a message (its ids) never let anyone
 * post as its sender or replace their photo.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { isChatUserId, isDeviceId, isNearNow } from "../../../src/data/chatLimits";
import { CHAT_LIST_MAX, checkChatMessage, PHOTO_MAX_BYTES, sniffImageType } from "../chat/chatShape";
import { closeAfterReply } from "../http/bodyLimits";
import { fail, originOf, sendJson } from "../http/http";
import { type ServerLimits, Shares } from "../http/limits";
import type { AddOutcome } from "../store/chatStore";
import type { Store } from "../store/db";
import { BusUnavailable } from "../streams/events";
import { type Counted, localWindows, type RateRule, type SharedWindows } from "../streams/sharedWindows";
import { streamHubOf, streamRoute } from "../streams/stream";
import { tokenMatches } from "./api";

export interface ChatRoutesOptions {
  store: Store;
  token: string;
  /** The listening address, used when the request's Host cannot be trusted. */
  origin(): string;
  /** The server's time in milliseconds: a message's id and "timestamp" must lie near it. */
  now(): number;
  /** Whether the bus answers now; while it does not, posts are refused at once. */
  busReachable?: () => boolean;
  /** Where the post and upload limits are counted (by default in this instance's memory). */
  windows?: SharedWindows;
  limits: Pick<
    ServerLimits,
    | "postsPerDevice"
    | "postsPerAddress"
    | "postWindowMs"
    | "postIntervalMs"
    | "uploadsPerChatUserPerHour"
    | "uploadsPerAddressPerHour"
    | "uploadsAtOncePerAddress"
    | "uploadsAtOnce"
    | "photoStoreBytes"
    | "chatMessagesKept"
  >;
  /** Holds each client address to its share of the costly reads (the room's listing). */
  costly: preHandlerAsyncHookHandler;
}

/** Name of the stream channel and of its events that carry one new message. */
export const CHAT_CHANNEL = "chat";

const HOUR_MS = 3_600_000;

/** The request header that carries a chat user id's sender secret. */
export const SECRET_HEADER = "chat-secret";

/** A sender secret as the server makes them: 32 random bytes, base64url. */
const SECRET_FORM = /^[A-Za-z0-9_-]{43}$/;

const makeSecret = () => randomBytes(32).toString("base64url");
const hashOf = (secret: string) => createHash("sha256").update(secret).digest("hex");

/** The hash of the secret a request carries; null when it carries none of the right form. */
function proofOf(request: FastifyRequest): string | null {
  const value = request.headers[SECRET_HEADER];
  return typeof value === "string" && SECRET_FORM.test(value) ? hashOf(value) : null;
}

/** The refusals of a message the room did not take, by what became of it. */
const REFUSED: Record<Exclude<AddOutcome, "added" | "claimed">, [number, string]> = {
  "id taken": [409, "a message with this id exists"],
  "sender of another device": [403, "this chat user id belongs to another device"],
  "not the sender": [403, "this chat user id's sender secret is missing or wrong"],
  "device full": [403, "this device has claimed all the chat user ids it may"],
};

export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const chat = options.store.chat;
  // The one hub of the server, shared with the push stream.
  const stream = streamHubOf(app);
  const { limits } = options;
  // Only posts the room took are counted. The device a post names is only its claim, so its
  // count is kept per client address too: posts from elsewhere naming a device cannot use up
  // that device's share. Alone, an instance counts on the server's clock, which the pace below
  // goes by as the rules go by the time of the write.
  const windows = options.windows ?? localWindows(options.now);
  const window = (name: string, max: number, windowMs: number): RateRule => ({ name, max, windowMs });
  const postsByAddress = window("posts-address", limits.postsPerAddress, limits.postWindowMs);
  const postsByDevice = window("posts-device", limits.postsPerDevice, limits.postWindowMs);
  // The Firestore rules' pace: one post per interval under a chat user id, and one per device
  // over all its ids (the rules' account).
  const paceOfUser = window("pace-user", 1, limits.postIntervalMs);
  const paceOfDevice = window("pace-device", 1, limits.postIntervalMs);
  const uploadsByAddress = window("uploads-address", limits.uploadsPerAddressPerHour, HOUR_MS);
  const uploadsByUser = window("uploads-user", limits.uploadsPerChatUserPerHour, HOUR_MS);
  const receiving = new Shares({ total: limits.uploadsAtOnce, perKey: limits.uploadsAtOncePerAddress });
  // The room keeps its newest messages; the older ones are dropped every so many posts, so the
  // stored room exceeds its bound by fewer than that many (per instance).
  const trimEvery = Math.max(1, Math.min(100, Math.floor(limits.chatMessagesKept / 100)));
  let addedSinceTrim = 0;

  const authorised = (request: FastifyRequest) => tokenMatches(request.headers.token, options.token);
  // On the headers: a request without the token is refused before its body is read.
  const withToken = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!authorised(request)) return fail(reply, 401, "missing or wrong token");
  };

  app.get<{ Querystring: { limit?: string } }>(
    "/chat/messages",
    { preHandler: options.costly },
    async (request, reply) => {
      const asked = request.query.limit === undefined ? CHAT_LIST_MAX : Number(request.query.limit);
      if (!Number.isSafeInteger(asked) || asked < 1)
        return fail(reply, 400, "limit must be a positive integer");
      const docs = await chat.newest(Math.min(asked, CHAT_LIST_MAX));
      return sendJson(reply, JSON.stringify({ status: true, data: docs }));
    },
  );

  app.post("/chat/messages", { onRequest: withToken }, async (request, reply) => {
    const checked = checkChatMessage(request.body);
    if (!checked.ok) return fail(reply, 400, checked.reason);
    const { doc } = checked;
    const now = options.now();
    if (!isNearNow(doc.id, now) || !isNearNow(doc.fields.timestamp, now)) {
      return fail(reply, 400, "the message's time is too far from the server's");
    }
    if ((await options.store.banOf(doc.fields.device_id)) === true) {
      return fail(reply, 403, "this device may not send messages");
    }
    // A post is answered once the bus's log holds it; while the bus is away, at once with 503.
    if (options.busReachable && !options.busReachable()) return busAway(reply);
    const proof = proofOf(request);
    const deviceKey = `${doc.fields.device_id} ${request.ip}`;
    const counted: Counted[] = [
      [postsByAddress, request.ip],
      [postsByDevice, deviceKey],
      [paceOfDevice, deviceKey],
    ];
    // Only a post its id takes (from its sender, or the first, which claims it) keeps the id's
    // pace, so that posts of others naming the id, refused below, never hold its owner back.
    if (await chat.admitsSender(doc.fields.idFrom, doc.fields.device_id, proof)) {
      counted.push([paceOfUser, doc.fields.idFrom]);
    }
    const secret = makeSecret();
    // Every so many posts the oldest messages beyond the room's bound go with the new one.
    const trim = addedSinceTrim + 1 >= trimEvery;
    let outcome: AddOutcome | "bus away";
    try {
      // Counted before the write, so that posts arriving meanwhile see this one; given back if
      // the room does not take it.
      const wait = await windows.take(counted);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header("retry-after", String(seconds));
        return fail(reply, 429, `too many messages; retry in ${seconds} s`);
      }
      // Into the log inside the store's transaction: kept and announced, or neither.
      outcome = await chat
        .add(doc, proof, hashOf(secret), trim ? limits.chatMessagesKept : undefined, () =>
          stream.publish(CHAT_CHANNEL, { event: CHAT_CHANNEL, data: doc }),
        )
        .catch(async (e: unknown) => {
          if (e instanceof BusUnavailable) return "bus away" as const;
          await windows.giveBack(counted).catch(() => {});
          throw e;
        });
    } catch (e) {
      if (!(e instanceof BusUnavailable)) throw e;
      // The windows themselves live beside the bus.
      return busAway(reply);
    }
    if (outcome !== "added" && outcome !== "claimed") {
      await windows.giveBack(counted).catch(() => {});
      if (outcome === "bus away") return busAway(reply);
      const [status, error] = REFUSED[outcome];
      return fail(reply, status, error);
    }
    addedSinceTrim = trim ? 0 : addedSinceTrim + 1;
    // The first post of an id claimed it: its secret is answered now, and never again.
    const data = outcome === "claimed" ? { id: doc.id, secret } : { id: doc.id };
    return sendJson(reply, JSON.stringify({ status: true, data }));
  });

  // A claim ahead of the first post, as a photo upload needs one.
  app.post("/chat/senders", { onRequest: withToken }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const idFrom = body?.idFrom;
    const device = body?.deviceId;
    if (typeof idFrom !== "string" || !isChatUserId(idFrom)) {
      return fail(reply, 400, '"idFrom" is not a chat user id');
    }
    if (typeof device !== "string" || !isDeviceId(device)) {
      return fail(reply, 400, '"deviceId" is not a device id');
    }
    if ((await options.store.banOf(device)) === true) {
      return fail(reply, 403, "this device may not send messages");
    }
    // A claim counts as a post of its address (counted first, given back if refused).
    const counted: Counted[] = [[postsByAddress, request.ip]];
    let wait: number;
    try {
      wait = await windows.take(counted);
    } catch (e) {
      if (e instanceof BusUnavailable) return busAway(reply);
      throw e;
    }
    if (wait > 0) {
      reply.header("retry-after", String(Math.ceil(wait / 1000)));
      return fail(reply, 429, "too many requests; retry later");
    }
    const secret = makeSecret();
    const outcome = await chat.claim(idFrom, device, hashOf(secret));
    if (outcome !== "claimed") await windows.giveBack(counted).catch(() => {});
    if (outcome === "id taken") return fail(reply, 409, "this chat user id is claimed");
    if (outcome === "device full") return fail(reply, 403, REFUSED["device full"][1]);
    return sendJson(reply, JSON.stringify({ status: true, data: { secret } }));
  });

  /** Whether the request carries the sender secret of the claimed chat user id `idFrom`. */
  const provesSender = async (request: FastifyRequest, idFrom: string) => {
    const proof = proofOf(request);
    return proof !== null && (await chat.provesSender(idFrom, proof));
  };

  // A report of a message by a chat user; one per message and reporter, whatever is sent again.
  app.post("/chat/reports", { onRequest: withToken }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const id = body?.id;
    const reporter = body?.reporter;
    if (typeof id !== "string" || !/^[0-9]{13}$/.test(id)) return fail(reply, 400, '"id" must be 13 digits');
    if (typeof reporter !== "string" || !isChatUserId(reporter)) {
      return fail(reply, 400, '"reporter" is not a chat user id');
    }
    if (!(await provesSender(request, reporter))) return fail(reply, 403, REFUSED["not the sender"][1]);
    if (!(await chat.report(id, reporter, options.now()))) return fail(reply, 404, "no such message");
    return sendJson(reply, JSON.stringify({ status: true }));
  });

  streamRoute(app, "/chat/stream", CHAT_CHANNEL);

  function busAway(reply: FastifyReply): FastifyReply {
    reply.header("retry-after", "2");
    return fail(reply, 503, "the message bus is unavailable; try again");
  }

  /** Refuses an upload; its socket closes after the reply, so an unread body is never read. */
  const refuse = (reply: FastifyReply, status: number, error: string, retryMs = 0) => {
    if (retryMs > 0) reply.header("retry-after", String(Math.ceil(retryMs / 1000)));
    return fail(closeAfterReply(reply), status, error);
  };

  // The one route that takes pictures, in a scope of its own: a parser's body limit is taken by
  // every route that shares it, so these 5 MB parsers beside the others would let any route of
  // the chat be sent 5 MB.
  await app.register(async (photos) => {
    // Photos arrive as the raw bytes of their declared picture type.
    for (const type of [/^image\//, "application/octet-stream"]) {
      photos.addContentTypeParser(type, { parseAs: "buffer", bodyLimit: PHOTO_MAX_BYTES }, (_r, body, done) =>
        done(null, body),
      );
    }
    photos.put<{ Params: { name: string } }>(
      "/chat/photos/:name",
      {
        bodyLimit: PHOTO_MAX_BYTES,
        // Everything the headers tell is checked before a byte of the body is read (its declared
        // size too, by the route's body limit): a photo is up to 5 MB, so reading first would let
        // anyone fill the server's memory without the token.
        onRequest: async (request, reply) => {
          if (!authorised(request)) return refuse(reply, 401, "missing or wrong token");
          const { name } = request.params;
          if (!isChatUserId(name)) return refuse(reply, 400, "a photo is named by its chat user id");
          if (!(await provesSender(request, name))) return refuse(reply, 403, REFUSED["not the sender"][1]);
          const device = await chat.deviceOf(name);
          if (device !== undefined && (await options.store.banOf(device)) === true) {
            return refuse(reply, 403, "this device may not change its photo");
          }
          const declared = Number(request.headers["content-length"] ?? Number.NaN);
          const address = request.ip;
          const incoming = Number.isFinite(declared) ? declared : PHOTO_MAX_BYTES;
          if ((await chat.photoBytesBesides(name)) + incoming > limits.photoStoreBytes) {
            return refuse(reply, 413, "no room for more photos");
          }
          // From the check to the reservation nothing waits, so uploads arriving together are let
          // in one by one (a database read in between would let them all see the same count).
          if (receiving.refusal(address) !== null) {
            return refuse(reply, 429, "too many uploads at once; retry shortly", 1000);
          }
          receiving.take(address);
          // An upload whose body is read counts, whatever then becomes of it (the windows count
          // atomically, on every instance).
          let wait: number;
          try {
            wait = await windows.take([
              [uploadsByAddress, address],
              [uploadsByUser, `${name} ${address}`],
            ]);
          } catch {
            wait = -1;
          }
          if (wait !== 0) {
            receiving.give(address);
            return wait < 0
              ? refuse(reply, 503, "uploads cannot be counted now; retry shortly", 2000)
              : refuse(reply, 429, "too many uploads; retry later", wait);
          }
          reply.raw.once("close", () => receiving.give(address));
        },
      },
      async (request, reply) => {
        const { name } = request.params;
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0)
          return fail(reply, 415, "expected the bytes of a picture");
        const type = sniffImageType(body);
        if (type === null) return fail(reply, 415, "only PNG, JPEG, GIF and WebP pictures are taken");
        // Checked again with the true size: uploads received side by side all passed the first check.
        if ((await chat.photoBytesBesides(name)) + body.length > limits.photoStoreBytes) {
          return refuse(reply, 413, "no room for more photos");
        }
        const version = await chat.putPhoto(name, type, body);
        const url = `${originOf(request, options.origin())}/chat/photos/${encodeURIComponent(name)}?v=${version}`;
        return sendJson(reply, JSON.stringify({ status: true, data: { url } }));
      },
    );
  });

  app.get<{ Params: { name: string } }>("/chat/photos/:name", async (request, reply) => {
    const { name } = request.params;
    const photo = isChatUserId(name) ? await chat.photo(name) : undefined;
    if (!photo) return fail(reply, 404, "no such photo");
    return reply
      .header("cache-control", "no-cache")
      .header("x-content-type-options", "nosniff")
      .type(photo.type)
      .send(photo.bytes);
  });
}
