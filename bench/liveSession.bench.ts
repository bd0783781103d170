/**
 * A minute of a live session on a slow phone: the built app on the home screen in Chromium with
 * the CPU slowed down four times, the page's clock inside the morning window, the local backend's
 * market running. Measured over the minute: the main thread's busy time per one-second tick
 * (CDP Performance metrics) and the tasks longer than 50 ms (PerformanceObserver "longtask").
 * Then ten more ticks under a Chromium trace: the tasks and frames per tick and the time of each
 * stage of the rendering pipeline (LIVE_TRACE=<file> keeps the trace for a closer look).
 * Goals: no long task; at most 15 ms busy per tick.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { buildApp } from "./appBuild";
import { findChromium, withResources } from "./resources";
import { mainThreadBreakdown, type TraceEvent } from "./traceBreakdown";

const SESSION = new Date("2026-12-21T10:30:00+06:30");
const MINUTE_MS = 60_000;
const TRACE_MS = 10_000;
/** Traced before the counted ticks: starting a trace repaints the whole page once. */
const TRACE_SETTLE_MS = 1_000;

type Metrics = Record<string, number>;

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  return withResources(async (resources) => {
    const outDir = resources.folder(path.join(os.tmpdir(), "numora-live-app-"));
    const dataDir = resources.folder(path.join(os.tmpdir(), "numora-live-data-"));
    // As a phone runs it: the release build.
    await buildApp(outDir, { release: true });
    // The page and the backend live at the same shifted time: both add one offset to this
    // machine's clock, so the backend's market and the page's clock agree on the second.
    const offsetMs = SESSION.getTime() - Date.now();
    const server = resources.add(
      "server",
      await startServer({
        port: 0,
        dataDir,
        dev: true,
        distDir: outDir,
        now: () => new Date(Date.now() + offsetMs),
      }),
      (s) => s.close(),
    );
    const browser = resources.add(
      "browser",
      await chromium.launch({ executablePath, args: ["--disable-gpu"] }),
      (b) => b.close(),
    );
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      timezoneId: MARKET_ZONE,
      locale: "en-US",
    });
    const page = await context.newPage();
    // The page's clock is moved into the session by shifting Date alone; its timers stay the
    // browser's own. (Playwright's page.clock would do it too, but it drives every timer from a
    // loop that wakes the main thread ten times a second, 2 to 4 ms of each tick at 4x measured
    // side by side, which a phone never pays.)
    // A script text, not a function: tsx would wrap the function's inner names in a helper that
    // does not exist in the page.
    await page.addInitScript(`{
      const RealDate = Date;
      const now = () => RealDate.now() + ${offsetMs};
      window.Date = new Proxy(RealDate, {
        construct: (target, args, newTarget) =>
          Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget),
        apply: () => new RealDate(now()).toString(),
        get: (target, key, receiver) => (key === "now" ? now : Reflect.get(target, key, receiver)),
      });
    }`);
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Pages" }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    await page.waitForTimeout(3_000); // the first ticks under the slow CPU settle
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    await fetch(`${server.url}/dev/requests`, { method: "DELETE" });
    const before = metricsOf(await cdp.send("Performance.getMetrics"));
    await page.waitForTimeout(MINUTE_MS);
    const after = metricsOf(await cdp.send("Performance.getMetrics"));
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const requests = (await (await fetch(`${server.url}/dev/requests`)).json()) as { path: string }[];
    const liveFetches = requests.filter((r) => r.path === "/1/live2d3dtwod.json").length;
    const clock = await page.getByRole("region", { name: "Live 2D" }).locator("time").textContent();
    if (liveFetches === 0)
      throw new Error(`no live document was fetched (clock at ${clock}): the page is not in the session`);

    // Then a few ticks under a trace: how many frames a tick draws and where its time goes.
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "toplevel",
        "blink",
        "cc",
        "v8",
      ],
    });
    await page.waitForTimeout(TRACE_SETTLE_MS + TRACE_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    if (process.env.LIVE_TRACE) fs.writeFileSync(process.env.LIVE_TRACE, JSON.stringify(trace));
    const breakdown = mainThreadBreakdown(trace.traceEvents, TRACE_SETTLE_MS * 1000);
    const tracedTicks = TRACE_MS / 1000;
    const traced = (us: number) => (us / 1000 / tracedTicks).toFixed(2);

    const ticks = MINUTE_MS / 1000;
    const perTick = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / ticks;
    const busy = perTick("TaskDuration");
    return [
      `one minute of live session, CPU slowed 4x: ${liveFetches} live document fetches, clock at ${clock}`,
      `main thread per tick: ${busy.toFixed(2)} ms busy ` +
        `(script ${perTick("ScriptDuration").toFixed(2)} ms, style ${perTick("RecalcStyleDuration").toFixed(2)} ms, ` +
        `layout ${perTick("LayoutDuration").toFixed(2)} ms) (goal ≤ 15 ms: ${busy <= 15 ? "met" : "NOT met"})`,
      `tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""} ` +
        `(goal 0: ${longTasks.length === 0 ? "met" : "NOT met"})`,
      `traced over ${tracedTicks} ticks (tracing adds its own cost): ${traced(breakdown.busy)} ms busy per tick, ` +
        `${(breakdown.tasks / tracedTicks).toFixed(1)} tasks, ${(breakdown.frames / tracedTicks).toFixed(1)} frames per tick`,
      `  per tick: ${[...breakdown.stages].map(([stage, us]) => `${stage} ${traced(us)}`).join(", ")} (ms)`,
    ];
  });
}

function metricsOf(reply: { metrics: { name: string; value: number }[] }): Metrics {
  return Object.fromEntries(reply.metrics.map((m) => [m.name, m.value]));
}
