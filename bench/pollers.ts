/**
 * One process of simulated pollers (a process holds at most some ten thousand sockets):
 *
 *   node --import tsx bench/pollers.ts URL CONNECTIONS REQUESTS_PER_SECOND SECONDS
 *
 * Every connection asks for URL again and again, the whole process at the given rate; the
 * figures are printed as one JSON line. SECONDS 0: until the process gets SIGINT.
 */
import { createRequire } from "node:module";

type Autocannon = (options: Record<string, unknown>) => { stop(): void } & Promise<{
  requests: { total: number; average: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  "2xx": number;
}>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const [url, connections, rate, seconds] = process.argv.slice(2);
const running = autocannon({
  url,
  connections: Number(connections),
  overallRate: Number(rate) > 0 ? Number(rate) : undefined,
  duration: Number(seconds) > 0 ? Number(seconds) : 3600,
  timeout: 10,
});
process.once("SIGINT", () => running.stop());
const result = await running;
process.stdout.write(
  `${JSON.stringify({
    total: result.requests.total,
    ok: result["2xx"],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  })}\n`,
);
