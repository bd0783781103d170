/**
 * A sign-in flood against the console: 5 addresses (127.0.0.20 to .24) × 64 kept-alive
 * connections, each sending sign-ins with random names back to back for 15 s, while an ordinary
 * client (127.0.0.2) asks for the compressed 2D history every 250 ms.
 *
 * Goals: at most 20 password hashes per flooding address (the address limit; each answered
 * "wrong name or password" is one hash, every other answer comes before any hash), and every
 * ordinary reply within 500 ms: hashing takes at most two of Node's four worker threads, so
 * compression keeps its own.
 */

import { randomBytes } from "node:crypto";
import http from "node:http";
import { startServerProcess } from "./serverProcess";

const TOKEN = "bench-token";
const FLOODERS = ["127.0.0.20", "127.0.0.21", "127.0.0.22", "127.0.0.23", "127.0.0.24"];
const CONNECTIONS = 64;
const FLOOD_MS = 15_000;
const ASK_EVERY_MS = 250;
const REPLY_WITHIN_MS = 500;
const HASHES_PER_ADDRESS = 20;

/** One kept-alive connection sending sign-ins until `until`; counts the answers by status. */
async function flood(
  port: number,
  agent: http.Agent,
  until: number,
  counts: Map<number, number>,
): Promise<void> {
  while (Date.now() < until) {
    const status = await new Promise<number>((resolve) => {
      const body = JSON.stringify({
        name: `guess-${randomBytes(4).toString("hex")}`,
        password: "not it at all",
      });
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/console/api/signin",
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      request.on("error", () => resolve(0));
      request.end(body);
    });
    counts.set(status, (counts.get(status) ?? 0) + 1);
    // A refused connection (the address over its share of new connections) is tried again at once.
    if (status === 0) await new Promise((r) => setImmediate(r));
  }
}

/** The ordinary client's compressed request; its time in ms, or null when not answered 200. */
function ask(port: number, version: string): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: "127.0.0.1",
        port,
        path: `/api/fetchAllTwoD?prevId=0&v=${version}`,
        localAddress: "127.0.0.2",
        agent: false,
        headers: { token: TOKEN, "accept-encoding": "br, gzip" },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode === 200 ? performance.now() - started : null));
      },
    );
    request.setTimeout(5000, () => {
      request.destroy();
      resolve(null);
    });
    request.on("error", () => resolve(null));
  });
}

export async function run(): Promise<string[]> {
  const server = await startServerProcess(TOKEN);
  try {
    const config = (await (
      await fetch(`${server.url}/api/updater`, { headers: { token: TOKEN } })
    ).json()) as {
      data: { twod: string };
    };
    const version = config.data.twod.split(",")[0] ?? "0";
    const until = Date.now() + FLOOD_MS;
    const byAddress = FLOODERS.map(() => new Map<number, number>());
    const agents = FLOODERS.map(
      (localAddress) => new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS, localAddress }),
    );
    const flooding = FLOODERS.flatMap((_, a) =>
      Array.from({ length: CONNECTIONS }, () =>
        flood(server.port, agents[a] as http.Agent, until, byAddress[a] as Map<number, number>),
      ),
    );
    const times: number[] = [];
    let unanswered = 0;
    while (Date.now() < until) {
      const time = await ask(server.port, version);
      if (time === null) unanswered += 1;
      else times.push(time);
      await new Promise((r) => setTimeout(r, ASK_EVERY_MS));
    }
    await Promise.all(flooding);
    for (const agent of agents) agent.destroy();
    const hashes = byAddress.map((counts) => counts.get(401) ?? 0);
    const total = (status: number) => byAddress.reduce((sum, counts) => sum + (counts.get(status) ?? 0), 0);
    const sorted = [...times].sort((a, b) => a - b);
    const slowest = sorted[sorted.length - 1] ?? Number.NaN;
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    const hashesOk = hashes.every((n) => n <= HASHES_PER_ADDRESS);
    const repliesOk = unanswered === 0 && slowest <= REPLY_WITHIN_MS;
    return [
      `${FLOODERS.length} addresses × ${CONNECTIONS} connections of sign-ins with random names for ${FLOOD_MS / 1000} s`,
      `password hashes per address: ${hashes.join(", ")} (at most ${HASHES_PER_ADDRESS} each)${hashesOk ? "" : "  (goal missed)"}`,
      `answers: ${total(401)} wrong name or password, ${total(429)} held or busy (429), ${total(503)} queue full (503), ${total(0)} connections refused`,
      `compressed 2D history for 127.0.0.2: ${times.length} answered, median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms, ${unanswered} unanswered (goal: all within ${REPLY_WITHIN_MS} ms)${repliesOk ? "" : "  (goal missed)"}`,
    ];
  } finally {
    await server.stop();
  }
}
