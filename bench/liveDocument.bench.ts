/**
 * The live document under load: 50 connections fetch /1/live2d3dtwod.json from the local backend
 * for about five seconds (autocannon), as many phones polling during a session would.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/src/server";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

export async function run(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bench-"));
  // A clock inside the morning session, so the document is the moving one.
  const now = new Date("2025-03-04T10:30:00+06:30");
  const started = Date.now();
  const server = await startServer({
    port: 0,
    dataDir,
    now: () => new Date(now.getTime() + Date.now() - started),
  });
  try {
    const result = await autocannon({
      url: `${server.url}/1/live2d3dtwod.json`,
      connections: 50,
      duration: 5,
    });
    return [
      `live document, 50 connections, 5 s: ${Math.round(result.requests.average)} requests/s ` +
        `(${result.requests.total} in all), latency p99 ${result.latency.p99} ms, average ${result.latency.average} ms`,
      `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, ` +
        `throughput ${Math.round(result.throughput.average / 1024)} KiB/s`,
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
