/**
 * Opening the 2D calendar over 2,000 stored days in Chromium with the CPU slowed down 4 times
 * (CDP Emulation.setCPUThrottlingRate): from the tap on "History" to the first frame that shows
 * a month, and from the page's store read (its "twodCalendar:read" mark) to that frame, with the
 * count of main-thread tasks over 50 ms between the tap and that frame (Long Tasks API).
 * Goal: the month drawn within 300 ms of the store read, no task over 50 ms, and the month's
 * layout after the page's slide-in (its first frame once the slide's animation has ended).
 *
 * The days are fetched and stored once by a first opening; every timed opening follows a restart
 * of the app (a reload), so the calendar reads them from the device's store only. Figures are
 * medians of several openings (the task count: the largest).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startServer } from "../server/src/server";
import { MARKET_ZONE } from "../src/data/marketZone";
import { buildApp } from "./appBuild";

const DAYS = 2000;
const RUNS = 5;
const THROTTLE = 4;
const GOAL_MS = 300;

interface Opening {
  tapToMonth: number;
  readToMonth: number;
  longTasks: number;
  /** Of those, the tasks that began by the store read (the page's start and the read itself). */
  beforeRead: number;
  /** From the end of the page's slide-in to the first drawn month (negative: during the slide). */
  slideToMonth: number;
}

/** Weekdays going back from yesterday, oldest first, as the backend's 2D records. */
function history(count: number): object[] {
  const days: Date[] = [];
  const d = new Date();
  d.setUTCHours(0, 0, 0, 0);
  while (days.length < count) {
    d.setUTCDate(d.getUTCDate() - 1);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.push(new Date(d));
  }
  return days.reverse().map((day, i) => ({
    id: i + 1,
    amTwoD: String(i % 100).padStart(2, "0"),
    amModern: "12",
    amInternet: "34",
    pmTwoD: String((i * 7) % 100).padStart(2, "0"),
    pmModern: "56",
    pmInternet: "78",
    date: `${day.toISOString().slice(0, 10)}T00:00:00+06:30`,
    tai_set: "22,345.67",
    tai_val: "1,234.56",
    tai_twod: "75",
  }));
}

/** Watches, from before the app's code runs, for the tap, the first drawn month and long tasks. */
function instrument(): void {
  const w = window as unknown as {
    __bench: { tapAt?: number; monthAt?: number; slidEndAt?: number; tasks: PerformanceEntry[] };
  };
  w.__bench = { tasks: [] };
  new PerformanceObserver((list) => w.__bench.tasks.push(...list.getEntries())).observe({
    type: "longtask",
    buffered: true,
  });
  document.addEventListener(
    "click",
    (event) => {
      if ((event.target as Element | null)?.closest?.("button")?.textContent?.includes("History")) {
        w.__bench.tapAt = performance.now();
      }
    },
    true,
  );
  // The navigator slides a pushed page in with a CSS animation on its page element, and ends it
  // (the animation ends, or is cancelled when the page is marked shown) after the slide's time.
  // (No named functions in here: the bundler would wrap them in a helper the page lacks.)
  for (const type of ["animationend", "animationcancel"]) {
    document.addEventListener(
      type,
      (event) => {
        const page = (event.target as Element | null)?.classList?.contains("nav-page");
        if (page && w.__bench.tapAt !== undefined && w.__bench.slidEndAt === undefined) {
          w.__bench.slidEndAt = performance.now();
        }
      },
      true,
    );
  }
  new MutationObserver((_, observer) => {
    if (w.__bench.tapAt === undefined || !document.querySelector(".calendar__month")) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__bench.monthAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("navigation", { name: "Pages" }).waitFor();
}

async function openCalendar(page: Page): Promise<Opening> {
  await page.getByRole("button", { name: "History" }).click();
  await page.waitForFunction(() => (window as unknown as { __bench: { monthAt?: number } }).__bench.monthAt);
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { tapAt: number; monthAt: number; slidEndAt?: number; tasks: PerformanceEntry[] };
      }
    ).__bench;
    const read = performance.getEntriesByName("twodCalendar:read").at(-1)?.startTime ?? Number.NaN;
    const tasks = b.tasks.filter((t) => t.startTime + t.duration > b.tapAt && t.startTime < b.monthAt);
    const beforeRead = tasks.filter((t) => t.startTime <= read).length;
    return {
      tapToMonth: b.monthAt - b.tapAt,
      readToMonth: b.monthAt - read,
      longTasks: tasks.length,
      beforeRead,
      slideToMonth: b.monthAt - (b.slidEndAt ?? Number.NaN),
    };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-calendar-app-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-calendar-data-"));
  await buildApp(outDir);
  const server = await startServer({ port: 0, dataDir, dev: true, distDir: outDir });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    const put = await fetch(`${server.url}/dev/twod`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(history(DAYS)),
    });
    if (!put.ok) throw new Error(`storing the history failed: ${put.status}`);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: MARKET_ZONE,
      locale: "en-US",
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // The bench opens the home screen more than five times: the rating prompt stays away.
    await page.addInitScript(() => localStorage.setItem("numora.pref.rateMyApp_doNotOpenAgain", "true"));
    await page.addInitScript(instrument);
    // The first opening fetches and stores the days.
    await openHome(page, server.url);
    await openCalendar(page);
    const stored = await page.locator(".calendar__day--record").count();
    if (stored === 0) throw new Error("the calendar shows no stored day");

    const cdp = await context.newCDPSession(page);
    const openings: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await openHome(page, server.url);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      openings.push(await openCalendar(page));
    }
    const readToMonth = median(openings.map((o) => o.readToMonth));
    const longTasks = Math.max(...openings.map((o) => o.longTasks));
    const duringSlide = openings.filter((o) => !(o.slideToMonth >= 0)).length;
    return [
      `2D calendar over ${DAYS} stored days, CPU ${THROTTLE}x slower, ${RUNS} openings after a restart`,
      `tap to first drawn month: ${median(openings.map((o) => o.tapToMonth)).toFixed(0)} ms (median)`,
      `store read to first drawn month: ${readToMonth.toFixed(0)} ms (median; goal ≤ ${GOAL_MS} ms: ${readToMonth <= GOAL_MS ? "met" : "missed"})`,
      `tasks over 50 ms from the tap to the month: ${longTasks} (most in one opening; goal 0: ${longTasks === 0 ? "met" : "missed"})`,
      `openings whose month was drawn before the slide-in ended: ${duringSlide} (goal 0: ${duringSlide === 0 ? "met" : "missed"})`,
      `per opening (tap→month ms / read→month ms / slide end→month ms / long tasks, of them before the read): ${openings
        .map(
          (o) =>
            `${o.tapToMonth.toFixed(0)}/${o.readToMonth.toFixed(0)}/${o.slideToMonth.toFixed(0)}/${o.longTasks}(${o.beforeRead})`,
        )
        .join(", ")}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
