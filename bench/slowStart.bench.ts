/**
 * Time from the navigation to the live board over a slow phone network (150 ms round trips,
 * 1.6 Mbps down, 750 kbps up) on a CPU four times slower: a first start in a fresh profile
 * (every file and every data set fetched) and a second start of the same installation.
 * Medians of three starts each.
 */
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { buildApp } from "./appBuild";
import { findChromium, withResources } from "./resources";

const RUNS = 3;

/** Marks the moment the live board's region appears. */
function watchBoard(): void {
  const w = window as unknown as { __boardAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label="Live 2D"]')) {
      w.__boardAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function boardAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __boardAt?: number }).__boardAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __boardAt: number }).__boardAt);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  return withResources(async (resources) => {
    const work = resources.folder(path.join(os.tmpdir(), "numora-slow-start-"));
    const outDir = path.join(work, "dist");
    await buildApp(outDir);
    const server = resources.add(
      "server",
      await startServer({ port: 0, dataDir: path.join(work, "data"), dev: true, distDir: outDir }),
      (s) => s.close(),
    );
    const browser = resources.add(
      "browser",
      await chromium.launch({ executablePath, args: ["--disable-gpu"] }),
      (b) => b.close(),
    );
    const first: number[] = [];
    const second: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        timezoneId: MARKET_ZONE,
      });
      try {
        const page = await context.newPage();
        await page.addInitScript(watchBoard);
        await slowDown(context, page);
        await page.goto(server.url);
        first.push(await boardAt(page));
        await page.reload();
        second.push(await boardAt(page));
      } finally {
        await context.close();
      }
    }
    const show = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
    return [
      `slow 4G (150 ms, 1.6 Mbps) and 4x CPU, navigation to the live board (median of ${RUNS}):`,
      `  first start ${show(first)}, second start ${show(second)}`,
    ];
  });
}
