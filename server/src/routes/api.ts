/** The app's backend API: ten paths under /api/, each behind the "token" header. */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { API_PATHS, DOCUMENT_PATHS } from "../../../src/data/endpoints";
import { addVary, fail, originOf, sendDoc, sendJson, VERSIONED_CACHE } from "../http/http";
import { DEVICE_ID } from "../http/schemas";
import { type Backend, makeDoc } from "../market/backend";

export interface ApiContext {
  backend: Backend;
  token: string;
  /** The listening address, used when the request's Host cannot be trusted. */
  origin(): string;
  /** Holds each client address to its share of the costly reads (the history lists). */
  costly: preHandlerAsyncHookHandler;
}

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** Compares in constant time: both sides are hashed to buffers of one length first. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(expected));
}

const HISTORY_BODY = {
  body: {
    type: "object",
    required: ["prevId"],
    properties: { prevId: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  },
} as const;

const COUNT = { type: "string", pattern: "^(?:0|[1-9][0-9]{0,14})$" } as const;

const HISTORY_QUERY = {
  querystring: {
    type: "object",
    required: ["prevId", "v"],
    additionalProperties: false,
    properties: { prevId: COUNT, v: COUNT },
  },
} as const;

const DEVICE_PARAMS = {
  params: { type: "object", required: ["deviceId"], properties: { deviceId: DEVICE_ID } },
} as const;

/**
 * Whether a request is for the API: by the route it matched (the router reads percent-escapes,
 * so "/%61pi/updater" is the route "/api/updater") or, for an unknown path, by its raw form.
 */
function isApiRequest(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith("/api/") === true || request.url.startsWith("/api/");
}

export function apiRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { backend } = ctx;

  app.addHook("onRequest", async (request, reply) => {
    if (request.method === "OPTIONS" || !isApiRequest(request)) return;
    if (!tokenMatches(request.headers.token, ctx.token)) {
      return fail(reply, 401, "missing or wrong token");
    }
  });

  app.get(API_PATHS.fetchLiveUrl, async (request, reply) => {
    const origin = originOf(request, ctx.origin());
    return sendJson(
      reply,
      JSON.stringify({
        daily: origin + DOCUMENT_PATHS.daily,
        url: origin + DOCUMENT_PATHS.live,
        updater: origin + DOCUMENT_PATHS.updater,
      }),
    );
  });

  app.get(API_PATHS.updater, async (request, reply) => sendDoc(request, reply, await backend.configDoc()));
  app.get(API_PATHS.fetchTwod, async (request, reply) => sendDoc(request, reply, await backend.liveDoc()));
  app.get(API_PATHS.fetchDaily, async (request, reply) => sendDoc(request, reply, await backend.dailyDoc()));

  for (const [path, table] of [
    [API_PATHS.fetchAllTwoD, "twod"],
    [API_PATHS.fetchAllThreeD, "threed"],
  ] as const) {
    app.post<{ Body: { prevId: number } }>(
      path,
      { schema: HISTORY_BODY, preHandler: ctx.costly },
      async (request, reply) => sendJson(reply, await backend.historyJson(table, request.body.prevId)),
    );
    // The same list by GET with the data version it is asked for (`?prevId=n&v=version`): while
    // that version is the current one the reply may be kept by any cache for good, since a new
    // record raises the version and so changes the address. Kept per token value (Vary).
    app.get<{ Querystring: { prevId: string; v: string } }>(
      path,
      { schema: HISTORY_QUERY, preHandler: ctx.costly },
      async (request, reply) => {
        // The version first: a list read after it holds at least that version's records.
        const current = await backend.dataVersion(table);
        const text = await backend.historyJson(table, Number(request.query.prevId));
        addVary(reply, "token");
        const cacheControl = current === Number(request.query.v) ? VERSIONED_CACHE : "no-cache";
        return sendDoc(request, reply, makeDoc(text), cacheControl);
      },
    );
  }

  app.get(API_PATHS.closeDay, async (_request, reply) => sendJson(reply, await backend.closeDaysJson()));
  app.get(API_PATHS.present, async (request, reply) =>
    sendJson(reply, await backend.presentJson(originOf(request, ctx.origin()))),
  );
  app.get(API_PATHS.fetchThaiLottery, async (_request, reply) =>
    sendJson(reply, await backend.thaiLotteryJson()),
  );

  app.post<{ Params: { deviceId: string } }>(
    `${API_PATHS.checkBan}/:deviceId`,
    { schema: DEVICE_PARAMS },
    async (request, reply) => sendJson(reply, await backend.banJson(request.params.deviceId)),
  );
}
