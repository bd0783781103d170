/**
 * Loaded into a server process a bench watches (`--import bench/loopDelay.ts`): measures how late
 * the event loop runs, and on SIGUSR2 prints the figures since the last ask as one line
 * (`loop-delay {"maxMs", "p99Ms"}`), then starts again.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";

const delays = monitorEventLoopDelay({ resolution: 10 });
delays.enable();
process.on("SIGUSR2", () => {
  const figures = { maxMs: delays.max / 1e6, p99Ms: delays.percentile(99) / 1e6 };
  delays.reset();
  process.stdout.write(`loop-delay ${JSON.stringify(figures)}\n`);
});
