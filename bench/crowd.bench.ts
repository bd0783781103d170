/**
 * A crowd of hostile addresses against everyone else: the crowd (bench/crowdClients.ts, from
 * 127.0.0.20 and up) in a process of its own, the server in another, and an ordinary client
 * (127.0.0.2) asking for the live document every 100 ms, on a kept-alive socket as a phone polls.
 * Printed per phase: the crowd's answers, the ordinary client's slowest and median answer, the
 * server's longest event-loop delay and its memory before, at the end of and after the phase.
 *
 *   pictures  384 sockets from 6 addresses post tokenless 5 MB pictures to the chat's post and
 *             stream routes for 15 s. Goal: each answered 4xx within 1 s, memory not growing
 *             with the bytes sent (the bodies were read whole before: 116 → 755 MB for 128)
 *   stuck     80 never-reading chat streams (10 addresses × 8) while 60 addresses post at the
 *             pace the room allows for 60 s. Goal: the live document always within 200 ms
 *   room      3 addresses × 64 kept-alive sockets ask for the chat room (100 messages of 2 KB)
 *             compressed for 20 s, the ordinary client asking for it too. Goal: both the live
 *             document and the room within 500 ms
 *   streams   63 addresses × 8 chat streams. Goal: a 64th address still opens one
 */
import http from "node:http";
import net from "node:net";
import { type CrowdFigures, type CrowdWay, member, TOKEN } from "./crowdClients";
import { type CrowdProcess, startCrowdProcess } from "./crowdProcess";
import { type ServerProcess, startServerProcess } from "./serverProcess";

const ORDINARY = "127.0.0.2";

/** Starts crowd members in a process of their own; `stop()` gives their figures. */
function startCrowd(
  port: number,
  way: CrowdWay,
  first: number,
  addresses: number,
  perAddress: number,
): Promise<CrowdProcess<CrowdFigures>> {
  return startCrowdProcess("crowdClients.ts", [port, way, first, addresses, perAddress]);
}

/** The ordinary client: asks for `paths` in turn every `everyMs` until stopped; its answer times. */
function ordinaryClient(port: number, paths: string[], everyMs = 100) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: ORDINARY });
  const times = new Map<string, number[]>(paths.map((p) => [p, []]));
  let failed = 0;
  let running = true;
  const one = (pathname: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const request = http.get(
        { host: "127.0.0.1", port, path: pathname, agent, headers: { "accept-encoding": "br" } },
        (response) => {
          response.resume();
          response.on("end", () => {
            if (response.statusCode === 200) times.get(pathname)?.push(performance.now() - started);
            else failed += 1;
            resolve();
          });
        },
      );
      request.on("error", () => {
        failed += 1;
        resolve();
      });
    });
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const due = performance.now() + everyMs;
      await one(paths[i % paths.length] as string);
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
  })();
  return {
    async stop(): Promise<string> {
      running = false;
      await loop;
      agent.destroy();
      const parts = [...times].map(([pathname, list]) => {
        const sorted = [...list].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
        const slowest = sorted.at(-1) ?? Number.NaN;
        return `${pathname} ${list.length} answers, median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms`;
      });
      return `${parts.join("; ")}${failed > 0 ? `; ${failed} failed` : ""}`;
    },
    slowest(pathname: string): number {
      return Math.max(0, ...(times.get(pathname) ?? []));
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tally = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(", ");

interface Phase {
  way: CrowdWay;
  first: number;
  addresses: number;
  perAddress: number;
  seconds: number;
  paths: string[];
  goalMs: number;
  /** A second crowd in the same phase (the posters beside the stuck streams). */
  beside?: Omit<Phase, "seconds" | "paths" | "goalMs" | "beside">;
}

const LIVE = "/1/live2d3dtwod.json";

async function phase(server: ServerProcess, p: Phase): Promise<{ lines: string[]; ok: boolean }> {
  const before = server.rssMb();
  const crowds = [await startCrowd(server.port, p.way, p.first, p.addresses, p.perAddress)];
  if (p.beside) {
    const { way, first, addresses, perAddress } = p.beside;
    crowds.push(await startCrowd(server.port, way, first, addresses, perAddress));
  }
  await sleep(1000);
  await server.loopDelay();
  const client = ordinaryClient(server.port, p.paths);
  await sleep(p.seconds * 1000);
  const seen = await client.stop();
  const delay = await server.loopDelay();
  const during = server.rssMb();
  const crowdFigures = [];
  for (const crowd of crowds) crowdFigures.push(await crowd.stop());
  await sleep(3000);
  const after = server.rssMb();
  const slowest = Math.max(...p.paths.map((pathname) => client.slowest(pathname)));
  const ok = slowest <= p.goalMs && Number.isFinite(slowest);
  const lines = [
    `${p.way}: ${p.addresses} addresses × ${p.perAddress}${p.beside ? ` beside ${p.beside.way} from ${p.beside.addresses} addresses` : ""} for ${p.seconds} s`,
    ...crowdFigures.map(
      (f) =>
        `  crowd: ${tally(f.statuses) || "no answers"}; answers as the crowd saw them: median ${f.medianMs} ms, p99 ${f.p99Ms} ms, slowest ${f.slowestMs} ms; ${f.closed} sockets closed by the server${f.bytesSent > 0 ? `; ${Math.round(f.bytesSent / 1024 / 1024)} MB of bodies written to the sockets` : ""}`,
    ),
    `  ordinary client: ${seen}${ok ? "" : `  (goal missed: ${p.goalMs} ms)`}`,
    `  server: longest loop delay ${delay.maxMs.toFixed(1)} ms (p99 ${delay.p99Ms.toFixed(1)} ms); memory ${before} MB -> ${during} MB at the end -> ${after} MB 3 s later`,
  ];
  return { lines, ok };
}

/** Opens a chat stream from `from`; "stream" or the status it was refused with. */
function openStream(port: number, from: string, sockets: net.Socket[]): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
    sockets.push(socket);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write("GET /chat/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"));
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes(": open")) resolve("stream");
      else if (text.includes("\r\n\r\n{")) resolve(text.slice(9, 12));
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(text === "" ? "closed" : text.slice(9, 12)));
  });
}

async function streamsPhase(server: ServerProcess): Promise<{ lines: string[]; ok: boolean }> {
  const sockets: net.Socket[] = [];
  try {
    const answers = (
      await Promise.all(
        Array.from({ length: 63 }, (_, n) =>
          Promise.all(Array.from({ length: 8 }, () => openStream(server.port, member(100 + n), sockets))),
        ),
      )
    ).flat();
    const held = answers.filter((a) => a === "stream").length;
    const started = performance.now();
    const newcomer = await openStream(server.port, member(163), sockets);
    const ms = performance.now() - started;
    const ok = newcomer === "stream";
    return {
      ok,
      lines: [
        `streams: 63 addresses × 8 chat streams: ${held} held, ${answers.length - held} refused (${[...new Set(answers.filter((a) => a !== "stream"))].join(", ")})`,
        `  a 64th address: ${newcomer === "stream" ? "opens one" : `refused (${newcomer})`} in ${ms.toFixed(1)} ms${ok ? "" : "  (goal missed)"}`,
      ],
    };
  } finally {
    for (const socket of sockets) socket.destroy();
  }
}

/** Fills the room with 100 messages of 2 KB, from many addresses within their pace. */
async function fillRoom(port: number): Promise<void> {
  const start = Date.now() - 100_000;
  for (let n = 0; n < 100; n++) {
    const agent = new http.Agent({ localAddress: member(180 + Math.floor(n / 7)) });
    const id = String(start + n);
    const body = JSON.stringify({
      id,
      fields: {
        idFrom: `2026-12-21T20:00:${String(n % 60).padStart(2, "0")}.${String(n).padStart(3, "0")}+06:30`,
        nameFrom: `Writer ${n}`,
        device_id: (0xf000 + n).toString(16).padStart(16, "0"),
        photoUrl: "",
        timestamp: id,
        content: `A long message of the room, number ${n}. `.repeat(50).slice(0, 1999),
        type: 0,
      },
    });
    const status = await new Promise<number>((resolve) => {
      const request = http.request(
        {
          host: "127.0.0.1",
          port,
          path: "/chat/messages",
          method: "POST",
          agent,
          headers: { token: TOKEN, "content-type": "application/json" },
        },
        (response) => {
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      request.on("error", () => resolve(0));
      request.end(body);
    });
    agent.destroy();
    if (status !== 200) throw new Error(`filling the room failed: ${status}`);
  }
}

export async function run(): Promise<string[]> {
  let cutLines = 0;
  const server = await startServerProcess(TOKEN, {
    loopDelay: true,
    onStderr: (text) => {
      cutLines += text.split("\n").filter((line) => /cut off/.test(line)).length;
    },
  });
  const lines = [`the ordinary client is ${ORDINARY}; the crowd comes from 127.0.0.20 and up`];
  let failed = false;
  try {
    const phases: Phase[] = [
      { way: "pictures", first: 0, addresses: 6, perAddress: 64, seconds: 15, paths: [LIVE], goalMs: 1000 },
      {
        way: "stuck",
        first: 10,
        addresses: 10,
        perAddress: 8,
        seconds: 60,
        paths: [LIVE],
        goalMs: 200,
        beside: { way: "posters", first: 20, addresses: 60, perAddress: 1 },
      },
      {
        way: "room",
        first: 90,
        addresses: 3,
        perAddress: 64,
        seconds: 20,
        paths: [LIVE, "/chat/messages"],
        goalMs: 500,
      },
    ];
    for (const p of phases) {
      if (p.way === "room") await fillRoom(server.port);
      const { lines: out, ok } = await phase(server, p);
      lines.push(...out);
      if (p.way === "stuck") lines.push(`  stream listeners cut off: ${cutLines} (one line each)`);
      failed ||= !ok;
    }
    const streams = await streamsPhase(server);
    lines.push(...streams.lines);
    failed ||= !streams.ok;
  } finally {
    await server.stop();
  }
  if (failed) lines.push("goal missed in some phase");
  return lines;
}
