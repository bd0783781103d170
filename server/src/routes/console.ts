/**
 * The operator console's API under /console/api/. Every route but sign-in needs a live session;
 * every change also needs the session's CSRF token (header "x-csrf-token") and the role its
 * section asks for, and is written to the audit trail, with the client address, in the same
 * transaction as the change. Refusals are short JSON errors; a refused field is named ("field"),
 * so the page shows the message beside it. A change that replaces what the apps show answers 409
 * with what it would do ("confirm") until it is sent again with `confirm: true`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  OPERATOR_NAME,
  type Operator,
  PERMISSIONS,
  type Permission,
  permissionsOf,
  ROLES,
  type Role,
} from "../../../src/data/consoleContract";
import {
  type AuthOptions,
  ConsoleAuth,
  clearSessionCookie,
  DEFAULT_AUTH,
  type SignedIn,
  setSessionCookie,
} from "../console/consoleAuth";
import { presentForm, pushForm, switchesForm, thaiLotteryForm, twodDayForm } from "../console/consoleForms";
import { ConsoleStore } from "../console/consoleStore";
import { passwordProblem } from "../console/passwords";
import type { BackendControl, Change } from "../control/backendControl";
import {
  type Body,
  confirmed,
  dayField,
  deviceIdField,
  digitsField,
  FieldError,
  flag,
  indexFigureField,
  integer,
  objectBody,
  oneOf,
  text,
  twoDigitField,
} from "../control/consoleFields";
import { errorHandler } from "../http/errorReplies";
import { ClientError } from "../http/errors";
import { fail, sendJson } from "../http/http";
import { plainAddress } from "../http/limits";
import type { Store } from "../store/db";

/**
 * Used both as the scope's prefix and in the sign-in exemption of the onRequest hook. The hook
 * compares the full route pattern, prefix included, so both must be built from this one value or
 * signing in would itself ask for a session.
 */
export const CONSOLE_API = "/console/api";

export interface ConsoleRoutesOptions {
  store: Store;
  control: BackendControl;
  /**
   * Spread over DEFAULT_AUTH, so a field left out keeps its default, while a field given as an
   * explicit undefined replaces the default with undefined.
   */
  auth?: Partial<AuthOptions>;
  /** The time sessions and sign-in limits are measured by: the server's clock (tests move it). */
  now?: () => number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Set on a route through may() and read by the onRequest hook. A route that leaves it out is
     * open to every signed-in operator, whatever the role.
     */
    permission?: Permission;
  }
}

/**
 * `extra` is spread last, so a key named "status" in it would replace the true; callers use other
 * names.
 */
const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ status: true, ...extra });

function sessionOf(request: FastifyRequest): SignedIn {
  // The session is put on the request by the onRequest hook, not looked up again here. The sign-in
  // route skips that step, so calling this in its handler would throw the 401 below.
  const session = (request as FastifyRequest & { operatorSession?: SignedIn }).operatorSession;
  if (!session) throw new ClientError(401, "Sign in first.");
  return session;
}

/**
 * Whether an Origin header, when sent, names the host the request was sent to: its Host header
 * with the port, or the X-Forwarded-Host a trusted proxy passes on (Fastify reads that only
 * from the proxies the server was told to trust).
 */
function sameOrigin(request: FastifyRequest): boolean {
  const { origin } = request.headers;
  // A request without the header passes this check; the changes behind a session still have to
  // show the CSRF token afterwards.
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === new URL(`http://${request.host}`).host;
  } catch {
    return false;
  }
}

/**
 * Copies the four fields by name, so whatever else an operator object carries at run time stays
 * out of the replies. A new field must be added here to reach the page.
 */
const shownOperator = (o: Operator): Operator => ({
  name: o.name,
  role: o.role,
  disabled: o.disabled,
  createdAt: o.createdAt,
});

/**
 * Reads the paging query of the list routes. With max 200, no limit gives 200, "50" gives 50 and
 * "500" is cut to 200, while "0", "", "1.5" and "abc" are refused with 400. A missing `before`
 * stays undefined.
 */
const limitOf = (query: unknown, max: number): { limit: number; before?: number } => {
  const q = (query ?? {}) as Record<string, string | undefined>;
  const limit = q.limit === undefined ? max : Number(q.limit);
  const before = q.before === undefined ? undefined : Number(q.before);
  if (!Number.isSafeInteger(limit) || limit < 1)
    throw new ClientError(400, "limit must be a positive integer");
  if (before !== undefined && (!Number.isSafeInteger(before) || before < 1)) {
    throw new ClientError(400, "before must be a positive integer");
  }
  return { limit: Math.min(limit, max), before };
};

export async function consoleRoutes(app: FastifyInstance, options: ConsoleRoutesOptions): Promise<void> {
  const { store, control } = options;
  // Works on the store's own connection, for reads outside a transaction. Inside audited(), use
  // operators.on(tx.sql) instead, or the write would not commit or roll back with the change.
  const operators = new ConsoleStore(store.sql);
  const authOptions = { ...DEFAULT_AUTH, ...options.auth };
  const auth = new ConsoleAuth(operators, store.sql, authOptions, options.now);

  /** Runs a change and writes its audit entry, all or nothing. */
  const audited = (request: FastifyRequest, change: (tx: Store) => Promise<Change>): Promise<Change> => {
    // Read before the transaction opens, so a request without a session fails before anything is
    // touched.
    const who = sessionOf(request).operator.name;
    return control.apply(async (tx) => {
      const done = await change(tx);
      // The change runs first, since its result is what the entry describes; if it throws, no
      // entry is written, and if the entry fails, the callback rejects and the change goes with
      // it. `done` is spread first, so a change cannot set the operator, time or address of its
      // own entry.
      await operators.on(tx.sql).addAudit({
        ...done,
        operator: who,
        at: new Date().toISOString(),
        address: plainAddress(request.ip),
      });
      return done;
    });
  };

  await app.register(
    async (api) => {
      // Fastify keeps the error handler and the hook below to this scope, so they serve the
      // console's routes alone. Handlers rely on it: they throw FieldError or ClientError instead
      // of building the refusal themselves.
      api.setErrorHandler(errorHandler({ name: "console", namesBadJson: false }));

      // Runs before the body is parsed, so a refused request never reaches a handler. The order
      // matters: the role can only be judged once the session is known, and the no-store header is
      // set first so that refusals carry it too.
      api.addHook("onRequest", async (request, reply) => {
        reply.header("cache-control", "no-store");
        // Fastify can answer HEAD through a GET route, so both count as reading. Every other
        // method needs the origin and CSRF checks, which means a GET route must not change
        // anything.
        const changes = request.method !== "GET" && request.method !== "HEAD";
        if (changes && !sameOrigin(request))
          return fail(reply, 403, "Refused: the request comes from another site.");
        // Sign-in leaves here, after the origin check but before the session, CSRF and role
        // checks, as there is no session yet. It compares the route's pattern, so a query string
        // on the request makes no difference.
        if (request.routeOptions.url === `${CONSOLE_API}/signin`) return;
        const session = await auth.session(request);
        if (!session) return fail(reply, 401, "Sign in first.");
        (request as FastifyRequest & { operatorSession?: SignedIn }).operatorSession = session;
        if (changes && !auth.csrfMatches(session, request.headers["x-csrf-token"])) {
          return fail(reply, 403, "Refused: missing or wrong CSRF token.");
        }
        const permission = request.routeOptions.config.permission;
        if (permission && !(PERMISSIONS[permission] as readonly Role[]).includes(session.operator.role)) {
          return fail(reply, 403, `Refused: your role (${session.operator.role}) may not do this.`);
        }
      });

      const may = (permission: Permission) => ({ config: { permission } });
      // Handlers read their fields through this, so a field helper is always given what objectBody
      // accepted.
      const body = (request: FastifyRequest): Body => objectBody(request.body);
      // Takes the name `reply`, which is why the handlers below call their FastifyReply `r`.
      const reply = (r: FastifyReply, extra: Record<string, unknown> = {}) => sendJson(r, ok(extra));

      // ---------------------------------------------------------------------------------------
      // Signing in and out

      api.post("/signin", async (request, r) => {
        const b = body(request);
        const name = text(b, "name", { max: 40 });
        const password = b.password;
        if (typeof password !== "string" || password === "") throw new FieldError("password", "Required.");
        // Type, emptiness and length are settled before signIn gets the password, so an oversized
        // one costs no sign-in work.
        if (password.length > 1000) throw new FieldError("password", "Too long.");
        const result = await auth.signIn(name, password, request.ip);
        if (!result.ok) {
          // Only a refusal that names a waiting time gets the header and the closed connection;
          // any other refusal leaves the connection open.
          if (result.retryAfterS) {
            r.header("retry-after", String(result.retryAfterS));
            // A refused attempt also closes its connection: a guesser sending again at once must
            // connect again, which the connection limits per address meter, instead of making
            // the server answer thousands of refusals a second on kept-alive sockets.
            r.header("connection", "close");
          }
          return fail(r, result.status, result.error);
        }
        // The session token travels only in the cookie. The JSON carries the CSRF token, which the
        // page must send back in a header with each change.
        setSessionCookie(request, r, result.token, auth.options.maxAgeMs);
        return reply(r, {
          operator: shownOperator(result.operator),
          csrf: result.csrf,
          permissions: permissionsOf(result.operator.role),
        });
      });

      // Gives a page that holds only the cookie, as after a reload, the CSRF token and permissions
      // it had from signing in.
      api.get("/session", async (request, r) => {
        const { operator, csrf } = sessionOf(request);
        return reply(r, {
          operator: shownOperator(operator),
          csrf,
          permissions: permissionsOf(operator.role),
        });
      });

      api.post("/signout", async (request, r) => {
        // Ends the session before clearing the cookie: if this throws, the browser still has its
        // cookie and can sign out again.
        await auth.signOut(sessionOf(request));
        clearSessionCookie(request, r);
        return reply(r);
      });

      // ---------------------------------------------------------------------------------------
      // Today

      api.get("/today", may("results"), async (_request, r) =>
        reply(r, { today: await control.todayView() }),
      );

      api.post("/today/source", may("results"), async (request, r) => {
        const b = body(request);
        const source = oneOf(b, "source", ["simulated", "manual"]);
        await audited(request, (tx) => control.setMarketSource(tx, source, confirmed(b)));
        // Read after audited() has resolved, so the answer shows the day with the change applied;
        // the other /today changes do the same.
        return reply(r, { today: await control.todayView() });
      });

      api.post("/today/final", may("results"), async (request, r) => {
        const b = body(request);
        const session = oneOf(b, "session", ["am", "pm"]);
        const set = indexFigureField(b, "set");
        const val = indexFigureField(b, "val");
        await audited(request, (tx) => control.publishFinal(tx, session, set, val, confirmed(b)));
        return reply(r, { today: await control.todayView() });
      });

      api.post("/today/figures", may("results"), async (request, r) => {
        const b = body(request);
        const session = oneOf(b, "session", ["am", "pm"]);
        const modern = twoDigitField(b, "modern");
        const internet = twoDigitField(b, "internet");
        await audited(request, (tx) => control.publishFigures(tx, session, modern, internet, confirmed(b)));
        return reply(r, { today: await control.todayView() });
      });

      // ---------------------------------------------------------------------------------------
      // History and records

      for (const table of ["twod", "threed"] as const) {
        api.get(`/${table}`, may("results"), async (request, r) => {
          const { limit, before } = limitOf(request.query, 200);
          // Today's market day too: the console offers no later day for a draw.
          return reply(r, { records: await control.latest(table, limit, before), today: control.todayDay() });
        });
      }

      api.put<{ Params: { id: string } }>("/twod/:id", may("results"), async (request, r) => {
        // The id arrives as text in the path; wrapping it in an object puts it through the same
        // check as a body field, with "id" as the field a refusal names.
        const id = integer({ id: request.params.id }, "id", 1, Number.MAX_SAFE_INTEGER);
        const b = body(request);
        const fields = twodDayForm(b);
        await audited(request, (tx) => control.updateTwodDay(tx, id, fields, confirmed(b)));
        return reply(r);
      });

      api.post("/threed", may("results"), async (request, r) => {
        const b = body(request);
        const day = dayField(b, "day");
        const number = digitsField(b, "three_d", 3, "3 digits");
        await audited(request, (tx) => control.setThreeD(tx, day, number, confirmed(b)));
        return reply(r);
      });

      api.post("/threed/remove", may("results"), async (request, r) => {
        const b = body(request);
        const day = dayField(b, "day");
        await audited(request, (tx) => control.removeThreeD(tx, day, confirmed(b)));
        return reply(r);
      });

      api.get("/thaiLottery", may("results"), async (_request, r) =>
        reply(r, { record: await control.record("thaiLottery") }),
      );
      api.put("/thaiLottery", may("results"), async (request, r) => {
        const record = thaiLotteryForm(body(request));
        // Takes no confirmed(b), unlike most changes here: publishing this record, or the one for
        // /present, does not depend on `confirm` in the body.
        await audited(request, (tx) => control.publishRecord(tx, "thaiLottery", record));
        return reply(r);
      });

      api.get("/present", may("results"), async (_request, r) =>
        reply(r, { record: await control.record("present") }),
      );
      api.put("/present", may("results"), async (request, r) => {
        const old = (await control.record("present")) as { id?: unknown } | null;
        // One above the id of the stored record: 7 gives 8. With no record yet, or one whose id is
        // not a number, it starts at 1.
        const id = typeof old?.id === "number" ? old.id + 1 : 1;
        const record = presentForm(body(request), id);
        await audited(request, (tx) => control.publishRecord(tx, "present", record));
        return reply(r);
      });

      api.get("/closeDays", may("results"), async (_request, r) =>
        reply(r, { records: await control.closeDays(), today: control.todayDay() }),
      );
      api.post("/closeDays", may("results"), async (request, r) => {
        const b = body(request);
        const day = dayField(b, "day");
        const closed = flag(b, "closed");
        // The text is required only when closing. With closed false it is not read at all, and
        // null is what tells setCloseDay that the day is not closed.
        const detail = closed ? text(b, "detail", { max: 200 }) : null;
        await audited(request, (tx) => control.setCloseDay(tx, day, detail, confirmed(b)));
        return reply(r);
      });

      // ---------------------------------------------------------------------------------------
      // Configuration

      api.get("/config", may("config"), async (_request, r) =>
        reply(r, { switches: await control.switches() }),
      );
      api.post("/config", may("config"), async (request, r) => {
        const b = body(request);
        const switches = switchesForm(b);
        await audited(request, (tx) => control.setSwitches(tx, switches, confirmed(b)));
        return reply(r, { switches: await control.switches() });
      });

      // ---------------------------------------------------------------------------------------
      // Chat

      api.get("/chat", may("chat"), async (request, r) => {
        // The one limit, at most 100, applies to messages and reports separately; bans are asked
        // for without a limit. A `before` in the query is checked but not used.
        const { limit } = limitOf(request.query, 100);
        return reply(r, {
          messages: await control.chatMessages(limit),
          reports: await control.chatReports(limit),
          bans: await control.bans(),
        });
      });
      api.post("/chat/ban", may("chat"), async (request, r) => {
        const b = body(request);
        const deviceId = deviceIdField(b, "deviceId");
        const banned = flag(b, "banned");
        // setBan takes the transaction last, unlike the other control calls. It must still be
        // passed, so that the ban and its audit entry share one transaction.
        await audited(request, (tx) => control.setBan(deviceId, banned, tx));
        return reply(r);
      });
      api.post("/chat/hide", may("chat"), async (request, r) => {
        const b = body(request);
        const id = digitsField(b, "id", 13, "a message id (13 digits)");
        const hidden = flag(b, "hidden");
        await audited(request, (tx) => control.setHidden(tx, id, hidden));
        return reply(r);
      });

      // ---------------------------------------------------------------------------------------
      // Push

      api.post("/push", may("push"), async (request, r) => {
        const b = body(request);
        const message = pushForm(b);
        // The entry is written first: a message that went out is never missing from the trail.
        await audited(request, async () => control.pushChange(message, confirmed(b)));
        // Sent only after the audit transaction has resolved, because a push cannot be rolled
        // back. A refusal thrown by pushChange therefore stops the sending, while a failure in
        // sendPush leaves the entry standing.
        return reply(r, { delivered: await control.sendPush(message) });
      });

      // ---------------------------------------------------------------------------------------
      // Audit and accounts

      api.get("/audit", may("audit"), async (request, r) => {
        const { limit, before } = limitOf(request.query, 200);
        return reply(r, { entries: await operators.audit(limit, before) });
      });

      api.get("/operators", may("accounts"), async (_request, r) =>
        reply(r, { operators: (await operators.operators()).map(shownOperator) }),
      );

      api.post("/operators", may("accounts"), async (request, r) => {
        const b = body(request);
        const name = text(b, "name", { max: 40 });
        if (!OPERATOR_NAME.test(name)) {
          throw new FieldError("name", "2 to 40 letters, digits, dots, dashes or underscores.");
        }
        const role = oneOf(b, "role", ROLES);
        const password = b.password;
        if (typeof password !== "string") throw new FieldError("password", "Required.");
        // Returns a phrase that completes "The password needs ...", or something falsy when the
        // password will do, so new wordings must fit that sentence.
        const problem = passwordProblem(password);
        if (problem) throw new FieldError("password", `The password needs ${problem}.`);
        // Hashed before audited() opens its transaction, so that the transaction is not held open
        // while the hash is worked out.
        const hash = await auth.hashNew(password, request.ip);
        await audited(request, async (tx) => {
          const added = await operators.on(tx.sql).addOperator(name, role, hash, new Date().toISOString());
          // The insert itself tells whether the name was free. Throwing inside the callback
          // abandons the transaction, so a taken name leaves no audit entry.
          if (!added) throw new FieldError("name", "This name is taken.");
          // Records the role only; neither the password nor its hash may go into the trail.
          return { action: "add operator", target: `operator ${name}`, before: null, after: { role } };
        });
        return reply(r);
      });

      api.post<{ Params: { name: string } }>("/operators/:name", may("accounts"), async (request, r) => {
        const b = body(request);
        // A key that is absent becomes undefined, meaning it was not asked for, while a key that
        // is present must be valid. So { "disabled": false } passes false for `disabled` and
        // undefined for `role`, and the two must not be mixed up.
        const role = "role" in b ? oneOf(b, "role", ROLES) : undefined;
        const disabled = "disabled" in b ? flag(b, "disabled") : undefined;
        const endSessions = "endSessions" in b ? flag(b, "endSessions") : false;
        await audited(request, async (tx) => {
          // The name in the path is not checked here. The entry takes its name, before and after
          // from what changeOperator returns, read and written in the same transaction.
          const done = await operators.on(tx.sql).changeOperator(request.params.name, {
            role,
            disabled,
            endSessions,
          });
          return {
            action: "change operator",
            target: `operator ${done.name}`,
            before: done.before,
            after: done.after,
          };
        });
        return reply(r);
      });

      // Being a route of this scope, it runs the hook first: an unknown path is answered 401
      // without a session, and 404 only once the session, and for a change the CSRF token, have
      // passed.
      api.all("/*", async (_request, r) => fail(r, 404, "not found"));
    },
    { prefix: CONSOLE_API },
  );
}
