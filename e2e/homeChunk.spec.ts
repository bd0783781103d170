/**
 * The home screen's code is a chunk of its own, fetched once the splash page has drawn its first
 * frame: neither it nor the home screen's pictures are asked for before that frame (by the page or
 * by the service worker's precache); a gate that is done before the chunk has come keeps the
 * splash page drawn; a chunk that cannot be fetched shows the connection panel with "Try Again".
 * The home screen's own pictures wait until the frame that first draws it.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { homeScreen, shot, splashLoading, stackNames } from "./helpers";

/** The home screen's chunk and pictures, by the names the build gives their files. */
const homeFiles = /\/assets\/(HomePage-[^/]*\.(js|css)|(2d|2dbtn|3d|chat|present|thai_lot)-[^/]*\.png)$/;
const homeChunk = "**/assets/HomePage-*.js";

/** Holds every request for the home chunk until `release` is called; counts them. */
async function holdHomeChunk(page: Page) {
  const held: Route[] = [];
  let release: (() => void) | null = null;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(homeChunk, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { held, release: () => release?.() };
}

test("home's code and pictures are fetched only after the splash page's first frame", async ({
  page,
  context,
  backend,
}) => {
  // Every time is on the page's own clock: its first paint, its requests (resource timing) and the
  // moment it registers the service worker, which can ask for nothing before it is registered.
  await page.addInitScript(() => {
    const w = window as unknown as { __workerRegisteredAt?: number };
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      w.__workerRegisteredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
  const asked: Array<{ url: string; byWorker: boolean }> = [];
  context.on("request", (request) => {
    if (homeFiles.test(new URL(request.url()).pathname)) {
      asked.push({ url: request.url(), byWorker: request.serviceWorker() !== null });
    }
  });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Lucky Number" })).toBeVisible();

  const names = () => asked.map((a) => new URL(a.url).pathname.replace(/-[\w-]{8}\.(js|css|png)$/, ".$1"));
  // The pictures come once home's board has been painted.
  await expect
    .poll(names)
    .toEqual(
      expect.arrayContaining([
        "/assets/HomePage.js",
        "/assets/2dbtn.png",
        "/assets/present.png",
        "/assets/2d.png",
      ]),
    );
  const timing = await page.evaluate((source) => {
    const matches = new RegExp(source);
    const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
    return {
      paint,
      early: performance
        .getEntriesByType("resource")
        .filter((entry) => matches.test(new URL(entry.name).pathname) && !(entry.startTime >= paint))
        .map((entry) => entry.name),
      workerRegisteredAt: (window as unknown as { __workerRegisteredAt?: number }).__workerRegisteredAt,
    };
  }, homeFiles.source);
  expect(timing.paint).not.toBeNaN();
  expect(timing.early).toEqual([]);
  if (asked.some((a) => a.byWorker)) {
    expect(timing.workerRegisteredAt).toBeGreaterThanOrEqual(timing.paint);
  }
});

test.describe("without the service worker", () => {
  // Requests are intercepted here; a worker would answer them from its cache instead.
  test.use({ serviceWorkers: "block" });

  test("a gate done before home's code has come keeps the splash page drawn until it comes", async ({
    page,
    backend,
  }) => {
    const chunk = await holdHomeChunk(page);
    await page.goto(backend.url);
    // The gate has replaced the splash page by "/home"; the chunk is still held.
    await expect.poll(() => stackNames(page)).toEqual(["/home"]);
    expect(chunk.held.length).toBeGreaterThan(0);
    await expect(splashLoading(page)).toBeVisible();
    await expect(page.getByRole("img", { name: "Numora" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
    await shot(page, "home-chunk-held-splash");

    chunk.release();
    await expect(homeScreen(page)).toBeVisible();
    await expect(splashLoading(page)).toHaveCount(0);
  });

  test("a home chunk that cannot be fetched shows the connection panel; Try Again brings home", async ({
    page,
    backend,
  }) => {
    let refuse = true;
    await page.route(homeChunk, (route) => (refuse ? route.abort("internetdisconnected") : route.continue()));
    await page.goto(backend.url);
    const panel = page.getByRole("region", { name: "Connection Problem !" });
    await expect(panel).toBeVisible();
    await expect(panel).toContainText("Check your internet connection and");
    await shot(page, "home-chunk-failed");

    refuse = false;
    await panel.getByRole("button", { name: "Try Again" }).click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByRole("region", { name: "Connection Problem !" })).toHaveCount(0);
  });

  test("home's code comes as one script and one style sheet beside the entry's", async ({
    page,
    backend,
  }) => {
    const fetched: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/assets\/.*\.(js|css)$/.test(pathname)) fetched.push(pathname);
    });
    const html = await (await page.request.get(backend.url)).text();
    const entry = new Set(html.match(/\/assets\/[^"]*\.(js|css)/g));
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Lucky Number" })).toBeVisible();
    const later = fetched
      .filter((name) => !entry.has(name))
      .map((name) => name.replace(/-[\w-]{8}\.(js|css)$/, ".$1"))
      // The development build's test hooks, which a release build leaves out.
      .filter((name) => name !== "/assets/devHooks.js");
    expect(later.sort()).toEqual(["/assets/HomePage.css", "/assets/HomePage.js"]);
  });

  test("home's pictures are asked for only once the frame that first draws home is under way", async ({
    page,
    backend,
  }) => {
    // The start of the frame that first shows the bottom bar, on the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __homeFrame?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('nav[aria-label="Pages"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__homeFrame = performance.now();
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Lucky Number" })).toBeVisible();
    const pictures = /\/assets\/(2d|2dbtn|3d|chat|present|thai_lot)-[^/]*\.png$/.source;
    const asked = () =>
      page.evaluate((source) => {
        const matches = new RegExp(source);
        return performance
          .getEntriesByType("resource")
          .filter((entry) => matches.test(new URL(entry.name).pathname))
          .map((entry) => ({
            name: new URL(entry.name).pathname.replace(/-[\w-]{8}\.png$/, ".png"),
            at: entry.startTime,
          }));
      }, pictures);
    // Drawn as masks too, those load when their style is first applied.
    await expect
      .poll(async () => (await asked()).map((a) => a.name).sort())
      .toEqual([
        "/assets/2d.png",
        "/assets/2dbtn.png",
        "/assets/3d.png",
        "/assets/chat.png",
        "/assets/present.png",
        "/assets/thai_lot.png",
      ]);
    const timing = {
      homeFrame: await page.evaluate(() => (window as unknown as { __homeFrame?: number }).__homeFrame),
      asked: await asked(),
    };
    expect(timing.homeFrame).toBeDefined();
    for (const picture of timing.asked)
      expect(picture.at).toBeGreaterThan(timing.homeFrame ?? Number.POSITIVE_INFINITY);
    await shot(page, "home-pictures-after-paint");
  });
});
