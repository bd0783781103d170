/**
 * The second start of the app with an unchanged configuration, from the start of the app's code
 * to the home screen, over a network with 300 ms round trips (CDP Network.emulateNetworkConditions).
 * On that start the gate waits for one request, the configuration: the board draws from the live
 * record kept by the start before, and the live document, asked for after the configuration,
 * arrives behind the home screen. So its floor is the same start without network delay plus one
 * round trip (two before the kept record).
 * Goal: at most 1.3 times the floor. Times are medians of several starts.
 *
 * The start is timed in two parts from the development build's start log: the boot (from the first
 * start-up step to the splash page's first frame: stores, no network) and the gate (from that
 * frame to the home screen). The boot is taken from the starts without delay: on a phone the
 * app's files are on the device, while in this browser the development build also fetches a lazy
 * chunk of its test hooks before its first frame, which a round trip would wrongly be added to.
 */
import os from "node:os";
import path from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { buildApp } from "./appBuild";
import { findChromium, withResources } from "./resources";

const LATENCY_MS = 300;
const RUNS = 5;
const GOAL = 1.3;

interface Start {
  /** From the navigation to the home screen. */
  fromNavigation: number;
  /** From the first start-up step to the splash page's first frame. */
  boot: number;
  /** From the splash page's first frame to the home screen. */
  gate: number;
}

/** Reloads the page (a new process of the app on the same device) and times the way home. */
async function secondStart(page: Page): Promise<Start> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as {
      __homeAt: number;
      __numora?: { startLog: ReadonlyArray<{ step: string; at: number }> };
    };
    const log = w.__numora?.startLog ?? [];
    const first = log[0]?.at ?? 0;
    const frame = log.find((s) => s.step === "firstFrame")?.at ?? first;
    return { fromNavigation: w.__homeAt, boot: frame - first, gate: w.__homeAt - frame };
  });
}

async function setLatency(cdp: CDPSession, latency: number): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  return withResources(async (resources) => {
    const outDir = resources.folder(path.join(os.tmpdir(), "numora-start-app-"));
    const dataDir = resources.folder(path.join(os.tmpdir(), "numora-start-data-"));
    await buildApp(outDir);
    const server = resources.add(
      "server",
      await startServer({ port: 0, dataDir, dev: true, distDir: outDir }),
      (s) => s.close(),
    );
    const browser = resources.add(
      "browser",
      await chromium.launch({ executablePath, args: ["--disable-gpu"] }),
      (b) => b.close(),
    );
    // The addresses stay as they are, so a second start asks only for the configuration and the live record.
    await fetch(`${server.url}/dev/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ change_link: 0 }),
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: MARKET_ZONE,
      locale: "en-US",
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __homeAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('nav[aria-label="Pages"]')) {
          w.__homeAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url); // the first start fills the stores
    await page.getByRole("navigation", { name: "Pages" }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const plain: Start[] = [];
    const slow: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      await setLatency(cdp, 0);
      plain.push(await secondStart(page));
      await setLatency(cdp, LATENCY_MS);
      slow.push(await secondStart(page));
    }
    await setLatency(cdp, 0);
    await fetch(`${server.url}/dev/requests`, { method: "DELETE" });
    await secondStart(page);
    const requests = ((await (await fetch(`${server.url}/dev/requests`)).json()) as { path: string }[])
      .map((r) => r.path)
      .filter((p) => p.startsWith("/api/") || p.startsWith("/1/"));

    const boot = median(plain.map((s) => s.boot));
    const plainStart = boot + median(plain.map((s) => s.gate));
    const floor = plainStart + LATENCY_MS;
    const measured = boot + median(slow.map((s) => s.gate));
    const ratio = measured / floor;
    return [
      `second start requests: ${requests.join(", ")}`,
      `without network delay: ${plainStart.toFixed(0)} ms from the app's start to home ` +
        `(boot ${boot.toFixed(0)} ms, gate ${median(plain.map((s) => s.gate)).toFixed(0)} ms; ` +
        `${median(plain.map((s) => s.fromNavigation)).toFixed(0)} ms from navigation)`,
      `with ${LATENCY_MS} ms round trips: ${measured.toFixed(0)} ms from the app's start to home ` +
        `(gate ${median(slow.map((s) => s.gate)).toFixed(0)} ms; ` +
        `${median(slow.map((s) => s.fromNavigation)).toFixed(0)} ms from navigation, the app's own files included)`,
      `floor ${floor.toFixed(0)} ms (start without delay + 1 round trip); ratio ${ratio.toFixed(2)} ` +
        `(goal <= ${GOAL}: ${ratio <= GOAL ? "met" : "NOT met"})`,
    ];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
