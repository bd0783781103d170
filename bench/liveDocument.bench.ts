/**
 * The polled documents under load: 50 and 500 connections fetch the live and the daily document
 * from the local backend for a few seconds (autocannon), as many phones polling during a session
 * would, and, in the same run, from a bare `node:http` server that sends the same bytes with the
 * same headers and does nothing else. Only 2xx and 304 replies count (a 503 Node sends on a socket
 * past its request limit is not a served document). Goal: the backend at ≥ 0.9 of the bare server.
 *
 * The servers run in a process of their own, so the load's own work does not share their event
 * loop; that process's CPU time per served document is printed beside the rates, as a figure a
 * busy machine moves less. NUMORA_BENCH_CPU_PROF=<folder> writes its CPU profile there.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { DEFAULT_LIMITS } from "../server/src/http/limits";
import { startServer } from "../server/src/server";
import { DOCUMENT_PATHS } from "../src/data/endpoints";

interface AutocannonResult {
  "2xx": number;
  "3xx": number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
  latency: { p99: number };
  statusCodeStats?: Record<string, { count: number }>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  reconnectRate?: number;
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const DURATION_S = 2;
/**
 * Rounds of the backend and the bare server taken in turn. The machine's load moves meanwhile,
 * so the ratio is the median of each round's own (two runs a moment apart share the load).
 */
const ROUNDS = 5;
const CONNECTIONS = [50, 500];
const GOAL = 0.9;

/** Served documents per second: 2xx and 304 replies only. */
function served(result: AutocannonResult): number {
  const notModified = result.statusCodeStats?.["304"]?.count ?? 0;
  return (result["2xx"] + notModified) / (result.duration || DURATION_S);
}

/**
 * A server that answers every request with one prepared reply. It keeps sockets as the backend
 * does (the same keep-alive time-out and requests per socket), so the ratio is of the request's
 * path through the backend, not of its connection policy.
 */
async function bareServer(
  status: number,
  headers: string[],
  body: Buffer,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  });
  server.keepAliveTimeout = DEFAULT_LIMITS.keepAliveTimeoutMs;
  server.maxRequestsPerSocket = DEFAULT_LIMITS.maxRequestsPerSocket;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A few seconds of load. Each connection starts afresh after the servers' requests per socket, as
 * a client does when its last reply said "Connection: close": a client that kept sending on it
 * would get only 503s from then on, and from 50 connections on, both servers would be held to
 * that figure per socket and look equal whatever their speed.
 */
const load = (url: string, connections: number) =>
  autocannon({ url, connections, duration: DURATION_S, reconnectRate: DEFAULT_LIMITS.maxRequestsPerSocket });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const PER_CONNECTION = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/** The argument that makes this file the servers' process. */
const SERVE = "--serve-documents";

/** The documents measured: name and path. */
const DOCUMENTS = [
  ["live", DOCUMENT_PATHS.live],
  ["daily", DOCUMENT_PATHS.daily],
] as const;

/** What the servers' process tells the bench once it listens. */
interface Servers {
  backend: string;
  /** Per document: the bare server's address and the document's size. */
  bare: Record<string, { url: string; bytes: number }>;
}

/**
 * The servers' process: the backend, and for each document a bare server of the reply the
 * backend gives. Prints its addresses as one JSON line and closes everything when its input ends.
 */
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bench-"));
  // A clock inside the morning session, so the live document is the moving one.
  const now = new Date("2025-03-04T10:30:00+06:30");
  const started = Date.now();
  const server = await startServer({
    port: 0,
    dataDir,
    now: () => new Date(now.getTime() + Date.now() - started),
    // The connections stand for many phones: the per-address shares, meant for one phone or
    // one abuser, would refuse most of them from the one loopback address.
    limits: {
      maxConnections: 2048,
      connectionsPerAddress: 2048,
      connectionsPerAddressWhenBusy: 2048,
      newConnectionsPerAddressPerSecond: 100_000,
    },
  });
  const bares: Array<{ close: () => Promise<void> }> = [];
  const servers: Servers = { backend: server.url, bare: {} };
  for (const [name, docPath] of DOCUMENTS) {
    const sample = await fetch(server.url + docPath);
    const body = Buffer.from(await sample.arrayBuffer());
    const headers = [...sample.headers].filter(([n]) => !PER_CONNECTION.has(n)).flat();
    const bare = await bareServer(sample.status, headers, body);
    bares.push(bare);
    servers.bare[name] = { url: bare.url, bytes: body.length };
  }
  process.stdout.write(`${JSON.stringify(servers)}\n`);
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once("end", resolve));
  for (const bare of bares) await bare.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  // A CPU profile is written when the process exits by itself.
  process.exit(0);
}

/** Starts the servers' process; `stop` ends it and waits until it has gone. */
/** The CPU time a process has used so far, in µs (user and system, from /proc). */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  // utime and stime, the 14th and 15th fields, in clock ticks (100 per second on Linux).
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

async function startServers(): Promise<{ servers: Servers; cpu: () => number; stop: () => Promise<void> }> {
  const profile = process.env.NUMORA_BENCH_CPU_PROF;
  const child = spawn(
    process.execPath,
    [
      ...(profile ? ["--cpu-prof", "--cpu-prof-dir", profile] : []),
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      SERVE,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const ended = new Promise((resolve) => child.once("exit", resolve));
  const servers = await new Promise<Servers>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", (line) => resolve(JSON.parse(line) as Servers));
    child.once("exit", (code) => reject(new Error(`the servers' process ended (${code}) before listening`)));
  });
  return {
    servers,
    cpu: () => (child.pid === undefined ? 0 : cpuMicros(child.pid)),
    stop: async () => {
      child.stdin.end();
      await ended;
    },
  };
}

export async function run(): Promise<string[]> {
  const { servers, cpu, stop } = await startServers();
  /** A round of load, with the servers' CPU time per served document (µs) beside it. */
  const measured = async (url: string, connections: number) => {
    const before = cpu();
    const result = await load(url, connections);
    return { result, cpuPerServed: (cpu() - before) / (served(result) * result.duration || 1) };
  };
  const lines: string[] = [];
  try {
    for (const [name, docPath] of DOCUMENTS) {
      const bare = servers.bare[name];
      if (!bare) throw new Error(`no bare server for the ${name} document`);
      for (const connections of CONNECTIONS) {
        const ours: Array<Awaited<ReturnType<typeof measured>>> = [];
        const plain: typeof ours = [];
        for (let round = 0; round < ROUNDS; round++) {
          ours.push(await measured(servers.backend + docPath, connections));
          plain.push(await measured(bare.url, connections));
        }
        const oursRate = median(ours.map((r) => served(r.result)));
        const plainRate = median(plain.map((r) => served(r.result)));
        const ratio = median(ours.map((r, i) => served(r.result) / served(plain[i]?.result ?? r.result)));
        const oursCpu = median(ours.map((r) => r.cpuPerServed));
        const plainCpu = median(plain.map((r) => r.cpuPerServed));
        const dropped = (key: "non2xx" | "errors" | "timeouts") =>
          ours.reduce((sum, r) => sum + r.result[key], 0);
        lines.push(
          `${name} document (${bare.bytes} bytes), ${connections} connections: ${Math.round(oursRate)} served/s ` +
            `against bare node:http ${Math.round(plainRate)}/s (medians of ${ROUNDS} rounds in turn), ratio ${ratio.toFixed(2)} (median of the rounds' own) ` +
            `(goal ≥ ${GOAL}: ${ratio >= GOAL ? "met" : "NOT met"}); not counted: ${dropped("non2xx")} non-2xx, ` +
            `${dropped("errors")} errors, ${dropped("timeouts")} time-outs; CPU per served document ` +
            `${oursCpu.toFixed(1)} µs against ${plainCpu.toFixed(1)} µs (less sensitive to a busy machine)`,
        );
      }
    }
    return lines;
  } finally {
    await stop();
  }
}

if (process.argv.includes(SERVE)) await serve();
