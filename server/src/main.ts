/**
 * Runs the local backend.
 *
 *   tsx server/src/main.ts [--port N] [--data DIR | --database postgres://…] [--bus redis://…] [--trust-proxy ADDRS] [--dev] [--host H] [--dist DIR]
 *
 * Defaults: 127.0.0.1:8787, data in .data/ and the built app from dist/ at the repository root.
 * Settings from the environment: NUMORA_API_TOKEN (default: the app's development token),
 * NUMORA_TZ (default Asia/Yangon), and the service settings of settings.ts (NUMORA_DATABASE_URL,
 * NUMORA_BUS_URL, …, also from the file NUMORA_SETTINGS_FILE), which a deployment uses instead
 * of --database and --bus: an address on the command line, password and all, is there for
 * every user of the machine to read.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { startServer } from "./server";
import { readServiceSettings, repoRoot, type ServiceSettings } from "./settings";

function usage(message: string): never {
  console.error(
    `${message}\nusage: tsx server/src/main.ts [--port N] [--data DIR | --database postgres://…] [--bus redis://…] [--trust-proxy ADDRS] [--dev] [--host H] [--dist DIR]`,
  );
  process.exit(2);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse().values;
  } catch (e) {
    usage(e instanceof Error ? e.message : String(e));
  }
  let service: ServiceSettings;
  try {
    service = readServiceSettings();
  } catch (e) {
    usage(e instanceof Error ? e.message : String(e));
  }
  const database = values.database ?? service.database;
  const port = Number(values.port ?? "8787");
  if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`not a port: ${values.port}`);
  const dataDir = path.resolve(values.data ?? path.join(repoRoot, ".data"));
  const distDir = path.resolve(values.dist ?? path.join(repoRoot, "dist"));
  const server = await startServer({
    port,
    host: values.host ?? "127.0.0.1",
    dataDir,
    database,
    bus: values.bus ?? service.bus,
    trustProxy: values["trust-proxy"],
    instanceName: service.instanceName,
    postgres: { maxConnections: service.poolSize, statementTimeoutMs: service.statementTimeoutMs },
    // The stream caps of this instance (unset: the defaults of limits.ts).
    limits: Object.fromEntries(
      Object.entries({
        listeners: service.maxStreams,
        listenersPerChannel: service.maxStreamsPerChannel,
      }).filter(([, value]) => value !== undefined),
    ),
    migrate: service.migrations !== "check",
    metrics: { from: service.metricsFrom, token: service.metricsToken },
    requestLog: service.requestLog,
    dev: values.dev ?? false,
    distDir,
  });
  console.log(
    `Numora backend on ${server.url} (data ${database ? "in PostgreSQL" : dataDir}${values.dev ? ", control API at /dev/" : ""})`,
  );
  const end = (work: Promise<void>) =>
    work.then(
      () => process.exit(0),
      () => process.exit(1),
    );
  const stop = () => end(server.close());
  // A process manager's stop (and a rolling restart's): drained, so that nothing under way is lost.
  process.once("SIGTERM", () => end(server.drain()));
  process.once("SIGINT", stop);
  // Started by a cluster script or a test: end with it, even when it could not stop us itself.
  const parent = Number(process.env.NUMORA_PARENT_PID);
  if (Number.isInteger(parent) && parent > 1) {
    setInterval(() => {
      try {
        process.kill(parent, 0);
      } catch {
        stop();
      }
    }, 2000).unref();
  }
}

function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      data: { type: "string" },
      database: { type: "string" },
      bus: { type: "string" },
      dev: { type: "boolean" },
      host: { type: "string" },
      dist: { type: "string" },
      "trust-proxy": { type: "string" },
    },
    allowPositionals: false,
  });
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
