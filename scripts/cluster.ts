/**
 * A cluster on this machine: N backend instances on PostgreSQL and Redis behind nginx.
 *
 *   npm run cluster -- [--instances 3] [--port 8080] [--instance-ports 8081,8082,8083]
 *                      [--tls-certificate FILE --tls-key FILE] [--dev]
 *
 * Defaults: 3 instances on free ports, nginx on 127.0.0.1:8080, the schema "numora_cluster" of
 * the local PostgreSQL database "test", the Redis prefix "numora-cluster". The addresses of the
 * database and the bus come from the environment (NUMORA_DATABASE_URL, NUMORA_BUS_URL) or a
 * settings file (NUMORA_SETTINGS_FILE), never from the command line, where every user of the
 * machine can read them. Ctrl-C stops everything.
 */
import { parseArgs } from "node:util";
import { startCluster } from "./clusterParts";

const { values } = parseArgs({
  options: {
    instances: { type: "string", default: "3" },
    port: { type: "string", default: "8080" },
    "instance-ports": { type: "string" },
    "tls-certificate": { type: "string" },
    "tls-key": { type: "string" },
    dev: { type: "boolean", default: false },
  },
});

const count = Number(values.instances);
const port = Number(values.port);
const instancePorts = values["instance-ports"]?.split(",").map(Number) ?? [];
const isPort = (p: number) => Number.isInteger(p) && p >= 0 && p <= 65535;
if (
  !Number.isInteger(count) ||
  count < 1 ||
  !isPort(port) ||
  !instancePorts.every(isPort) ||
  (instancePorts.length > 0 && instancePorts.length !== count) ||
  (values["tls-certificate"] === undefined) !== (values["tls-key"] === undefined)
) {
  process.stderr.write(
    "usage: npm run cluster -- [--instances N] [--port P] [--instance-ports P1,P2,…] [--tls-certificate FILE --tls-key FILE] [--dev]\n",
  );
  process.exit(2);
}

const cluster = await startCluster({
  instances: count,
  port,
  dev: values.dev,
  env: {
    NUMORA_DATABASE_URL:
      process.env.NUMORA_DATABASE_URL ?? "postgres://postgres@127.0.0.1:5432/test?schema=numora_cluster",
    NUMORA_BUS_URL: process.env.NUMORA_BUS_URL ?? "redis://127.0.0.1:6379?prefix=numora-cluster",
  },
  each: (index) => (instancePorts[index] === undefined ? {} : { port: instancePorts[index] }),
  tls:
    values["tls-certificate"] && values["tls-key"]
      ? { certificate: values["tls-certificate"], key: values["tls-key"] }
      : undefined,
});
process.stdout.write(
  `Numora cluster on ${cluster.url}: nginx (${cluster.proxy.runtimeDir}) in front of\n${cluster.instances
    .map((i) => `  ${i.url} (pid ${i.child.pid})`)
    .join("\n")}\n`,
);
const stop = () => {
  cluster.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
