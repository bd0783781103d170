/**
 * One process of simulated phones polling as the app does: each fetches the live document at
 * seconds 0, 6, 12, … 54 of the minute by its own clock, so the whole crowd asks within about a
 * second of each sixth second (clocks and networks a little apart: `SPREAD_MS`), and is quiet
 * in between. Each phone keeps its connection: they are opened first, a few seconds before the
 * counted polls (as during a session, where phones have been polling for a while).
 *
 *   node --import tsx bench/burstPollers.ts URL PHONES SECONDS SPREAD_MS
 *
 * The figures are printed as one JSON line, like bench/pollers.ts.
 */
import http from "node:http";

const [url = "", phonesText = "1000", secondsText = "60", spreadText = "1000"] = process.argv.slice(2);
const phones = Number(phonesText);
const seconds = Number(secondsText);
const spreadMs = Number(spreadText);
const target = new URL(url);

// A connection of its own for each phone.
const agents = Array.from({ length: phones }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
const latencies: number[] = [];
let total = 0;
let ok = 0;
let non2xx = 0;
let errors = 0;
let timeouts = 0;

function poll(phone: number, counted = true): Promise<void> {
  const agent = agents[phone];
  return new Promise((resolve) => {
    const started = performance.now();
    if (!counted) {
      http
        .get({ host: target.hostname, port: target.port, path: target.pathname, agent }, (response) => {
          response.resume();
          response.on("end", () => resolve());
        })
        .on("error", () => resolve());
      return;
    }
    total += 1;
    const request = http.get(
      { host: target.hostname, port: target.port, path: target.pathname, agent, timeout: 10_000 },
      (response) => {
        response.resume();
        response.on("end", () => {
          latencies.push(performance.now() - started);
          if (response.statusCode !== undefined && response.statusCode < 300) ok += 1;
          else non2xx += 1;
          resolve();
        });
      },
    );
    let timedOut = false;
    request.on("timeout", () => {
      timedOut = true;
      timeouts += 1;
      request.destroy();
    });
    request.on("error", () => {
      if (!timedOut) errors += 1;
      resolve();
    });
  });
}

// The connections, opened over two seconds and not counted.
await Promise.all(
  Array.from(
    { length: phones },
    (_, phone) =>
      new Promise<void>((r) => setTimeout(() => poll(phone, false).then(r), Math.random() * 2000)),
  ),
);
const end = Date.now() + seconds * 1000;
const polls: Promise<void>[] = [];
for (;;) {
  // The next sixth second of the wall clock.
  const next = Math.ceil((Date.now() + 1) / 6000) * 6000;
  if (next >= end) break;
  await new Promise((r) => setTimeout(r, next - Date.now()));
  for (let phone = 0; phone < phones; phone++) {
    polls.push(new Promise<void>((r) => setTimeout(() => poll(phone).then(r), Math.random() * spreadMs)));
  }
}
await Promise.all(polls);
for (const agent of agents) agent.destroy();
latencies.sort((a, b) => a - b);
const at = (q: number) =>
  Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
process.stdout.write(
  `${JSON.stringify({ total, ok, non2xx, errors, timeouts, p50: at(0.5), p99: at(0.99), max: at(1) })}\n`,
);
