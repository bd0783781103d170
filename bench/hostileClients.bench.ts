/**
 * One hostile client against everyone else: 3,000 sockets from one address (127.0.0.2) in each of
 * four ways, each socket reconnecting as soon as it is cut, while an ordinary client (127.0.0.1)
 * asks for the live document 100 times, each on a new connection.
 *
 *   idle          connects and sends nothing
 *   slow headers  sends a request's headers a byte a second
 *   slow body     sends a request's body a byte a second
 *   held stream   opens the push event stream and holds it
 *
 * Goal: at least 99 of the 100 ordinary requests answered, each within 2 s. Printed per way: the
 * answers and their slowest time, the most hostile sockets the server held at once (open for
 * over 3 s, past any wait in the listen queue), the connections it cut or refused, its memory
 * before and after.
 * The server and the crowd run in processes of their own, as they would on machines of their own.
 */
import http from "node:http";
import { type CrowdProcess, startCrowdProcess } from "./crowdProcess";
import { HOSTILE, TOKEN, WAYS, type Way } from "./hostileCrowd";
import { type ServerProcess, startServerProcess } from "./serverProcess";

const SOCKETS = 3000;
const REQUESTS = 100;
const ANSWER_WITHIN_MS = 2000;
const ORDINARY = "127.0.0.1";

/** Starts the hostile crowd in a process of its own; `stop()` gives its figures. */
function startCrowd(port: number, way: Way): Promise<CrowdProcess<{ mostHeld: number; cuts: number }>> {
  return startCrowdProcess("hostileCrowd.ts", [port, way, SOCKETS]);
}

/** One GET on a new connection from the ordinary address; its time, or null when unanswered in time. */
function ask(port: number): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      { host: ORDINARY, port, path: "/1/live2d3dtwod.json", agent: false, localAddress: ORDINARY },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode === 200 ? performance.now() - started : null));
      },
    );
    request.setTimeout(ANSWER_WITHIN_MS, () => {
      request.destroy();
      resolve(null);
    });
    request.on("error", () => resolve(null));
  });
}

async function phase(server: ServerProcess, way: Way): Promise<{ line: string; ok: boolean }> {
  const { port } = server;
  const before = server.rssMb();
  const crowd = await startCrowd(port, way);
  // Let the crowd fill its share and start cycling before the ordinary client comes.
  await new Promise((r) => setTimeout(r, 2000));
  const times: number[] = [];
  let unanswered = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const time = await ask(port);
    if (time === null || time > ANSWER_WITHIN_MS) unanswered += 1;
    else times.push(time);
    await new Promise((r) => setTimeout(r, 150));
  }
  const after = server.rssMb();
  const { mostHeld, cuts } = await crowd.stop();
  await new Promise((r) => setTimeout(r, 500));
  const slowest = times.length > 0 ? Math.max(...times) : Number.NaN;
  const median = times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
  const answered = REQUESTS - unanswered;
  const ok = answered >= REQUESTS - 1;
  return {
    ok,
    line: `${way.padEnd(12)}: ${answered}/${REQUESTS} answered within ${ANSWER_WITHIN_MS} ms (median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms); hostile sockets held by the server at most ${mostHeld}, cut or refused ${cuts}; server memory ${before} MB -> ${after} MB${ok ? "" : "  (goal missed)"}`,
  };
}

export async function run(): Promise<string[]> {
  const server = await startServerProcess(TOKEN);
  const lines = [
    `${SOCKETS} reconnecting sockets from ${HOSTILE}; ${REQUESTS} live-document requests from ${ORDINARY}`,
  ];
  let failed = false;
  try {
    for (const way of WAYS) {
      const { line, ok } = await phase(server, way);
      lines.push(line);
      failed ||= !ok;
    }
  } finally {
    await server.stop();
  }
  if (failed) lines.push("goal missed: fewer than 99 of 100 answered within 2 s in some way");
  return lines;
}
