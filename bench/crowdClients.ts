/**
 * The crowd of crowd.bench.ts, run as a process of its own so that its work does not slow the
 * ordinary client down: `tsx bench/crowdClients.ts PORT WAY FIRST ADDRESSES PER_ADDRESS` starts
 * PER_ADDRESS clients on each of ADDRESSES loopback addresses (crowd member FIRST on), all in one
 * of these ways, each starting again as soon as it is cut:
 *
 *   pictures  POSTs a tokenless 5 MB picture to the chat's post and stream routes, sending the
 *             body as fast as the socket takes it
 *   stuck     opens the chat stream and never reads from it
 *   posters   posts chat messages at the pace the room allows an address (4 devices each)
 *   room      asks for the chat room, Brotli-compressed, again and again on kept-alive sockets
 *
 * It prints "ready" once started, and on SIGTERM one JSON line: the answers by status, the
 * median, 99th percentile and slowest answer in ms (as this process saw them: they include its
 * own delays), the body bytes written to the sockets, the sockets the server closed.
 */
import http from "node:http";
import net from "node:net";

export type CrowdWay = "pictures" | "stuck" | "posters" | "room";
export const TOKEN = "bench-token";

/** The loopback address of crowd member `n` (127.0.0.20 and up). */
export function member(n: number): string {
  return `127.0.${Math.floor(n / 200)}.${20 + (n % 200)}`;
}

const FIVE_MB = 5 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface CrowdFigures {
  statuses: Record<string, number>;
  medianMs: number;
  p99Ms: number;
  slowestMs: number;
  bytesSent: number;
  closed: number;
}

const statuses: Record<string, number> = {};
const times: number[] = [];
let bytesSent = 0;
let closed = 0;
let running = true;
const count = (status: number | string, ms: number) => {
  statuses[status] = (statuses[status] ?? 0) + 1;
  if (typeof status === "number") times.push(ms);
};

function figures(): CrowdFigures {
  const sorted = times.sort((a, b) => a - b);
  const at = (q: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0);
  return { statuses, medianMs: at(0.5), p99Ms: at(0.99), slowestMs: at(1), bytesSent, closed };
}
const again = (start: () => void) => {
  if (running) setTimeout(start, 5);
};

/** A tokenless 5 MB picture on a raw socket; the answer is timed from the headers' sending. */
function picture(port: number, from: string, path: string): void {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  let reply = "";
  let sentAt = 0;
  let answered = false;
  socket.on("connect", () => {
    sentAt = performance.now();
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: image/png\r\ncontent-length: ${FIVE_MB}\r\n\r\n`,
    );
    let sent = 0;
    const pump = () => {
      while (!socket.destroyed && sent < FIVE_MB) {
        const piece = sent === 0 ? Buffer.concat([PNG, CHUNK.subarray(PNG.length)]) : CHUNK;
        sent += piece.length;
        bytesSent += piece.length;
        if (!socket.write(piece)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
  socket.setEncoding("latin1");
  socket.on("data", (text: string) => {
    reply += text;
    if (!answered && reply.includes("\r\n\r\n")) {
      answered = true;
      count(Number(reply.slice(9, 12)), performance.now() - sentAt);
    }
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    closed += 1;
    if (!answered) count("no answer", performance.now() - sentAt);
    again(() => picture(port, from, path));
  });
}

/** A chat stream that is never read. */
function stuck(port: number, from: string): void {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  socket.pause();
  socket.on("connect", () => socket.write("GET /chat/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"));
  socket.on("error", () => {});
  socket.on("close", () => {
    closed += 1;
    again(() => stuck(port, from));
  });
}

/** One request on `agent`; its status and time, or "error". */
function ask(
  port: number,
  agent: http.Agent,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      { host: "127.0.0.1", port, path, agent, method: init.method ?? "GET", headers: init.headers },
      (response) => {
        response.resume();
        response.on("end", () => {
          count(response.statusCode ?? 0, performance.now() - started);
          resolve();
        });
      },
    );
    request.on("error", () => {
      count("error", performance.now() - started);
      resolve();
    });
    request.end(init.body);
  });
}

let nextId = Date.now() - 60_000;

/** Posts of one address at the pace the room allows (30 per 10 s), over four devices. */
async function poster(port: number, n: number, agent: http.Agent): Promise<void> {
  for (let k = 0; running; k++) {
    const device = (n * 4 + (k % 4)).toString(16).padStart(16, "0");
    const id = String(nextId++);
    const sender = n * 4 + (k % 4);
    const body = JSON.stringify({
      id,
      fields: {
        idFrom: `2026-12-21T${String(8 + Math.floor(sender / 60)).padStart(2, "0")}:${String(sender % 60).padStart(2, "0")}:00.000+06:30`,
        nameFrom: `Member ${sender}`,
        device_id: device,
        photoUrl: "",
        timestamp: id,
        // Long lines, so that a listener that never reads falls behind within the minute.
        content: `A long line of chat from member ${sender}, message ${k}. `.repeat(30).slice(0, 1500),
        type: 0,
      },
    });
    const due = performance.now() + 350;
    await ask(port, agent, "/chat/messages", {
      method: "POST",
      headers: { token: TOKEN, "content-type": "application/json" },
      body,
    });
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
}

async function roomAsker(port: number, agent: http.Agent): Promise<void> {
  while (running) await ask(port, agent, "/chat/messages", { headers: { "accept-encoding": "br" } });
}

function start(port: number, way: CrowdWay, first: number, addresses: number, perAddress: number): void {
  for (let a = 0; a < addresses; a++) {
    const from = member(first + a);
    const agent = new http.Agent({ keepAlive: true, maxSockets: perAddress, localAddress: from });
    for (let i = 0; i < perAddress; i++) {
      if (way === "pictures") picture(port, from, i % 2 === 0 ? "/chat/messages" : "/chat/stream");
      else if (way === "stuck") stuck(port, from);
      else if (way === "posters") void poster(port, first + a, agent);
      else void roomAsker(port, agent);
    }
  }
  // Sockets that are never read keep no event loop alive by themselves.
  const alive = setInterval(() => {}, 60_000);
  process.once("SIGTERM", () => {
    running = false;
    clearInterval(alive);
    process.stdout.write(`${JSON.stringify(figures())}\n`, () => process.exit(0));
  });
  process.stdout.write("ready\n");
}

if (process.argv[1]?.endsWith("crowdClients.ts")) {
  const [port, way, first, addresses, perAddress] = process.argv.slice(2);
  start(Number(port), way as CrowdWay, Number(first), Number(addresses), Number(perAddress));
}
