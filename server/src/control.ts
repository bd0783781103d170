/**
 * The development control API under /dev/: only registered with --dev, and only answered for
 * loopback clients. Tests and developers use it to set the configuration, the documents and the
 * data sets, to pause the market, to move the clock and to read which requests were made.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type Backend, ClientError } from "./backend";
import type { Clock } from "./clock";
import { fail, isLocalRequest, isLoopback, sendJson } from "./http";
import type { RequestLog } from "./requestLog";
import { pushControlRoutes } from "./routes/push";

/** Control bodies may hold whole data sets, so they get more room than the app's requests. */
const CONTROL_BODY_LIMIT = 4 * 1024 * 1024;

export interface ControlContext {
  backend: Backend;
  clock: Clock;
  requests: RequestLog;
}

const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ status: true, ...extra });

/**
 * Only the exact texts "1" and "true" turn the flag on; a missing parameter or another value such
 * as "yes" leaves it off.
 */
function unchecked(request: FastifyRequest): boolean {
  const q = request.query as Record<string, unknown> | undefined;
  return q?.unchecked === "1" || q?.unchecked === "true";
}

/**
 * Arrays need their own test because typeof reports them as "object" as well.
 */
function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ClientError(400, "expected a JSON object");
  }
  return body as Record<string, unknown>;
}

export async function controlRoutes(app: FastifyInstance, ctx: ControlContext): Promise<void> {
  const { backend, clock, requests } = ctx;

  // Everything is registered on a child instance, so the hooks below apply to the /dev routes and
  // not to the rest of the app.
  await app.register(
    async (dev) => {
      // Fastify runs onRoute hooks as each route is added, so this one has to stand before the
      // routes, or those added earlier would keep the default body limit.
      dev.addHook("onRoute", (route) => {
        route.bodyLimit = CONTROL_BODY_LIMIT;
      });
      // onRequest runs before the body is parsed, so a refused caller's body, up to 4 MiB, is not
      // read into memory first. The address is the socket's own, which a forwarding header cannot
      // change.
      dev.addHook("onRequest", async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) {
          return fail(reply, 403, "the control API answers loopback clients only");
        }
        // A browser on this machine sends a page's requests from the loopback address too.
        if (!isLocalRequest(request)) {
          return fail(
            reply,
            403,
            "the control API answers local programs only, not web pages of other sites",
          );
        }
      });

      // Documents of your own, stored exactly as sent (any content type, JSON or not).
      await dev.register(async (raw) => {
        // Removing the parsers inside a separate registration keeps the change to these two
        // routes; the other /dev routes still get parsed JSON. The catch-all parser then hands
        // over the text unchanged.
        raw.removeAllContentTypeParsers();
        raw.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
        for (const name of ["live", "daily"] as const) {
          raw.put(`/${name}`, async (request, reply) => {
            // A request without a body has no string here and stores an empty document.
            const body = typeof request.body === "string" ? request.body : "";
            backend.setDocument(name, body);
            return sendJson(reply, ok({ paused: true }));
          });
        }
      });

      dev.get("/config", async (_request, reply) => {
        backend.refresh();
        return sendJson(reply, JSON.stringify(backend.config()));
      });
      dev.post("/config", async (request, reply) =>
        sendJson(reply, JSON.stringify(backend.mergeConfig(request.body, unchecked(request)))),
      );

      dev.get("/market", async (_request, reply) => sendJson(reply, ok({ paused: backend.paused })));
      dev.post("/market", async (request, reply) => {
        const { paused } = objectBody(request);
        // A strict type test is needed because the text "false" would otherwise count as true.
        if (typeof paused !== "boolean") throw new ClientError(400, "paused must be true or false");
        // The new state is set before the refresh so that the refresh already works with it.
        backend.setPaused(paused);
        backend.refresh();
        return sendJson(reply, ok({ paused }));
      });

      // For both tables PUT replaces the whole history and POST adds to it.
      for (const table of ["twod", "threed"] as const) {
        dev.put(`/${table}`, async (request, reply) =>
          sendJson(reply, ok({ count: backend.setHistory(table, request.body, "replace") })),
        );
        dev.post(`/${table}`, async (request, reply) =>
          sendJson(reply, ok({ count: backend.setHistory(table, request.body, "append") })),
        );
      }

      dev.put("/closeDays", async (request, reply) =>
        sendJson(reply, ok({ count: backend.setCloseDays(request.body) })),
      );
      dev.put("/present", async (request, reply) => {
        backend.setRecord("present", request.body, unchecked(request));
        return sendJson(reply, ok());
      });
      dev.put("/thaiLottery", async (request, reply) => {
        backend.setRecord("thaiLottery", request.body, unchecked(request));
        return sendJson(reply, ok());
      });

      dev.post("/ban", async (request, reply) => {
        const { deviceId, banned } = objectBody(request);
        backend.setBan(deviceId, banned);
        return sendJson(reply, ok());
      });

      dev.get("/clock", async (_request, reply) => sendJson(reply, JSON.stringify(clock.state())));
      dev.post("/clock", async (request, reply) => {
        const body = objectBody(request);
        // Both values would decide where the clock stands, so a request with the two of them is
        // ambiguous.
        if (body.now !== undefined && body.offsetMs !== undefined) {
          throw new ClientError(400, "give now or offsetMs, not both");
        }
        let instant: number | undefined;
        if (body.now !== undefined) {
          // A value that is not text becomes NaN, so the next test refuses it together with
          // unreadable dates, while undefined keeps meaning "not given".
          instant = typeof body.now === "string" ? Date.parse(body.now) : Number.NaN;
          if (Number.isNaN(instant)) throw new ClientError(400, "now must be an ISO 8601 date-time");
        }
        const offset = body.offsetMs;
        // Fractions, NaN and infinities fail the safe-integer test as well as text such as "1000".
        if (offset !== undefined && !(typeof offset === "number" && Number.isSafeInteger(offset))) {
          throw new ClientError(400, "offsetMs must be an integer");
        }
        if (body.frozen !== undefined && typeof body.frozen !== "boolean") {
          throw new ClientError(400, "frozen must be true or false");
        }
        // The comparison is with undefined because an offset of 0 and a frozen of false are real
        // requests.
        if (instant === undefined && offset === undefined && body.frozen === undefined) {
          throw new ClientError(400, "give now, offsetMs or frozen");
        }
        // All checks are done by now, so a refused request has changed nothing. Freezing comes
        // before the new time and unfreezing after it: with frozen true the clock is stopped
        // before it is set, and with frozen false it is released only once the new time is in
        // place.
        if (body.frozen === true) clock.setFrozen(true);
        if (instant !== undefined) clock.setNow(instant);
        if (typeof offset === "number") clock.setOffset(offset);
        if (body.frozen === false) clock.setFrozen(false);
        // Results worked out for the old time must be dropped before the refresh, since the clock
        // may have moved backwards as well as forwards.
        backend.invalidate();
        backend.refresh();
        return sendJson(reply, JSON.stringify(clock.state()));
      });

      dev.post("/reset", async (_request, reply) => {
        backend.reset();
        return sendJson(reply, ok());
      });

      // Passing `dev` rather than `app` puts the push routes under the prefix, the local-only hook
      // and the larger body limit.
      pushControlRoutes(dev);

      dev.get("/requests", async (_request, reply) => sendJson(reply, JSON.stringify(requests.list())));
      dev.delete("/requests", async (_request, reply) => {
        requests.clear();
        return sendJson(reply, ok());
      });
    },
    { prefix: "/dev" },
  );
}
