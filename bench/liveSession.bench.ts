/**
 * A minute of a live session on a slow phone: the built app on the home screen in Chromium with
 * the CPU slowed down four times, the page's clock inside the morning window, the local backend's
 * market running. Measured over the minute: the main thread's busy time per one-second tick
 * (CDP Performance metrics) and the tasks longer than 50 ms (PerformanceObserver "longtask").
 * Goal: no long task.
 */
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { startServer } from "../server/src/server";
import { buildApp } from "./appBuild";
import { findChromium, withResources } from "./resources";

/**
 * The offset is written out, so this is the same instant (04:00 UTC) whatever time zone the bench
 * machine is in. The server's clock and the page's clock both start from it.
 */
const SESSION = new Date("2026-12-21T10:30:00+06:30");
const MINUTE_MS = 60_000;

type Metrics = Record<string, number>;

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  return withResources(async (resources) => {
    // Closers run last-opened first, so the order here matters: the browser goes first, then the
    // server, and only then the folders that the server was given.
    const outDir = resources.folder(path.join(os.tmpdir(), "numora-live-app-"));
    const dataDir = resources.folder(path.join(os.tmpdir(), "numora-live-data-"));
    await buildApp(outDir);
    const started = Date.now();
    const server = resources.add(
      "server",
      await startServer({
        port: 0,
        dataDir,
        dev: true,
        distDir: outDir,
        // The server's clock moves on with real time: 20 seconds after `started` it reads
        // 10:30:20.
        now: () => new Date(SESSION.getTime() + Date.now() - started),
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
      timezoneId: "Asia/Yangon",
      locale: "en-US",
    });
    const page = await context.newPage();
    // Installed before the navigation, so the app's first script already reads the session's time.
    await page.clock.install({ time: SESSION });
    // An init script runs before the page's own scripts, so the array and the observer exist by
    // the time the app starts.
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
    // Set only once the home screen is up: the start runs at full speed and just the ticks are
    // slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    await page.waitForTimeout(3_000); // the first ticks under the slow CPU settle
    // Drops the long tasks of the start and of the settling seconds, leaving those of the measured
    // minute.
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    await fetch(`${server.url}/dev/requests`, { method: "DELETE" });
    // The duration metrics are running totals, so one sample means little; the figures come from
    // the difference between this one and `after`.
    const before = metricsOf(await cdp.send("Performance.getMetrics"));
    await page.waitForTimeout(MINUTE_MS);
    const after = metricsOf(await cdp.send("Performance.getMetrics"));
    // Read after the second sample, so that the work of this call is not counted as busy time.
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const requests = (await (await fetch(`${server.url}/dev/requests`)).json()) as { path: string }[];
    const liveFetches = requests.filter((r) => r.path === "/1/live2d3dtwod.json").length;
    const clock = await page.getByRole("region", { name: "Live 2D" }).locator("time").textContent();

    const ticks = MINUTE_MS / 1000;
    // Durations come in seconds and leave as milliseconds per tick: a total going from 2.0 to 3.2
    // gives 1.2 * 1000 / 60 = 20 ms. A metric absent from a sample counts as 0.
    const perTick = (name: string) => (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / ticks;
    return [
      `one minute of live session, CPU slowed 4x: ${liveFetches} live document fetches, clock at ${clock}`,
      `main thread per tick: ${perTick("TaskDuration").toFixed(2)} ms busy ` +
        `(script ${perTick("ScriptDuration").toFixed(2)} ms, style ${perTick("RecalcStyleDuration").toFixed(2)} ms, ` +
        `layout ${perTick("LayoutDuration").toFixed(2)} ms)`,
      `tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""} ` +
        `(goal 0: ${longTasks.length === 0 ? "met" : "NOT met"})`,
    ];
  });
}

function metricsOf(reply: { metrics: { name: string; value: number }[] }): Metrics {
  return Object.fromEntries(reply.metrics.map((m) => [m.name, m.value]));
}
