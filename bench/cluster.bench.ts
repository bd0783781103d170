/**
 * The cluster under a session's polling, as phones poll: 20,000 simulated phones asking for the
 * live document through nginx at every sixth second of the minute (the app's own rhythm, so the
 * crowd comes in bursts about a second wide) for one minute, three instances on PostgreSQL and
 * Redis behind it. Reports how many requests reached the instances, counted once, by the
 * instances themselves (their /metrics), and the most in one second (nginx's log); then, at
 * full speed (100 connections), the documents from nginx's cache beside a static file served by
 * the same nginx (its ceiling on this machine) and one bare instance; then what an open event
 * stream costs an instance in memory.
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
const PHONES = 20_000;
const SECONDS = 60;
/** How far apart the phones' clocks and networks put their requests of one burst. */
const SPREAD_MS = 1000;
/** Phones per process. */
const PER_PROCESS = 5_000;
/** Streams opened to measure their memory. */
const STREAMS = 400;
const LIVE = "/1/live2d3dtwod.json";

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

/** Runs a poller script in `processes` processes with the arguments each is given; sums their figures. */
async function inProcesses(
  script: string,
  processes: number,
  args: (index: number) => string[],
  seconds: number,
): Promise<Figures> {
  const outs = await Promise.all(
    Array.from({ length: processes }, async (_, index) => {
      const { stdout } = await run_(
        process.execPath,
        ["--import", "tsx", path.join(repoRoot, "bench", script), ...args(index)],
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

/** Full speed: `connections` connections asking again and again for `seconds`. */
const fullSpeed = (url: string, connections = 100, seconds = 10) =>
  inProcesses("pollers.ts", 1, () => [url, String(connections), "0", String(seconds)], seconds);

/** The requests for the live document an instance has answered, from its own metrics. */
async function answeredLive(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  let n = 0;
  for (const m of text.matchAll(/^numora_http_requests_total\{route="([^"]+)",[^}]*\} (\d+)$/gm)) {
    if (m[1] === LIVE) n += Number(m[2]);
  }
  return n;
}

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Opens `count` event streams to `url`; gives a function that closes them. */
async function openStreams(url: string, count: number): Promise<() => void> {
  const aborts: AbortController[] = [];
  for (let i = 0; i < count; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, j) => {
        const abort = new AbortController();
        aborts.push(abort);
        // Each from its own address, so that the per-address share does not refuse them.
        const res = await fetch(`${url}/chat/stream`, {
          signal: abort.signal,
          headers: { "x-forwarded-for": `10.1.${Math.floor((i + j) / 250)}.${(i + j) % 250}` },
        });
        if (res.status !== 200) throw new Error(`stream refused: ${res.status}`);
      }),
    );
  }
  return () => {
    for (const abort of aborts) abort.abort();
  };
}

/** The lines of nginx's upstream log for the live document within [from, to) (seconds), per second. */
function upstreamSeconds(log: string, from: number, to: number): Map<number, number> {
  const perSecond = new Map<number, number>();
  if (!fs.existsSync(log)) return perSecond;
  for (const line of fs.readFileSync(log, "utf8").split("\n")) {
    const [msec, , , uri] = line.split(" ");
    if (uri !== LIVE) continue;
    const second = Math.floor(Number(msec));
    if (second >= from && second < to) perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
  }
  return perSecond;
}

export async function run(): Promise<string[]> {
  if (!nginxBinary()) return ["skipped: nginx is not installed (apt-get install -y nginx)"];
  const schema = `numora_bench_${randomBytes(4).toString("hex")}`;
  const database = `${POSTGRES}${POSTGRES.includes("?") ? "&" : "?"}schema=${schema}`;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-static-"));
  fs.chmodSync(staticDir, 0o755);
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  try {
    cluster = await startCluster({
      instances: 3,
      database,
      bus: `${REDIS}?prefix=numora-bench-${schema}`,
      dev: true,
      proxyExtra: `location = /static/live.json { root ${staticDir}; default_type application/json; }`,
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
    const live = cluster.url + LIVE;
    // The static copy: the same bytes, served by nginx from a file.
    fs.mkdirSync(path.join(staticDir, "static"), { mode: 0o755 });
    fs.writeFileSync(
      path.join(staticDir, "static/live.json"),
      Buffer.from(await (await fetch(live)).arrayBuffer()),
    );
    fs.chmodSync(path.join(staticDir, "static/live.json"), 0o644);

    const counts = async () =>
      (await Promise.all(cluster.instances.map((i) => answeredLive(i.url)))).reduce((a, b) => a + b, 0);
    const before = await counts();
    const from = Math.ceil(Date.now() / 1000);
    const processes = Math.ceil(PHONES / PER_PROCESS);
    const polled = await inProcesses(
      "burstPollers.ts",
      processes,
      () => [live, String(Math.ceil(PHONES / processes)), String(SECONDS), String(SPREAD_MS)],
      SECONDS,
    );
    const to = Math.floor(Date.now() / 1000);
    const reached = (await counts()) - before;
    // nginx writes its log within a second.
    await new Promise((r) => setTimeout(r, 1500));
    const perSecond = upstreamSeconds(cluster.proxy.upstreamLog, from, to);
    const busiest = [...perSecond.values()].sort((a, b) => b - a).slice(0, 3);
    const logged = [...perSecond.values()].reduce((a, b) => a + b, 0);
    const seconds = Math.max(1, to - from);

    const cached = await fullSpeed(live);
    const staticFile = await fullSpeed(`${cluster.url}/static/live.json`);
    // One more instance of the same cluster, in this process, without the per-socket request cap:
    // the load tool would keep sending on a socket the instance has asked it to close, and count
    // the refusals rather than the instance's speed (nginx and browsers do close such sockets).
    // No proxy in front (a proxy's refills are read from the database, a phone's from memory), so
    // the one load tool's address gets the connections of many phones.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bench-"));
    // On the cluster's clock, as the others: it shares their database and may take the lease.
    const { offsetMs } = (await (await fetch(`${cluster.instances[0]?.url}/dev/clock`)).json()) as {
      offsetMs: number;
    };
    const single = await startServer({
      now: () => new Date(Date.now() + offsetMs),
      port: 0,
      dataDir,
      database,
      bus: `${REDIS}?prefix=numora-bench-${schema}`,
      limits: {
        maxRequestsPerSocket: 0,
        connectionsPerAddress: 1000,
        newConnectionsPerAddressPerSecond: 10_000,
      },
    });
    let bare: Figures;
    try {
      bare = await fullSpeed(`${single.url}${LIVE}`);
    } finally {
      await single.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }

    // What an open stream costs: resident memory of one instance before and after.
    const target = cluster.instances[0];
    let perStream = Number.NaN;
    if (target?.child.pid) {
      const pid = target.child.pid;
      const idle = residentBytes(pid);
      const close = await openStreams(target.url, STREAMS);
      await new Promise((r) => setTimeout(r, 1000));
      perStream = (residentBytes(pid) - idle) / STREAMS;
      close();
    }

    const ratio = (n: number) => `${Math.round(n / 10)}/s`;
    return [
      `${PHONES} phones polling at every sixth second (bursts ${SPREAD_MS} ms wide) for ${SECONDS} s through nginx: ` +
        `${polled.total} requests, ${polled.ok} answered 2xx, ${polled.non2xx} other, ${polled.errors} errors, ` +
        `${polled.timeouts} time-outs; latency p50 ${polled.p50} ms, p99 ${polled.p99} ms, max ${polled.max} ms`,
      `requests that reached the instances (their own count): ${reached} in ${seconds} s, ` +
        `${(reached / seconds).toFixed(2)} per second; nginx logged ${logged}; the busiest seconds ` +
        `${busiest.join(", ")} (a burst whose copy had been dropped sends one); ` +
        `cache hit ratio ${(100 - (reached / Math.max(1, polled.total)) * 100).toFixed(3)} %`,
      `full speed, 100 connections, 10 s, 2xx answers: nginx's cached document ${ratio(cached.ok)} ` +
        `(p99 ${cached.p99} ms, ${cached.non2xx + cached.errors} others), the same bytes as nginx's static file ` +
        `${ratio(staticFile.ok)} (p99 ${staticFile.p99} ms) — the ceiling — and one bare instance ` +
        `${ratio(bare.ok)} (p99 ${bare.p99} ms, ${bare.non2xx + bare.errors} others)`,
      `an open event stream costs an instance about ${(perStream / 1024).toFixed(1)} KB of resident memory ` +
        `(${STREAMS} streams opened)`,
    ];
  } finally {
    await cluster.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: POSTGRES });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end());
  }
}
