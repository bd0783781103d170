/**
 * A cluster on this machine: N backend instances on PostgreSQL and Redis behind nginx.
 *
 *   npm run cluster -- [--instances 3] [--port 8080] [--database postgres://…] [--bus redis://…] [--dev]
 *
 * Defaults: 3 instances, nginx on 127.0.0.1:8080, the schema "numora_cluster" of the local
 * PostgreSQL database "test", the Redis prefix "numora-cluster". Ctrl-C stops everything.
 */
import { parseArgs } from "node:util";
import { startCluster } from "./clusterParts";

const { values } = parseArgs({
  options: {
    instances: { type: "string", default: "3" },
    port: { type: "string", default: "8080" },
    database: { type: "string", default: "postgres://postgres@127.0.0.1:5432/test?schema=numora_cluster" },
    bus: { type: "string", default: "redis://127.0.0.1:6379?prefix=numora-cluster" },
    dev: { type: "boolean", default: false },
  },
});

const count = Number(values.instances);
const port = Number(values.port);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(port)) {
  process.stderr.write(
    "usage: npm run cluster -- [--instances N] [--port P] [--database URL] [--bus URL] [--dev]\n",
  );
  process.exit(2);
}

const cluster = await startCluster({
  instances: count,
  port,
  database: values.database,
  bus: values.bus,
  dev: values.dev,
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
