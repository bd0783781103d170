/**
 * The home screen through a trading day: the live board during a session and at its final, the
 * closed days, the Taiwan figures, documents that cannot be used, and the menu and the tabs.
 * The page's clock is Playwright's; the backend's market follows its own clock, which the tests
 * move with the control API.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { logLine, requestsReported, settled, shot } from "./helpers";

const at = (local: string) => new Date(`${local}+06:30`);

/** The calls of the app to the backend and the documents (the app's own files left out). */
async function dataRequests(backend: Backend): Promise<string[]> {
  return (await backend.requests())
    .filter((r) => r.path.startsWith("/api/") || r.path.startsWith("/1/"))
    .map((r) => `${r.method} ${r.path}`);
}

async function liveFetches(backend: Backend): Promise<number> {
  return (await dataRequests(backend)).filter((r) => r === "GET /1/live2d3dtwod.json").length;
}

/** Opens the app with the page's clock (and the backend's, frozen) at `time`, up to the home screen. */
async function openAt(page: Page, backend: Backend, time: Date, options: { backendClock?: boolean } = {}) {
  if (options.backendClock !== false) await backend.clock(time, { frozen: true });
  await page.clock.install({ time });
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
}

const liveCard = (page: Page) => page.getByRole("region", { name: "Live 2D" });
const todayCard = (page: Page) => page.getByRole("region", { name: "Today" });
const banner = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Runs the page's clock on by `ms` and waits until the backend has seen `fetches` live fetches. */
async function runUntilFetched(page: Page, backend: Backend, ms: number, fetches: number): Promise<void> {
  await page.clock.runFor(ms);
  await expect.poll(() => liveFetches(backend)).toBeGreaterThanOrEqual(fetches);
}

test.describe("home screen through a trading day", () => {
  test("a morning session followed through its final at 12:01:00", async ({ page, backend }) => {
    await openAt(page, backend, at("2026-12-21T12:00:40"));
    const during = (await backend.api("/api/fetchTwod")) as { data: { twod: string; status: number } };
    expect(during.data.status).toBe(0);
    await expect(liveCard(page)).toContainText(during.data.twod);
    await expect(todayCard(page)).toBeVisible();
    await shot(page, "live-session-en");

    // Up to 12:00:55: fetches at 42, 48 and 54 find the session still running.
    const before = await liveFetches(backend);
    await backend.clock(at("2026-12-21T12:00:55"), { frozen: true });
    await runUntilFetched(page, backend, 15_000, before + 3);
    await expect(banner(page, "2D final result is out.")).toHaveCount(0);

    // 12:01:00: the document turns final; the board takes it, today's card shows it.
    await backend.clock(at("2026-12-21T12:01:00"), { frozen: true });
    const final = (await backend.api("/api/fetchTwod")) as { data: { twod: string; status: number } };
    expect(final.data.status).toBe(1);
    await page.clock.runFor(5_000);
    await expect(banner(page, "2D final result is out.")).toBeVisible();
    await expect(liveCard(page)).toContainText(final.data.twod);
    const noon = todayCard(page).getByText("12:01 PM").locator("..");
    await expect(noon).toContainText(final.data.twod);
    await shot(page, "live-final-en");

    // The banner hides after 3 seconds.
    await page.clock.runFor(4_000);
    await expect(banner(page, "2D final result is out.")).toHaveCount(0);
  });

  test("a Saturday: 2D Close, no today's card, and the live document is never polled", async ({
    page,
    backend,
  }) => {
    await openAt(page, backend, at("2026-12-19T10:00:00"));
    await expect(liveCard(page)).toContainText("2D Close");
    await expect(todayCard(page)).toHaveCount(0);
    await shot(page, "live-closed-en");

    await backend.clearRequests();
    const asked: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/") || pathname.startsWith("/1/")) asked.push(pathname);
    });
    await page.clock.runFor(30_000);
    await requestsReported(page);
    expect(asked).toEqual([]);
    expect(await dataRequests(backend)).toEqual([]);
  });

  test("a close day shows its detail instead of the board", async ({ page, backend }) => {
    await backend.closeDays([{ id: 1, day: "2026-12-22T00:00:00.000+06:30", detail: "Bank Holiday" }]);
    await openAt(page, backend, at("2026-12-22T10:00:00"));
    await expect(liveCard(page)).toContainText("Bank Holiday");
    await expect(todayCard(page)).toHaveCount(0);
  });

  test('the Taiwan card with "showtai" 1', async ({ page, backend }) => {
    await backend.config({ showtai: 1 });
    await backend.clock(at("2026-12-21T10:00:00"), { frozen: true });
    await backend.liveRecord({
      status: 0,
      twod: "45",
      tai_set: "23,001.11",
      tai_val: "3,456.78",
      tai_twod: "19",
    });
    await openAt(page, backend, at("2026-12-21T10:00:00"), { backendClock: false });
    const taiwan = todayCard(page).getByText("TAIEX").locator("../..");
    await expect(taiwan).toContainText("Taiwan");
    await expect(taiwan).toContainText("19");
    await expect(taiwan).toContainText("23,001.11");
    await expect(taiwan).toContainText("3,456.78");
    await shot(page, "live-taiwan-en");
  });

  test("documents that cannot be used change nothing, and the loop goes on", async ({ page, backend }) => {
    // Before 9:30 the daily record has no Modern figure yet, so the 9:40 check fetches it.
    await backend.clock(at("2026-12-21T09:29:30"), { frozen: true });
    await backend.liveRecord({ status: 0, twod: "45", set: "1,440.10", val: "20,000.00" });
    await openAt(page, backend, at("2026-12-21T09:39:50"), { backendClock: false });
    await expect(liveCard(page)).toContainText("45");
    const modern = todayCard(page).getByRole("region", { name: "Modern Internet" });
    await expect(modern).not.toContainText("55.01");

    let fetched = await liveFetches(backend);
    for (const bad of [
      "not a JSON document {",
      { status: false, data: { id: 1, set: "1,441.00", val: "1.00", twod: "99", status: 0 } },
      { status: true, data: { id: 1, set: 1441.0, val: "1.00", twod: "99", status: 0 } },
      { status: true },
    ]) {
      await backend.live(bad);
      fetched += 1;
      const read = page.waitForResponse((r) => r.url().endsWith("/1/live2d3dtwod.json"));
      await runUntilFetched(page, backend, 6_000, fetched);
      // The reply read to its end and handled: what the board draws now is what it made of it.
      await (await read).finished();
      await settled(page);
      await expect(liveCard(page)).toContainText("45");
      await expect(liveCard(page)).not.toContainText("99");
    }

    // A daily document that is not JSON, at the 9:40 check: nothing changes, no banner.
    const daily = (await backend.api("/api/fetchDaily")) as { data: Record<string, unknown> };
    await backend.daily("<html>busy</html>");
    const refused = logLine(page, "LiveBoard: daily check failed");
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await dataRequests(backend)).includes("GET /1/daily.json")).toBe(true);
    await refused;
    await expect(banner(page, "Modern Internet result is out.")).toHaveCount(0);

    // Readable documents again: the loop takes them.
    await backend.liveRecord({ status: 0, twod: "52", set: "1,442.12", val: "20,100.00" });
    await runUntilFetched(page, backend, 6_000, fetched + 1);
    await expect(liveCard(page)).toContainText("52");
    await backend.daily({ status: true, data: { ...daily.data, amModern: "55.01", amInternet: "21" } });
    // On to second 0 of the next minute, when the daily check runs again.
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(60_000 - (now % 60_000) + 200);
    await expect(banner(page, "Modern Internet result is out.")).toBeVisible();
    await expect(modern).toContainText("55.01");
  });

  test("the menu and the tabs", async ({ page, backend }) => {
    await openAt(page, backend, at("2026-12-21T08:00:00"));
    const bar = page.getByRole("navigation", { name: "Pages" });
    await expect(bar.getByRole("button")).toHaveCount(4);
    await expect(bar.getByRole("button", { name: "2D" })).toHaveAttribute("aria-current", "page");
    await expect(bar.getByRole("button", { name: "2D" })).toHaveCSS("color", "rgb(66, 92, 89)");
    await expect(bar.getByRole("button", { name: "3D" })).toHaveCSS("color", "rgba(0, 0, 0, 0.54)");
    await expect(bar).toHaveCSS("height", "56px");

    for (const name of ["3D", "Thai Lottery", "Settings"]) {
      await bar.getByRole("button", { name }).click();
      await expect(page.getByRole("heading", { name })).toBeVisible();
      await expect(liveCard(page)).toHaveCount(0);
    }
    await bar.getByRole("button", { name: "2D" }).click();
    await expect(liveCard(page)).toBeVisible();

    const tiles = ["History", "Lucky Number", "Live Chat"].map((name) => page.getByRole("button", { name }));
    const boxes = await Promise.all(tiles.map((t) => t.boundingBox()));
    expect(boxes.map((b) => b?.height)).toEqual([125, 125, 125]);
    expect(new Set(boxes.map((b) => Math.round(b?.width ?? 0))).size).toBe(1);
    expect(Math.round((boxes[1]?.x ?? 0) - (boxes[0]?.x ?? 0) - (boxes[0]?.width ?? 0))).toBe(8);

    await tiles[0]?.click();
    await expect(page.getByRole("heading", { name: "2D Calendar" })).toBeVisible();
    await page.goBack();
    await expect(liveCard(page)).toBeVisible();

    await page.getByRole("button", { name: "Live Chat" }).click();
    await expect(page.getByRole("heading", { name: "Create User Name" })).toBeVisible();
    const id = await page.evaluate(() => localStorage.getItem("numora.pref.id"));
    expect(id).toMatch(/^2026-12-21T08:00:\d\d\.\d{3}\+06:30$/);
  });

  test('in Myanmar ("mm" 1): the final banner and the closed day', async ({ page, backend }) => {
    await backend.config({ mm: 1 });
    await backend.clock(at("2026-12-21T12:00:50"), { frozen: true });
    await backend.liveRecord({ status: 0, twod: "45", set: "1,440.10", val: "20,000.00" });
    await openAt(page, backend, at("2026-12-21T12:00:50"), { backendClock: false });
    await expect(todayCard(page)).toContainText("မော်ဒန်");
    await shot(page, "live-session-mm");
    await backend.liveRecord({ status: 1, twod: "47", set: "1,441.00", val: "21,000.00" });
    await page.clock.runFor(10_000);
    await expect(banner(page, "2D ထွက်ပါပြီ")).toBeVisible();
    await shot(page, "live-final-mm");

    await page.clock.setSystemTime(at("2026-12-19T10:00:00"));
    await page.reload();
    await expect(liveCard(page)).toContainText("2D ပိတ်ပါတယ်");
    await shot(page, "live-closed-mm");
  });

  for (const mm of [0, 1]) {
    test(`the clock's time fits the fixed box it is laid out in ("mm" ${mm})`, async ({ page, backend }) => {
      // The box does not grow with its text (a new time is laid out alone), so it must hold any time.
      await backend.config({ mm });
      await openAt(page, backend, at("2026-12-21T10:00:00"));
      const time = liveCard(page).locator("time");
      for (const [local, shown] of [
        ["2026-12-21T12:58:58", /^12:58:5\d PM$/],
        ["2026-12-21T20:08:08", /^08:08:\d\d PM$/],
        ["2026-12-22T00:00:00", /^12:00:0\d AM$/],
      ] as const) {
        await page.clock.setSystemTime(at(local));
        await page.clock.runFor(1_000);
        await expect(time).toHaveText(shown);
        const overhang = await time.evaluate((box) => {
          const range = document.createRange();
          range.selectNodeContents(box);
          const text = range.getBoundingClientRect();
          const outer = box.getBoundingClientRect();
          return Math.max(outer.left - text.left, text.right - outer.right);
        });
        expect(overhang).toBeLessThanOrEqual(0);
      }
    });
  }

  test("on a screen twice the design width the big 2D is drawn at size 240", async ({ page, backend }) => {
    await page.setViewportSize({ width: 750, height: 1100 });
    // The app column of a phone that is 749.674583169871 wide (the window is a little wider).
    // A constructed style sheet, which the app's content security policy allows (a <style> it does not).
    await page.addInitScript(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(".ui-app-column{max-width:none;width:749.674583169871px;margin:0}");
      document.adoptedStyleSheets = [sheet];
    });
    await backend.clock(at("2026-12-21T10:00:00"), { frozen: true });
    await backend.liveRecord({ status: 0, twod: "45" });
    await openAt(page, backend, at("2026-12-21T10:00:00"), { backendClock: false });
    const twod = liveCard(page).getByText("45", { exact: true });
    await expect(twod).toBeVisible();
    const size = await twod.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeCloseTo(240 * 1.05, 1);
    await shot(page, "live-wide-749");
  });
});
