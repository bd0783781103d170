/**
 * The development control API under /dev/: only registered with --dev, and only answered for
 * programs on this machine. Tests and developers use it to set the configuration, the documents
 * and the data sets, to pause the market, to move the clock and to read which requests were made.
 */
import type { FastifyInstance } from "fastify";
import type { BackendControl } from "../control/backendControl";
import { indexFigureField, objectBody, oneOf, twoDigitField } from "../control/consoleFields";
import { fail, isLocalRequest, isLoopback, sendJson } from "../http/http";
import type { RequestLog } from "../http/requestLog";
import { DEVICE_ID } from "../http/schemas";
import { type Clock, FIRST_INSTANT, LAST_INSTANT } from "../market/clock";
import { pushControlRoutes } from "./push";

/** Control bodies may hold whole data sets, so they get more room than the app's requests. */
const CONTROL_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The clock and the request log are the very objects the server itself runs on, so moving the
 * clock or emptying the log here changes what the rest of the server sees.
 */
export interface ControlContext {
  control: BackendControl;
  clock: Clock;
  requests: RequestLog;
}

/**
 * The extra fields are spread after `status`, so a caller passing its own `status` would override
 * the true. ok({ count: 3 }) gives {"status":true,"count":3}.
 */
const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ status: true, ...extra });

/**
 * "0" and "false" are accepted but mean the same as leaving the parameter out; see isUnchecked.
 */
const UNCHECKED_QUERY = {
  type: "object",
  properties: { unchecked: { enum: ["1", "true", "0", "false"] } },
} as const;

type Unchecked = { Querystring: { unchecked?: string } };
const isUnchecked = (query: { unchecked?: string }) => query.unchecked === "1" || query.unchecked === "true";

/**
 * Only the outer array is checked here. The elements stay `unknown` and go to BackendControl as
 * they came.
 */
const LIST = { body: { type: "array" } } as const;

/**
 * A record may be null where the configuration must be an object. The clock takes `now` or
 * `offsetMs` but not both, since each sets the time; `frozen` may go with either or stand alone.
 * The offset is bounded by the whole span between the first and last instant, in both directions.
 */
const SCHEMAS = {
  config: { querystring: UNCHECKED_QUERY, body: { type: "object" } },
  record: { querystring: UNCHECKED_QUERY, body: { type: ["object", "null"] } },
  market: {
    body: {
      type: "object",
      required: ["paused"],
      additionalProperties: false,
      properties: { paused: { type: "boolean" } },
    },
  },
  ban: {
    body: {
      type: "object",
      required: ["deviceId", "banned"],
      additionalProperties: false,
      properties: { deviceId: DEVICE_ID, banned: { type: "boolean" } },
    },
  },
  clock: {
    body: {
      type: "object",
      minProperties: 1,
      additionalProperties: false,
      properties: {
        now: { type: "string", format: "date-time" },
        offsetMs: {
          type: "integer",
          minimum: FIRST_INSTANT - LAST_INSTANT,
          maximum: LAST_INSTANT - FIRST_INSTANT,
        },
        frozen: { type: "boolean" },
      },
      not: { required: ["now", "offsetMs"] },
    },
  },
} as const;

interface ClockBody {
  now?: string;
  offsetMs?: number;
  frozen?: boolean;
}

/**
 * The routes live in a child plugin, so the prefix, the larger body limit and the loopback checks
 * below apply to them alone and not to the app's own routes.
 */
export async function controlRoutes(app: FastifyInstance, ctx: ControlContext): Promise<void> {
  const { control, clock, requests } = ctx;

  await app.register(
    async (dev) => {
      // This hook must be added before the routes, because it sees only routes registered after
      // it. Without it they would keep the server's limit of 16 KiB instead of 4 MiB.
      dev.addHook("onRoute", (route) => {
        route.bodyLimit = CONTROL_BODY_LIMIT;
      });
      // onRequest runs before the body is parsed, so a refused caller's body is never read into
      // memory. Returning the reply ends the request here.
      dev.addHook("onRequest", async (request, reply) => {
        // Behind a trusted proxy on this machine the peer is loopback for everyone; the client
        // it forwards must be too.
        if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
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
        // The parsers are removed inside this nested plugin only, so the other control routes
        // still get parsed JSON. With the JSON parser left in place, a JSON document would arrive
        // as an object, fail the string test below and lose its text.
        raw.removeAllContentTypeParsers();
        raw.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));
        for (const name of ["live", "daily"] as const) {
          raw.put(`/${name}`, async (request, reply) => {
            // A PUT without a body runs no parser and leaves the body undefined, which is passed
            // on as empty text.
            await control.setDocument(name, typeof request.body === "string" ? request.body : "");
            return sendJson(reply, ok({ paused: true }));
          });
        }
      });

      dev.get("/config", async (_request, reply) => sendJson(reply, JSON.stringify(await control.config())));
      // The reply is what mergeConfig returns, without the `status` wrapper that most changes
      // answer with.
      dev.post<Unchecked & { Body: Record<string, unknown> }>(
        "/config",
        { schema: SCHEMAS.config },
        async (request, reply) =>
          sendJson(
            reply,
            JSON.stringify(await control.mergeConfig(request.body, isUnchecked(request.query))),
          ),
      );

      dev.get("/market", async (_request, reply) =>
        sendJson(reply, ok({ paused: await control.isPaused() })),
      );
      dev.post<{ Body: { paused: boolean } }>(
        "/market",
        { schema: SCHEMAS.market },
        async (request, reply) => {
          await control.setPaused(request.body.paused);
          return sendJson(reply, ok({ paused: request.body.paused }));
        },
      );

      // Each table gets two routes that differ only in the mode: PUT replaces the history, POST
      // appends to it. `count` is the number setHistory gives back.
      for (const table of ["twod", "threed"] as const) {
        dev.put<{ Body: unknown[] }>(`/${table}`, { schema: LIST }, async (request, reply) =>
          sendJson(reply, ok({ count: await control.setHistory(table, request.body, "replace") })),
        );
        dev.post<{ Body: unknown[] }>(`/${table}`, { schema: LIST }, async (request, reply) =>
          sendJson(reply, ok({ count: await control.setHistory(table, request.body, "append") })),
        );
      }

      dev.put<{ Body: unknown[] }>("/closeDays", { schema: LIST }, async (request, reply) =>
        sendJson(reply, ok({ count: await control.setCloseDays(request.body) })),
      );
      for (const name of ["present", "thaiLottery"] as const) {
        dev.put<Unchecked & { Body: Record<string, unknown> | null }>(
          `/${name}`,
          { schema: SCHEMAS.record },
          async (request, reply) => {
            await control.setRecord(name, request.body, isUnchecked(request.query));
            return sendJson(reply, ok());
          },
        );
      }

      dev.post<{ Body: { deviceId: string; banned: boolean } }>(
        "/ban",
        { schema: SCHEMAS.ban },
        async (request, reply) => {
          await control.setBan(request.body.deviceId, request.body.banned);
          return sendJson(reply, ok());
        },
      );

      dev.get("/clock", async (_request, reply) => sendJson(reply, JSON.stringify(clock.state())));
      // The change goes through BackendControl rather than straight to the clock, and the state it
      // returns is the reply.
      dev.post<{ Body: ClockBody }>("/clock", { schema: SCHEMAS.clock }, async (request, reply) => {
        const { now, offsetMs, frozen } = request.body;
        // An absent `now` must stay undefined, since parsing it would give NaN.
        // "1970-01-01T00:00:01Z" becomes 1000, while { frozen: true } passes both time fields as
        // undefined.
        const state = await control.setClock({
          now: now === undefined ? undefined : Date.parse(now),
          offsetMs,
          frozen,
        });
        return sendJson(reply, JSON.stringify(state));
      });

      dev.post("/reset", async (_request, reply) => {
        await control.reset();
        return sendJson(reply, ok());
      });

      // Registered on `dev`, not on the app, so that the route becomes /dev/push and stands behind
      // the same loopback checks.
      pushControlRoutes(dev, control);

      // Today's market by hand, through the same operations as the operator console. A program on
      // this machine that drives them has said what it wants: nothing is asked back.
      dev.get("/today", async (_request, reply) =>
        sendJson(reply, JSON.stringify(await control.todayView())),
      );
      // The /today routes have no schema; the field readers check the body instead. They run
      // before `apply`, so a field they refuse never starts a change. The view is read once
      // `apply` has finished, so the reply reflects the change.
      dev.post("/today/source", async (request, reply) => {
        const source = oneOf(objectBody(request.body), "source", ["simulated", "manual"]);
        await control.apply((tx) => control.setMarketSource(tx, source, true));
        return sendJson(reply, JSON.stringify(await control.todayView()));
      });
      dev.post("/today/final", async (request, reply) => {
        const b = objectBody(request.body);
        const session = oneOf(b, "session", ["am", "pm"]);
        const set = indexFigureField(b, "set");
        const val = indexFigureField(b, "val");
        // The last argument, true here and in the two sibling routes, states the confirmation up
        // front.
        await control.apply((tx) => control.publishFinal(tx, session, set, val, true));
        return sendJson(reply, JSON.stringify(await control.todayView()));
      });
      dev.post("/today/figures", async (request, reply) => {
        const b = objectBody(request.body);
        const session = oneOf(b, "session", ["am", "pm"]);
        // Both numbers are read before anything is published, so one bad field leaves the other
        // unpublished too.
        const modern = twoDigitField(b, "modern");
        const internet = twoDigitField(b, "internet");
        await control.apply((tx) => control.publishFigures(tx, session, modern, internet, true));
        return sendJson(reply, JSON.stringify(await control.todayView()));
      });

      // Requests under /dev/ are not logged by the server's hook, so reading or clearing the list
      // adds no entry to it.
      dev.get("/requests", async (_request, reply) => sendJson(reply, JSON.stringify(requests.list())));
      dev.delete("/requests", async (_request, reply) => {
        requests.clear();
        return sendJson(reply, ok());
      });
    },
    { prefix: "/dev" },
  );
}
