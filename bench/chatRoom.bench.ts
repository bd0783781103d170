/**
 * A busy chat room on a slow phone: the built app in Chromium with the CPU slowed down four times,
 * the room open with 100 messages, and one new message a second for a minute posted by other
 * senders to the local backend. Measured: the tasks longer than 50 ms (PerformanceObserver
 * "longtask"; goal none) and the time from posting a message until the frame after it appears in
 * the room (the post's start on the bench's clock to the browser's frame, both wall clock on this
 * machine; it includes the request, the server's check and write and the event stream; goal: median
 * under 100 ms on loopback).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { buildApp } from "./appBuild";

const MINUTE_MS = 60_000;
const SENDERS = 5;

function message(id: number, n: number) {
  return {
    id: String(id),
    fields: {
      idFrom: `2026-12-21T08:00:0${n % SENDERS}.000+06:30`,
      nameFrom: `Sender ${n % SENDERS}`,
      // One device per sender, each within its rate.
      device_id: `00000000000b0e0${n % SENDERS}`,
      photoUrl: "",
      timestamp: String(id),
      content: `Message number ${n}: a line of ordinary chat text to fill the bubble.`,
      type: 0,
    },
  };
}

export async function run(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-chat-app-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-chat-data-"));
  await buildApp(outDir);
  // The history is posted at once from this one address, faster than the room lets one client post.
  const server = await startServer({
    port: 0,
    dataDir,
    dev: true,
    distDir: outDir,
    limits: { postsPerAddress: 1000, postsPerDevice: 1000 },
  });
  // Each sender's first post claims its id; the secret it is answered goes with its later ones.
  const secrets = new Map<string, string>();
  const post = async (body: ReturnType<typeof message>) => {
    const { idFrom } = body.fields;
    const secret = secrets.get(idFrom);
    const res = await fetch(`${server.url}/chat/messages`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        token: server.token,
        ...(secret ? { "chat-secret": secret } : {}),
      },
      body: JSON.stringify(body),
    });
    const answered = ((await res.clone().json()) as { data?: { secret?: string } }).data?.secret;
    if (answered) secrets.set(idFrom, answered);
    return res;
  };
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    // The room's history: 100 messages, a few seconds apart, sent before the page opens, each at
    // its own moment on the server's clock (the room takes only messages dated near its time, and
    // each sender at most one a second).
    const setClock = (body: unknown) =>
      fetch(`${server.url}/dev/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const start = Date.now() - 100 * 5000;
    for (let n = 0; n < 100; n++) {
      await setClock({ now: new Date(start + n * 5000).toISOString(), frozen: true });
      const res = await post(message(start + n * 5000, n));
      if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
    }
    await setClock({ offsetMs: 0, frozen: false });

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      timezoneId: MARKET_ZONE,
      locale: "en-US",
    });
    await context.addInitScript(() => {
      for (const [key, value] of Object.entries({
        id: "2026-12-21T08:00:00.000",
        nickname: "Reader",
        registered: "true",
      })) {
        localStorage.setItem(`numora.pref.${key}`, value);
      }
      const w = window as unknown as { __longTasks: number[]; __drawn: Record<string, number> };
      w.__longTasks = [];
      w.__drawn = {};
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const id = node instanceof HTMLElement ? node.dataset.message : undefined;
            if (id && !(id in w.__drawn)) {
              w.__drawn[id] = 0;
              requestAnimationFrame(() => {
                w.__drawn[id] = performance.timeOrigin + performance.now();
              });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("navigation", { name: "Pages" }).waitFor();
    await page.getByRole("button", { name: "Live Chat" }).click();
    await page.locator(".chat-row").nth(99).waitFor({ state: "attached" });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(3_000);
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });

    const sentAt = new Map<string, number>();
    const base = Date.now();
    for (let n = 0; n < MINUTE_MS / 1000; n++) {
      const due = base + n * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      const body = message(Date.now(), 100 + n);
      sentAt.set(body.id, Date.now());
      const res = await post(body);
      if (!res.ok) throw new Error(`posting failed: ${res.status}`);
    }
    await page.waitForTimeout(2_000);

    const { longTasks, drawn, rows } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __drawn: Record<string, number> };
      return {
        longTasks: w.__longTasks,
        drawn: w.__drawn,
        rows: document.querySelectorAll(".chat-row").length,
      };
    });
    const latencies = [...sentAt]
      .map(([id, at]) => (drawn[id] ? drawn[id] - at : Number.NaN))
      .filter((ms) => Number.isFinite(ms))
      .sort((a, b) => a - b);
    const pick = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    const median = pick(0.5);
    return [
      `a room of 100 messages, one new message a second for a minute, CPU slowed 4x: ` +
        `${latencies.length} of ${sentAt.size} drawn, ${rows} rows in the room`,
      `post to drawn in the other client: median ${median.toFixed(1)} ms, p90 ${pick(0.9).toFixed(1)} ms, ` +
        `max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms (goal median < 100 ms: ${median < 100 ? "met" : "NOT met"})`,
      `tasks over 50 ms: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ""} ` +
        `(goal 0: ${longTasks.length === 0 ? "met" : "NOT met"})`,
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
