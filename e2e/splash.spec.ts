/**
 * The splash page and its configuration gate, from the first start of a fresh installation to
 * the home screen, and every way the gate can end: maintenance, optional and forced updates,
 * the web page view, no connection.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { requestsReported, shot } from "./helpers";

/** A Monday morning before the session: the live loop waits and fetches nothing. */
const MONDAY_EARLY = new Date("2026-12-21T08:00:00+06:30");

/** The calls of the app to the backend and the documents (the app's own files left out). */
async function dataRequests(backend: Backend): Promise<string[]> {
  // Filtering and mapping keep the log's order, so a test can compare whole lists or the first
  // entries by index.
  return (await backend.requests())
    .filter((r) => r.path.startsWith("/api/") || r.path.startsWith("/1/"))
    .map((r) => `${r.method} ${r.path}`);
}

/** The home screen is there: its bottom bar names the four pages. */
function homeScreen(page: Page) {
  return page.getByRole("navigation", { name: "Pages" });
}

/**
 * The locator is lazy: it may be built before the panel exists, and also serves to check that no
 * such panel is there.
 */
function panel(page: Page, title: string) {
  return page.getByRole("region", { name: title });
}

/** Opens the app with the page's clock and the backend's (frozen) at `time`: one day for both. */
async function open(page: Page, backend: Backend, time = MONDAY_EARLY): Promise<void> {
  await backend.clock(time, { frozen: true });
  await page.clock.install({ time });
  await page.goto(backend.url);
}

test.describe("splash and configuration gate", () => {
  test("first start: addresses, configuration, 3D, today, live and close days, then home", async ({
    page,
    backend,
  }) => {
    await open(page, backend);
    await expect(homeScreen(page)).toBeVisible();
    const requests = await dataRequests(backend);
    expect(requests.slice(0, 2)).toEqual(["GET /api/fetchLiveUrl", "GET /1/updater.json"]);
    // The preload fetches its data sets side by side, so they arrive in no fixed order.
    expect(requests.slice(2).sort()).toEqual(
      [
        "POST /api/fetchAllThreeD",
        "GET /1/daily.json",
        "GET /1/live2d3dtwod.json",
        "GET /api/closeDay",
      ].sort(),
    );
    expect(await page.evaluate(() => window.__numora?.names())).toEqual(["/home"]);
  });

  test("the gate's first request goes out once the splash page has been painted", async ({
    page,
    backend,
  }) => {
    const links = page.waitForRequest((request) => request.url().endsWith("/api/fetchLiveUrl"));
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    const request = await links;
    await request.response();
    // Both on the page's own clock: the request's start as its resource timing took it, the paint
    // as it reported it.
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName("first-contentful-paint")[0];
      const asked = performance
        .getEntriesByType("resource")
        .find((entry) => new URL(entry.name).pathname === "/api/fetchLiveUrl");
      return { painted: paint?.startTime ?? Number.NaN, asked: asked?.startTime ?? Number.NaN };
    });
    expect(timing.painted).not.toBeNaN();
    expect(timing.asked).toBeGreaterThanOrEqual(timing.painted);
  });

  test("second start with an unchanged configuration asks only for it and the live record", async ({
    page,
    backend,
  }) => {
    await backend.config({ change_link: 0 });
    await open(page, backend);
    await expect(homeScreen(page)).toBeVisible();
    await backend.clearRequests();

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    expect(await dataRequests(backend)).toEqual(["GET /1/updater.json", "GET /1/live2d3dtwod.json"]);
  });

  test('"change_link" raised: the addresses are fetched again at the following start', async ({
    page,
    backend,
  }) => {
    await backend.config({ change_link: 0 });
    await open(page, backend);
    await expect(homeScreen(page)).toBeVisible();
    await backend.config({ change_link: 1 });
    await backend.clearRequests();

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    expect(await dataRequests(backend)).not.toContain("GET /api/fetchLiveUrl");

    await backend.clearRequests();
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    expect((await dataRequests(backend))[0]).toBe("GET /api/fetchLiveUrl");
  });

  test('"close": the maintenance panel, whose Close leaves the app', async ({ page, backend }) => {
    await backend.config({ status: "close" });
    await open(page, backend);
    const maintenance = panel(page, "Maintenance Break !");
    await expect(maintenance).toBeVisible();
    await expect(maintenance).toContainText("App is in maintenance. Please wait and try again.");
    await expect(page.getByText("Loading...")).toHaveCount(0);
    await shot(page, "splash-maintenance");

    // The panel: 210 high in a card 16 from the sides and 60 from the bottom; scaled texts.
    const s = 412 / 374.8372915849355;
    expect((await maintenance.boundingBox())?.height).toBe(210);
    const card = await maintenance.locator("..").boundingBox();
    expect([card?.x, (card?.x ?? 0) + (card?.width ?? 0), (card?.y ?? 0) + (card?.height ?? 0)]).toEqual([
      16,
      412 - 16,
      915 - 60,
    ]);
    const title = maintenance.getByRole("heading");
    await expect(title).toHaveCSS("color", "rgb(244, 67, 54)");
    await expect(title).toHaveCSS("font-weight", "700");
    const px = (l: typeof title) => l.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(await px(title)).toBeCloseTo(24 * s * 1.05, 1);
    const message = maintenance.getByText("App is in maintenance.", { exact: false });
    await expect(message).toHaveCSS("color", "rgba(0, 0, 0, 0.54)");
    expect(await px(message)).toBeCloseTo(18 * s * 1.05, 1);
    const close = maintenance.getByRole("button", { name: "Close" });
    await expect(close).toHaveCSS("font-weight", "400");
    expect(await px(close)).toBeCloseTo(16 * s * 1.05, 1);
    await maintenance.getByRole("button", { name: "Close" }).click();
    await expect(page.getByLabel("App closed")).toBeVisible();
  });

  test('"update" with an older build: the update panel; Skip opens home at once, then the data fills it', async ({
    page,
    backend,
  }) => {
    await backend.config({ status: "update", version: 2 });
    // Both of today's results are out; the 3D draws are held back until the 3D tab is open.
    let releaseThreeD = () => {};
    const threeDHeld = new Promise<void>((resolve) => {
      releaseThreeD = resolve;
    });
    await page.route("**/api/fetchAllThreeD", async (route) => {
      await threeDHeld;
      await route.fallback();
    });
    await open(page, backend, new Date("2026-12-21T19:30:00+06:30"));
    const update = panel(page, "Update Available");
    await expect(update).toBeVisible();
    await expect(update).toContainText("Please update for more improvement version.");
    await shot(page, "splash-update");
    expect(await dataRequests(backend)).toEqual(["GET /api/fetchLiveUrl", "GET /1/updater.json"]);
    await update.getByRole("button", { name: "Skip" }).click();
    await expect(homeScreen(page)).toBeVisible();

    // The preload runs behind home: the board and today's card fill without a reload.
    const daily = (await backend.api("/api/fetchDaily")) as { data: Record<string, string> };
    const today = page.getByRole("region", { name: "Today" });
    for (const key of ["amTwoD", "pmTwoD", "amModern", "pmInternet"]) {
      await expect(today).toContainText(daily.data[key] ?? "?");
    }
    await expect(page.getByRole("region", { name: "Live 2D" })).toContainText(daily.data.pmTwoD ?? "?");

    // The 3D tab opened while its draws are still coming fills when they have been stored.
    await page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name: "3D" }).click();
    await expect(page.getByText("Please Wait...", { exact: true })).toBeVisible();
    releaseThreeD();
    await expect(page.getByRole("button", { name: /^DECEMBER 2026, DEC/ })).toBeVisible();
    await expect(page.getByText("Please Wait...", { exact: true })).toHaveCount(0);
    await shot(page, "skip-then-3d");
  });

  test('"update", Skip at a first start on a holiday: the board says closed once the close days have come, and the live loop never polls', async ({
    page,
    backend,
  }) => {
    await backend.config({ status: "update", version: 2 });
    await backend.closeDays([{ id: 1, day: "2026-12-22T00:00:00.000+06:30", detail: "Bank Holiday" }]);
    // The close days come only after home has been drawn and its clock has run past two of the
    // board's polls: the preload behind home brings them late.
    let releaseCloseDays = () => {};
    const closeDaysHeld = new Promise<void>((resolve) => {
      releaseCloseDays = resolve;
    });
    await page.route("**/api/closeDay", async (route) => {
      await closeDaysHeld;
      await route.fallback();
    });
    const asked: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/") || pathname.startsWith("/1/")) asked.push(pathname);
    });
    // During the morning session of a Tuesday that the backend lists as closed.
    await open(page, backend, new Date("2026-12-22T10:00:00+06:30"));
    await panel(page, "Update Available").getByRole("button", { name: "Skip" }).click();
    await expect(homeScreen(page)).toBeVisible();
    await page.clock.runFor(15_000);

    releaseCloseDays();
    await expect(page.getByRole("region", { name: "Live 2D" })).toContainText("Bank Holiday");
    await expect(page.getByRole("region", { name: "Today" })).toHaveCount(0);
    await shot(page, "skip-holiday-closed");
    await page.clock.runFor(30_000);
    await requestsReported(page);
    // The preload's one fetch of the live document; none by the live loop.
    expect(asked.filter((path) => path === "/1/live2d3dtwod.json")).toEqual(["/1/live2d3dtwod.json"]);
  });

  test('"update" with the newest build: the preload runs and home opens', async ({ page, backend }) => {
    await backend.config({ status: "update", version: 1 });
    await open(page, backend);
    await expect(homeScreen(page)).toBeVisible();
    expect(await dataRequests(backend)).toContain("GET /1/live2d3dtwod.json");
  });

  test('"force" with an older build: the update page replaces the splash page', async ({ page, backend }) => {
    await backend.config({ status: "force", version: 2 });
    await open(page, backend);
    await expect(page.getByRole("heading", { name: "Update", exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.__numora?.names())).toEqual(["/update"]);
  });

  test('"showthreed" equal to the build: the web page view, whatever the status', async ({
    page,
    backend,
  }) => {
    await backend.config({ status: "close", showthreed: 1 });
    await open(page, backend);
    const frame = page.locator("iframe");
    await expect(frame).toHaveAttribute("src", `${backend.url}/news/`);
    await expect(panel(page, "Maintenance Break !")).toHaveCount(0);
  });

  test("offline: the connection panel; back online, Try Again goes home", async ({
    page,
    backend,
    context,
  }) => {
    // The clock stands still, so the gate waits for the first frame until the network is off.
    await page.clock.install({ time: MONDAY_EARLY });
    await page.clock.pauseAt(new Date(MONDAY_EARLY.getTime() + 1000));
    await page.goto(backend.url);
    await expect(page.getByText("Loading...")).toBeVisible();
    await context.setOffline(true);
    await page.clock.resume();

    const connection = panel(page, "Connection Problem !");
    await expect(connection).toBeVisible();
    await expect(connection).toContainText("Check your internet connection and");
    await expect(connection.getByRole("button")).toHaveText(["Close", "Try Again"]);
    await shot(page, "splash-connection");
    expect(await dataRequests(backend)).toEqual([]);

    await context.setOffline(false);
    await connection.getByRole("button", { name: "Try Again" }).click();
    await expect(homeScreen(page)).toBeVisible();
  });

  test("a configuration that cannot be read shows the connection panel", async ({ page, backend }) => {
    await backend.config({ version: "one" }, { unchecked: true });
    await open(page, backend);
    await expect(panel(page, "Connection Problem !")).toBeVisible();
  });

  test('"mm" 1: the home screen speaks Myanmar', async ({ page, backend }) => {
    await backend.config({ mm: 1 });
    await open(page, backend);
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByText("မော်ဒန်", { exact: true })).toBeVisible();
    await expect(page.getByText("အင်တာနက်", { exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("numora.pref.mm"))).toBe("true");
  });

  test("the splash page as drawn: icon, Loading... card and progress bar", async ({ page, backend }) => {
    await page.clock.install({ time: MONDAY_EARLY });
    await page.clock.pauseAt(new Date(MONDAY_EARLY.getTime() + 1000));
    await page.goto(backend.url);
    const icon = page.getByRole("img", { name: "Numora" });
    await expect(icon).toBeVisible();
    const box = await icon.boundingBox();
    expect(box?.width).toBe(120);
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(412 / 2, 0);
    const loading = page.getByText("Loading...", { exact: true });
    await expect(loading).toHaveCSS("font-weight", "700");
    await expect(loading).toHaveCSS("font-size", `${22 * 1.05}px`);
    await expect(page.getByRole("progressbar")).toBeVisible();
    expect(await page.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#425C59");
    await shot(page, "splash-loading");
  });
});
