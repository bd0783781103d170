/** The app's backend API: ten paths under /api/, each behind the "token" header. */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Backend, isDeviceId } from "../backend";
import { fail, originOf, sendDoc, sendJson } from "../http";

export interface ApiContext {
  backend: Backend;
  token: string;
  /** The listening address, used when the request's Host cannot be trusted. */
  origin(): string;
}

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** Compares in constant time: both sides are hashed to buffers of one length first. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(expected));
}

function prevIdOf(request: FastifyRequest): number | null {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const prevId = (body as Record<string, unknown>).prevId;
  return typeof prevId === "number" && Number.isSafeInteger(prevId) && prevId >= 0 ? prevId : null;
}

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

  app.get("/api/fetchLiveUrl", async (request, reply) => {
    const origin = originOf(request, ctx.origin());
    return sendJson(
      reply,
      JSON.stringify({
        daily: `${origin}/1/daily.json`,
        url: `${origin}/1/live2d3dtwod.json`,
        updater: `${origin}/1/updater.json`,
      }),
    );
  });

  app.get("/api/updater", async (request, reply) => sendDoc(request, reply, backend.configDoc()));
  app.get("/api/fetchTwod", async (request, reply) => sendDoc(request, reply, backend.liveDoc()));
  app.get("/api/fetchDaily", async (request, reply) => sendDoc(request, reply, backend.dailyDoc()));

  for (const [path, table] of [
    ["/api/fetchAllTwoD", "twod"],
    ["/api/fetchAllThreeD", "threed"],
  ] as const) {
    app.post(path, async (request, reply) => {
      const prevId = prevIdOf(request);
      if (prevId === null) return fail(reply, 400, 'expected {"prevId": a non-negative integer}');
      return sendJson(reply, backend.historyJson(table, prevId));
    });
  }

  app.get("/api/closeDay", async (_request, reply) => sendJson(reply, backend.closeDaysJson()));
  app.get("/api/present", async (request, reply) =>
    sendJson(reply, backend.presentJson(originOf(request, ctx.origin()))),
  );
  app.get("/api/fetchThaiLottery", async (_request, reply) => sendJson(reply, backend.thaiLotteryJson()));

  app.post<{ Params: { deviceId: string } }>("/api/checkBan/:deviceId", async (request, reply) => {
    const { deviceId } = request.params;
    if (!isDeviceId(deviceId)) return fail(reply, 400, "device id must be 1 to 128 plain characters");
    return sendJson(reply, backend.banJson(deviceId));
  });
}
