/**
 * The local backend: the app's API, the static documents and the built app, over SQLite or, for
 * several instances behind one address, PostgreSQL.
 *
 *   const server = await startServer({ port: 0, dataDir, dev: true });
 *   … server.url …
 *   await server.close();
 */
import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import { DOCUMENT_PATHS } from "../../src/data/endpoints";
import type { AuthOptions } from "./console/consoleAuth";
import { BackendControl } from "./control/backendControl";
import { type AppFiles, appFiles } from "./http/appFiles";
import { bodyLimits } from "./http/bodyLimits";
import { registerCompression } from "./http/compression";
import { answerClientError, answerFrameworkError, earlyRefusals } from "./http/earlyRefusals";
import { errorHandler } from "./http/errorReplies";
import { fail } from "./http/http";
import { httpServer } from "./http/httpServer";
import {
  costlyWork,
  DEFAULT_LIMITS,
  limitOptions,
  limitWork,
  type ServerLimits,
  shareConnections,
  TrustedProxies,
} from "./http/limits";
import { Metrics } from "./http/metrics";
import { preparedDocuments } from "./http/preparedDocuments";
import { Readiness, type ReadinessCheck } from "./http/readiness";
import { RequestLog } from "./http/requestLog";
import { RequestWatch } from "./http/requestWatch";
import { AJV_OPTIONS, schemaError } from "./http/schemas";
import { securityHeaders } from "./http/securityHeaders";
import { Backend, type PolledDocument } from "./market/backend";
import { Clock } from "./market/clock";
import { MarketWatch } from "./market/marketWatch";
import { localPublisher, PostgresPublisher, type Publisher } from "./market/publisher";
import { appBuildNumber, DEFAULT_SEED } from "./market/seed";
import { checkTimeZone } from "./market/zone";
import { apiRoutes } from "./routes/api";
import { chatRoutes, SECRET_HEADER } from "./routes/chat";
import { consoleRoutes } from "./routes/console";
import { controlRoutes } from "./routes/control";
import { documentRoutes } from "./routes/documents";
import { healthRoutes } from "./routes/health";
import { instanceGauges, metricsRoutes } from "./routes/metrics";
import { newsRoutes } from "./routes/news";
import { pushSender, pushStreamRoutes } from "./routes/push";
import { readApiToken, readTimeZone } from "./settings";
import { openStore } from "./store/db";
import { PostgresDriver, type PostgresOptions } from "./store/postgres";
import { cannotStore } from "./store/sqlite";
import { storageRefusal } from "./store/storageWatch";
import { openBus, RedisBus } from "./streams/bus";
import { streamHubOf } from "./streams/stream";

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Loopback unless given. */
  host?: string;
  /** Folder of the SQLite database; created when missing. Unused with `database`. */
  dataDir: string;
  /** A postgres:// address: the data lives there, shared with other instances. */
  database?: string;
  /** A redis:// address: stream events reach the instances listening there too. */
  bus?: string;
  /**
   * Addresses of proxies in front (comma-separated addresses or CIDR ranges): a request from one
   * of them is taken to come from the client its X-Forwarded-For names, so per-address limits
   * see the phones rather than the proxy. None by default, so that no client can choose the
   * address the limits count it under.
   */
  trustProxy?: string;
  /** Registers the development control API under /dev/. */
  dev?: boolean;
  /** The clock's time source (tests inject a fixed one). */
  now?: () => Date;
  /** Folder of the built app served at "/"; none when absent. */
  distDir?: string;
  /** The API token; by default NUMORA_API_TOKEN or the app's development token. */
  token?: string;
  /** The market's time zone; by default NUMORA_TZ or Asia/Yangon. */
  timeZone?: string;
  seed?: number;
  /** The build number the seeded configuration announces as "version". */
  buildNumber?: number;
  /** The console's session lengths and sign-in limits; `DEFAULT_AUTH` for what is not given. */
  consoleAuth?: Partial<AuthOptions>;
  /** Time-outs and connection caps; `DEFAULT_LIMITS` for what is not given. */
  limits?: Partial<ServerLimits>;
  /** The database pool and statement time-out (PostgreSQL). */
  postgres?: PostgresOptions;
  /** The instance's name in /health and beside the ticks it writes; by default pid and a random part. */
  instanceName?: string;
  /** false: the schema is only checked, never changed (a deployment runs `npm run migrate`). */
  migrate?: boolean;
  /** Who may read /metrics: addresses or CIDR ranges of the scraper (by default this machine), a token. */
  metrics?: { from?: string; token?: string };
  /** "json": one JSON line per finished request on stdout (time, method, route, status, ms, client). */
  requestLog?: "json";
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  token: string;
  /** Stops it gracefully (see BuiltServer.drain), then closes it. */
  drain(options?: DrainOptions): Promise<void>;
  close(): Promise<void>;
}

export interface DrainOptions {
  /** How long the instance keeps serving once unready, for a balancer's checks to see it. */
  unreadyMs?: number;
  /** Longest the requests under way are waited for. */
  requestsMs?: number;
}

/** The retry delay streams closed by a drain tell their clients (they reconnect elsewhere). */
const DRAIN_RETRY_MS = 500;

/** Largest request body the app's API accepts. */
export const BODY_LIMIT = 16 * 1024;
/** How often the market is written into the documents. */
const TICK_MS = 1000;

const ALLOWED_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

export function isAllowedOrigin(origin: string): boolean {
  return origin === "capacitor://localhost" || ALLOWED_ORIGIN.test(origin);
}

/** Paths that belong to the server itself: never answered with the app's index page. */
const OWN_PATHS = /^\/(?:api|dev|1|news|chat|push|health|metrics|console\/api)(?:\/|$)/;

/** A path whose decoded form steps out of its folder or holds characters no file name needs. */
function unsafePath(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  if (/[\\\0]/.test(decoded)) return true;
  return decoded.split("/").some((segment) => segment === ".." || segment === ".");
}

/** A refusal's text: the parser's own words for a body that is not JSON carry parts of it. */
export interface BuiltServer {
  app: FastifyInstance;
  backend: Backend;
  clock: Clock;
  /** Filled only with `dev`. */
  requests: RequestLog;
  token: string;
  /** Tells the server its listening address (the fallback for untrusted Host headers). */
  setListening(url: string): void;
  /** Whether the store and the bus answer, and whether the server drains. */
  readiness: Readiness;
  /**
   * A graceful stop: unready first (while still serving, `unreadyMs`), then the streams are told
   * to retry elsewhere and closed, no new connection is taken and the requests under way are
   * finished, the publisher's lease given back, and all is closed. (Nothing waits to be sent to
   * the bus: a post is answered once the bus's log holds it.)
   */
  drain(options?: DrainOptions): Promise<void>;
  /** Stops the market timer and closes the server and the database. */
  close(): Promise<void>;
}

/** A readiness check that pings a service. */
function pingCheck(name: string, service: { ping(timeoutMs: number): Promise<boolean> }): ReadinessCheck {
  return { name, check: (timeoutMs) => service.ping(timeoutMs) };
}

/** Builds the server without listening (tests may drive it with `inject`). */
export async function buildServer(options: ServerOptions): Promise<BuiltServer> {
  const token = options.token ?? readApiToken();
  const timeZone = checkTimeZone(options.timeZone ?? readTimeZone());
  const seed = options.seed ?? DEFAULT_SEED;
  const clock = new Clock(options.now);
  const store = await openStore(
    options.database ? { database: options.database } : { dataDir: options.dataDir },
    { postgres: options.postgres, migrate: options.migrate },
  );
  const publisher: Publisher =
    store.shared && store.sql instanceof PostgresDriver
      ? new PostgresPublisher(store.sql, store, { id: options.instanceName })
      : localPublisher(store, options.instanceName);
  const backend = new Backend(
    store,
    clock,
    { timeZone, seed, buildNumber: options.buildNumber ?? appBuildNumber() },
    publisher,
  );
  try {
    await backend.ensureSeeded();
  } catch (e) {
    await publisher.close();
    await store.close();
    throw !options.database && storageRefusal(e) !== undefined ? cannotStore(options.dataDir, e) : e;
  }
  await backend.refresh();
  let bus: Awaited<ReturnType<typeof openBus>>;
  try {
    bus = await openBus(options.bus);
  } catch (e) {
    await publisher.close();
    await store.close();
    throw e;
  }
  const requests = new RequestLog();

  const readiness = new Readiness([
    ...(store.sql instanceof PostgresDriver ? [pingCheck("store", store.sql)] : []),
    ...(bus instanceof RedisBus ? [pingCheck("bus", bus)] : []),
  ]);
  readiness.start();
  const outageOf = {
    store: store.sql instanceof PostgresDriver ? store.sql.outage : undefined,
    bus: bus instanceof RedisBus ? bus.outage : undefined,
  };
  backend.storeReachable = () => readiness.reachable("store");
  const market = store.shared ? new MarketWatch(store, clock) : undefined;
  market?.start();

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const proxies = new TrustedProxies(options.trustProxy?.split(",").filter((entry) => entry.trim() !== ""));

  // The polled documents are answered ahead of Fastify's routing and hooks (preparedDocuments).
  // A proxy in front refills its one copy from one instance after another: each refill reads the
  // database, so the copies it hands out never go back in time, whichever instance answered.
  const polled = (name: PolledDocument) => (request: IncomingMessage) =>
    proxies.trusts(request.socket.remoteAddress)
      ? backend.polledDoc(name, true)
      : (backend.documentNow(name) ?? backend.polledDoc(name));
  const documents = {
    [DOCUMENT_PATHS.live]: polled("live"),
    [DOCUMENT_PATHS.daily]: polled("daily"),
  };
  const metrics = new Metrics();
  const watch = new RequestWatch({
    metrics,
    log: options.requestLog === "json",
    draining: () => readiness.draining,
  });
  const logRequest = options.dev
    ? (request: IncomingMessage, path: string) =>
        requests.add({ method: request.method ?? "GET", path, time: clock.now().toISOString() })
    : undefined;

  // Closing drops open connections too: a browser keeping one alive must not hold the shutdown.
  const app = Fastify({
    serverFactory: (handler, serverOptions) =>
      httpServer(serverOptions, (idleTimeout) =>
        watch.wrap(preparedDocuments({ documents, onRequest: logRequest, idleTimeout }, handler)),
      ),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 1000 },
    logger: false,
    forceCloseConnections: true,
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: schemaError,
    ...limitOptions(limits),
    trustProxy: (address: string) => proxies.trusts(address),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.server.maxConnections = limits.maxConnections;
  shareConnections(app.server, limits, proxies);
  let listening = "http://127.0.0.1";

  // The one hub of the server: every stream route after this finds it with its bus and limits.
  const hub = streamHubOf(app, {
    bus,
    maxClients: limits.listeners,
    maxPerChannel: limits.listenersPerChannel,
    maxPerAddress: limits.streamsPerAddress,
    reservedPerChannel: limits.listenersReserved,
    maxPerAddressWhenBusy: limits.listenersPerAddressWhenBusy,
    maxQueuedBytes: limits.listenerQueueBytes,
  });
  // The chat room and the history lists, together.
  const costly = limitWork(costlyWork(limits));

  // Before any other hook and route: both reach only what is added after them.
  securityHeaders(app);
  earlyRefusals(app, app.server);
  bodyLimits(app);
  registerCompression(app, limits);
  app.addHook("onRequest", async (request, reply) => {
    if (unsafePath(request.url)) return fail(reply, 400, "bad path");
  });
  if (options.dev) {
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/dev/")) return;
      requests.add({
        method: request.method,
        path: request.url.split("?")[0] ?? "",
        time: clock.now().toISOString(),
      });
    });
  }

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin)),
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: ["token", "content-type", SECRET_HEADER],
    maxAge: 600,
  });

  // An empty JSON body (a POST without data) reads as no body rather than as an error.
  const json = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "" || body.length === 0) return done(null, undefined);
    json(request, body as string, done);
  });

  app.setErrorHandler(
    errorHandler({ name: "server", outages: { sharedDatabase: store.shared }, namesBadJson: true }),
  );

  apiRoutes(app, { backend, token, origin: () => listening, costly });
  documentRoutes(app, backend, seed);
  pushStreamRoutes(app);
  healthRoutes(app, {
    publisher,
    readiness,
    market,
    services: { database: outageOf.store, bus: outageOf.bus },
  });
  metricsRoutes(app, {
    metrics,
    from: new TrustedProxies(
      (options.metrics?.from ?? "127.0.0.1,::1").split(",").filter((e) => e.trim() !== ""),
    ),
    token: options.metrics?.token,
  });
  for (const gauge of instanceGauges({ hub, readiness, publisher, market, outages: outageOf, watch })) {
    metrics.gauge(gauge);
  }
  newsRoutes(app);
  await app.register(chatRoutes, {
    store: backend.store,
    token,
    origin: () => listening,
    now: () => clock.nowMs(),
    limits,
    costly,
    busReachable: () => readiness.reachable("bus"),
    // Several instances share one Redis: the limits hold for the deployment, not per instance.
    windows: bus instanceof RedisBus ? bus.windows() : undefined,
  });
  // The console and the control API change the backend through the one set of operations.
  const control = new BackendControl(backend, clock, pushSender(app));
  await consoleRoutes(app, {
    store: backend.store,
    control,
    auth: options.consoleAuth,
    now: () => clock.nowMs(),
  });
  app.get("/console", async (_request, reply) => reply.redirect("/console/", 302));
  if (options.dev) await controlRoutes(app, { control, clock, requests });

  const distDir = options.distDir ? path.resolve(options.distDir) : undefined;
  const files: AppFiles | undefined =
    distDir !== undefined && fs.existsSync(path.join(distDir, "index.html"))
      ? await appFiles(app, distDir)
      : undefined;

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split("?")[0] ?? "";
    const last = pathname.split("/").pop() ?? "";
    if (
      files &&
      (request.method === "GET" || request.method === "HEAD") &&
      !OWN_PATHS.test(pathname) &&
      !last.includes(".")
    ) {
      return files.sendIndex(request, reply);
    }
    return fail(reply, 404, "not found");
  });

  const timer = setInterval(() => void backend.refresh(), TICK_MS);
  timer.unref();

  let closed = false;
  const built: BuiltServer = {
    app,
    backend,
    clock,
    requests,
    token,
    readiness,
    setListening(url: string) {
      listening = url;
    },
    async drain(drainOptions: DrainOptions = {}) {
      if (closed || readiness.draining) return;
      readiness.drain();
      await new Promise((r) => setTimeout(r, drainOptions.unreadyMs ?? 1000));
      hub.close(DRAIN_RETRY_MS);
      // No new connections; idle ones are closed, busy ones after their reply.
      app.server.close();
      await watch.ended(drainOptions.requestsMs ?? 10_000);
      await built.close();
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      readiness.stop();
      market?.stop();
      await app.close();
      await bus.close();
      await publisher.close();
      await backend.idle();
      await store.close();
    },
  };
  return built;
}

/** Builds the server and listens; `close()` stops it and closes the database. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const built = await buildServer(options);
  const host = options.host ?? "127.0.0.1";
  try {
    const backlog = options.limits?.listenBacklog ?? DEFAULT_LIMITS.listenBacklog;
    await built.app.listen({ port: options.port, host, backlog });
  } catch (e) {
    await built.close();
    throw e;
  }
  const address = built.app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  built.setListening(url);
  return { url, token: built.token, drain: (o) => built.drain(o), close: () => built.close() };
}
