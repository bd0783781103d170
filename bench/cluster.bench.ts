/**
 * The cluster under a session's polling: 20,000 simulated phones asking for the live document
 * through nginx every six seconds for one minute (about 3,300 requests/s), three instances on
 * PostgreSQL and Redis behind it. Reports how many requests reached the instances (per second,
 * and the cache's hit ratio), then the proxy's and one bare instance's answers per second at full
 * speed (100 connections), side by side.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { nginxBinary, repoRoot, startCluster } from "../scripts/clusterParts";
import { startServer } from "../server/src/server";

const POSTGRES = process.env.NUMORA_TEST_POSTGRES ?? "postgres://postgres@127.0.0.1:5432/test";
const REDIS = process.env.NUMORA_TEST_REDIS ?? "redis://127.0.0.1:6379";
const POLLERS = 20_000;
const POLL_EVERY_S = 6;
const SECONDS = 60;
/** Pollers per process. */
const PER_PROCESS = 5_000;

interface Figures {
  total: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  p50: number;
  p99: number;
  max: number;
}

const run_ = promisify(execFile);

async function pollers(url: string, connections: number, rate: number, seconds: number): Promise<Figures> {
  const processes = Math.max(1, Math.ceil(connections / PER_PROCESS));
  const outs = await Promise.all(
    Array.from({ length: processes }, async () => {
      const { stdout } = await run_(
        process.execPath,
        [
          "--import",
          "tsx",
          path.join(repoRoot, "bench/pollers.ts"),
          url,
          String(Math.ceil(connections / processes)),
          String(rate > 0 ? Math.ceil(rate / processes) : 0),
          String(seconds),
        ],
        { cwd: repoRoot, maxBuffer: 1024 * 1024, timeout: (seconds + 60) * 1000 },
      );
      return JSON.parse(stdout.trim().split("\n").pop() ?? "{}") as Figures;
    }),
  );
  return outs.reduce((a, b) => ({
    total: a.total + b.total,
    ok: a.ok + b.ok,
    non2xx: a.non2xx + b.non2xx,
    errors: a.errors + b.errors,
    timeouts: a.timeouts + b.timeouts,
    p50: Math.max(a.p50, b.p50),
    p99: Math.max(a.p99, b.p99),
    max: Math.max(a.max, b.max),
  }));
}

/** The lines of nginx's upstream log for the live document within [from, to) (seconds). */
function upstreamSeconds(log: string, from: number, to: number): Map<number, number> {
  const perSecond = new Map<number, number>();
  if (!fs.existsSync(log)) return perSecond;
  for (const line of fs.readFileSync(log, "utf8").split("\n")) {
    const [msec, , , uri] = line.split(" ");
    if (uri !== "/1/live2d3dtwod.json") continue;
    const second = Math.floor(Number(msec));
    if (second >= from && second < to) perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  return perSecond;
}

export async function run(): Promise<string[]> {
  if (!nginxBinary()) return ["skipped: nginx is not installed (apt-get install -y nginx)"];
  const schema = `numora_bench_${randomBytes(4).toString("hex")}`;
  const database = `${POSTGRES}${POSTGRES.includes("?") ? "&" : "?"}schema=${schema}`;
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  try {
    cluster = await startCluster({
      instances: 3,
      database,
      bus: `${REDIS}?prefix=numora-bench-${schema}`,
      dev: true,
    });
  } catch (e) {
    return [
      `skipped: the cluster did not start (PostgreSQL and Redis must answer): ${String(e).split("\n")[0]}`,
    ];
  }
  try {
    // Inside the morning session, so the live document moves every 3 s as it does while people poll.
    for (const instance of cluster.instances) {
      await fetch(`${instance.url}/dev/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ now: "2025-03-04T10:30:00+06:30", frozen: false }),
      });
    }
    const live = `${cluster.url}/1/live2d3dtwod.json`;
    const rate = Math.round(POLLERS / POLL_EVERY_S);
    const from = Math.ceil(Date.now() / 1000) + 2;
    const polled = await pollers(live, POLLERS, rate, SECONDS);
    const to = Math.floor(Date.now() / 1000) - 1;
    await new Promise((r) => setTimeout(r, 1500));
    const perSecond = upstreamSeconds(cluster.proxy.upstreamLog, from, to);
    const reached = [...perSecond.values()].reduce((a, b) => a + b, 0);
    const seconds = Math.max(1, to - from);
    const most = Math.max(0, ...perSecond.values());
    const share = (reached / seconds / (polled.total / SECONDS)) * 100;

    const proxied = await pollers(live, 100, 0, 10);
    // One more instance of the same cluster, in this process, without the per-socket request cap:
    // the load tool would keep sending on a socket the instance has asked it to close, and count
    // the refusals rather than the instance's speed (nginx and browsers do close such sockets).
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bench-"));
    const single = await startServer({
      port: 0,
      dataDir,
      database,
      bus: `${REDIS}?prefix=numora-bench-${schema}`,
      trustProxy: "127.0.0.1",
      limits: { maxRequestsPerSocket: 0 },
    });
    let bare: Figures;
    try {
      bare = await pollers(`${single.url}/1/live2d3dtwod.json`, 100, 0, 10);
    } finally {
      await single.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    return [
      `${POLLERS} pollers every ${POLL_EVERY_S} s for ${SECONDS} s through nginx: ${polled.total} requests ` +
        `(${Math.round(polled.total / SECONDS)}/s), ${polled.ok} answered 2xx, ${polled.non2xx} other, ` +
        `${polled.errors} errors, ${polled.timeouts} time-outs; latency p50 ${polled.p50} ms, p99 ${polled.p99} ms`,
      `requests that reached the instances: ${(reached / seconds).toFixed(2)} per second on average, ` +
        `at most ${most} in one second; cache hit ratio ${(100 - share).toFixed(3)} %`,
      `full speed, 100 connections, 10 s, 2xx answers: nginx ${Math.round(proxied.ok / 10)}/s ` +
        `(p99 ${proxied.p99} ms, ${proxied.non2xx + proxied.errors} others) against one bare instance ` +
        `${Math.round(bare.ok / 10)}/s (p99 ${bare.p99} ms, ${bare.non2xx + bare.errors} others)`,
    ];
  } finally {
    await cluster.stop();
    const client = new pg.Client({ connectionString: POSTGRES });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end());
  }
}
