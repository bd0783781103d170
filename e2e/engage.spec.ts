/**
 * Ads, the rating prompt, the update page, the settings tab with its policy page, and the web
 * page view, in the browser build against the local backend. Banners and the interstitial are
 * the browser's labelled test placeholders; outside addresses (the store) are answered here.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { logLine, pageLayer, shot } from "./helpers";

/** A Monday morning before the session: the live loop waits and fetches nothing. */
const MONDAY_EARLY = new Date("2026-12-21T08:00:00+06:30");
const STORE = "https://play.google.com/store/apps/details?id=com.numora.app";
const RATE = "https://store.example.org/numora/rate";

const homeScreen = (page: Page) => page.getByRole("navigation", { name: "Pages" });
const tab = (page: Page, name: string) => homeScreen(page).getByRole("button", { name, exact: true });
/** The browser's banner placeholders are pictures named by their size. */
const bannerPlaceholders = (page: Page) => page.getByRole("img", { name: /^Test ad:/ });
const ratingDialog = (page: Page) => page.getByRole("dialog", { name: "Rate Numora" });
/** The openings of the home screen the rating kit has counted (it counts one as it starts). */
const launches = (page: Page) =>
  page.evaluate(() => Number(localStorage.getItem("numora.pref.rateMyApp_launches") ?? "0"));

/** Answers the outside store addresses, so an opened store page is a tab we can look at. */
async function answerStore(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(play\.google\.com|store\.example\.org)\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Store</title>store page" }),
  );
}

async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.clock(MONDAY_EARLY, { frozen: true });
  await page.clock.install({ time: MONDAY_EARLY });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

test.describe("engagement", () => {
  test('"showad" 1: the banner placeholder on the live page; "Loading ads" and the interstitial on the third attempt with "count" 3', async ({
    page,
    backend,
  }) => {
    await backend.config({ showad: 1, count: 3, time: 60 });
    await openHome(page, backend);
    const banner = bannerPlaceholders(page);
    await expect(banner).toHaveCount(1);
    await expect(banner).toHaveAccessibleName("Test ad: anchored banner 412 × 64");
    const box = await banner.boundingBox();
    expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({
      width: 412,
      height: 64,
    });
    await shot(page, "home-banner");

    const loading = page.getByRole("dialog", { name: "Loading ads" });
    const interstitial = page.getByRole("dialog", { name: "Test interstitial ad" });
    for (const name of ["3D", "Thai Lottery"]) {
      const declined = logLine(page, "adfail");
      await tab(page, name).click();
      await declined;
      await expect(loading).toHaveCount(0);
    }
    await tab(page, "3D").click();
    await expect(loading).toBeVisible();
    await expect(loading).toContainText("Loading ads");
    await shot(page, "ad-loading");
    await expect(interstitial).toBeVisible();
    await expect(loading).toHaveCount(0);
    await shot(page, "ad-interstitial");
    await interstitial.getByRole("button", { name: "Close ad" }).click();
    await expect(interstitial).toHaveCount(0);
  });

  test('back to the front: the app-open placeholder on a paced attempt, then not within "time"', async ({
    page,
    backend,
  }) => {
    await backend.config({ showad: 1, count: 1, time: 60, gappopen: "unit/open" });
    // The home screen loads the app-open ad after its first frame; only then does a return count.
    const ready = logLine(page, "AppOpenAd loaded");
    await openHome(page, backend);
    await ready;
    const appOpen = page.getByRole("dialog", { name: "Test app open ad" });
    // The tab becoming visible again is the browser's return to the front.
    const backToFront = () => page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // The home screen loads the ad after its first frame; a return before that is no attempt.
    await expect(async () => {
      await backToFront();
      await expect(appOpen).toBeVisible({ timeout: 500 });
    }).toPass();
    await expect(appOpen).toContainText("Test ad · App open");
    await shot(page, "ad-app-open");
    // Closing the ad loads the next one; a return before it has loaded is no attempt at all.
    const reloaded = logLine(page, "AppOpenAd loaded");
    await appOpen.getByRole("button", { name: "Close ad" }).click();
    await expect(appOpen).toHaveCount(0);
    await reloaded;
    const declined = logLine(page, "adfail");
    await backToFront();
    await declined;
    await expect(appOpen).toHaveCount(0);
  });

  test("with showad 1 every page shows its banners where they belong", async ({ page, backend }) => {
    await backend.config({ showad: 1, count: 100, time: 60, gbnr: "unit/banner" });
    await openHome(page, backend);
    const placeholders = (name: RegExp) => page.getByRole("img", { name });
    const anchored = /^Test ad: anchored banner 412 × \d+$/;
    const rectangle = /^Test ad: rectangle banner 300 × 250$/;

    await tab(page, "3D").click();
    await expect(placeholders(anchored)).toHaveCount(1);
    await tab(page, "Thai Lottery").click();
    await expect(placeholders(rectangle)).toHaveCount(1);
    await expect(placeholders(anchored)).toHaveCount(1);
    await shot(page, "thai-banners");

    await tab(page, "2D").click();
    await page.getByRole("button", { name: "Lucky Number" }).click();
    await expect(pageLayer(page, "/present").getByRole("img", { name: rectangle })).toHaveCount(1);
    await page.goBack();
    await page.getByRole("button", { name: "History" }).click();
    await expect(pageLayer(page, "/twodCalendar").getByRole("img", { name: anchored })).toHaveCount(1);
  });

  test("ads on with empty or missing unit ids: the home screen works without any ad", async ({
    page,
    backend,
  }) => {
    await backend.config({ showad: 1, count: 1, gbnr: "", gint: null, gappopen: "" });
    await openHome(page, backend);
    await expect(page.getByRole("region", { name: "Today" })).toBeVisible();
    await expect(bannerPlaceholders(page)).toHaveCount(0);
    const declined = logLine(page, "adfail");
    await tab(page, "3D").click();
    await declined;
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await tab(page, "2D").click();
    await expect(page.getByRole("button", { name: "History" })).toBeVisible();
  });

  test('"showad" 0: no banner, no space, no interstitial', async ({ page, backend }) => {
    await backend.config({ showad: 0, count: 1 });
    await openHome(page, backend);
    await expect(page.getByRole("region", { name: "Today" })).toBeVisible();
    await expect(bannerPlaceholders(page)).toHaveCount(0);
    // The menu follows today's card at the page's own gap: the empty banner takes nothing.
    const today = await page.getByRole("region", { name: "Today" }).boundingBox();
    const menu = await page.getByRole("button", { name: "History" }).boundingBox();
    expect(today && menu && Math.round(menu.y - (today.y + today.height))).toBe(12);
    const declined = logLine(page, "adfail");
    await tab(page, "3D").click();
    await declined;
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the rating dialog on the fifth opening of the home screen, and never after OK", async ({
    page,
    context,
    backend,
  }) => {
    await answerStore(context);
    await backend.config({ rateus: RATE, change_link: 0 });
    await openHome(page, backend);
    // Each opening is counted once its count is stored, not when the home screen shows.
    await expect.poll(() => launches(page)).toBe(1);
    for (let opening = 2; opening <= 4; opening++) {
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
      await expect.poll(() => launches(page)).toBe(opening);
      await expect(ratingDialog(page), `opening ${opening}`).toHaveCount(0);
    }
    await page.reload();
    const dialog = ratingDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("Give us 5 Star");
    await expect(dialog.getByRole("button", { pressed: true })).toHaveCount(5);
    await shot(page, "rating-dialog");

    // Three stars by the keyboard, then OK: the store's rating page opens in its own tab.
    await dialog.getByRole("button", { name: "3 stars" }).focus();
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("button", { pressed: true })).toHaveCount(3);
    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "OK" }).click();
    const store = await opened;
    await expect.poll(() => store.url()).toBe(RATE);
    await store.close();
    await expect(dialog).toHaveCount(0);

    for (let i = 0; i < 2; i++) {
      const before = await launches(page);
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
      await expect.poll(() => launches(page)).toBe(before + 1);
      await expect(ratingDialog(page)).toHaveCount(0);
    }
  });

  test('"force" with an older build: the update page, its button enabled, opening the store page', async ({
    page,
    context,
    backend,
  }) => {
    await answerStore(context);
    await backend.config({ status: "force", version: 2 });
    await backend.clock(MONDAY_EARLY, { frozen: true });
    await page.clock.install({ time: MONDAY_EARLY });
    await page.goto(backend.url);
    await expect(page.getByRole("heading", { name: "Update Numora" })).toBeVisible();
    await expect(page.getByText("Numora recommends that you update to the latest version.")).toBeVisible();
    await expect(page.getByRole("radio", { name: "Google Play" })).toBeChecked();
    const button = page.getByRole("button", { name: "Update", exact: true });
    await expect(button).toBeEnabled();
    await shot(page, "update-page");
    const opened = context.waitForEvent("page");
    await button.click();
    const store = await opened;
    await expect.poll(() => store.url()).toBe(STORE);
    expect(await page.evaluate(() => window.__numora?.names())).toEqual(["/update"]);
  });

  test("the update page with the newest build: its button disabled, and pressing it opens nothing", async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await openHome(page, backend);
    await page.evaluate(() => window.__numora?.push("/update"));
    await expect(page.getByRole("heading", { name: "No need to Update Numora" })).toBeVisible();
    // Pressed once the page has slid in: the navigator marks the layer that has arrived.
    await expect(page.locator('.nav-page[data-route="/update"]')).toHaveAttribute("data-phase", "shown");
    const button = page.getByRole("button", { name: "Update", exact: true });
    await expect(button).toBeDisabled();
    // A press of the user's (past the disabled check) and an event sent to the button.
    await button.click({ force: true });
    await button.dispatchEvent("click");
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
    expect(await page.evaluate(() => window.__numora?.names())).toEqual(["/home", "/update"]);
  });

  test("the settings tab: the rows, the share text, Checking ... then the toast, the policy page", async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(navigator, "share", {
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    await openHome(page, backend);
    await tab(page, "Settings").click();
    const settings = page.getByRole("region", { name: "Settings" });
    await expect(settings.getByRole("heading", { name: "Settings" })).toBeVisible();
    await expect(settings.getByRole("button")).toHaveText(["Rate Us", "Policy", "Share", "Check Update"]);
    await shot(page, "settings");

    await settings.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ title: "Numora", text: `Download this app for daily updated 2D/3D results\n ${STORE}` }]);

    await settings.getByRole("button", { name: "Check Update" }).click();
    await expect(settings.getByRole("button", { name: "Checking ..." })).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "No Update Found!" })).toBeVisible();
    await expect(settings.getByRole("button", { name: "Check Update" })).toBeVisible();

    await settings.getByRole("button", { name: "Policy" }).click();
    await expect(page.getByRole("heading", { name: "Privacy Policy", level: 1 })).toBeVisible();
    await expect(page.getByText("Information Collection and Use", { exact: true })).toBeVisible();
    await expect(page.getByRole("link", { name: "AdMob" })).toBeVisible();
    await shot(page, "policy");
    expect(await page.evaluate(() => window.__numora?.names())).toEqual(["/home", "/policy"]);
  });

  test("share without a share sheet copies the text and says so", async ({ page, context, backend }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: backend.url });
    await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await openHome(page, backend);
    await tab(page, "Settings").click();
    await page.getByRole("button", { name: "Share" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Copied to the clipboard" })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Download this app for daily updated 2D/3D results\n ${STORE}`,
    );
  });

  test("the web page switch opens the demo site with its spinner; the back action leaves", async ({
    page,
    backend,
  }) => {
    await backend.config({ showthreed: 1 });
    // The first page of the site is held back a moment, so the spinner can be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/news/", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("about:blank");
    await page.goto(backend.url);
    await expect(page.getByRole("heading", { name: "Numora" })).toBeVisible();
    const spinner = page.getByRole("progressbar", { name: "Loading page" });
    await expect(spinner).toBeVisible();
    release();
    const site = page.frameLocator('iframe[title="Numora"]');
    await expect(site.getByRole("heading", { name: "Numora News" })).toBeVisible();
    await expect(spinner).toHaveCount(0);
    await shot(page, "web-page-view");
    // A frame that moves before its page has completely loaded replaces its history entry instead
    // of adding one (and then back leaves the app): click once the first page is complete, and
    // go back once the second page's entry is in the history.
    const frameState = async () => {
      const frame = page.mainFrame().childFrames()[0];
      if (!frame) return null;
      return frame
        .evaluate(() => ({ ready: document.readyState, heading: document.querySelector("h1")?.textContent }))
        .catch(() => null);
    };
    await expect.poll(frameState).toEqual({ ready: "complete", heading: "Numora News" });
    const entries = await page.evaluate(() => history.length);
    await site.getByRole("link", { name: "The market week ahead" }).click();
    await expect(site.getByRole("heading", { name: "The market week ahead" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.length)).toBe(entries + 1);
    await expect.poll(frameState).toEqual({ ready: "complete", heading: "The market week ahead" });

    // The browser's back goes through the frame's own pages, then leaves the app. (Playwright's
    // goBack waits for the top page to move, which a move inside the frame is not.)
    await page.evaluate(() => history.back());
    await expect(site.getByRole("heading", { name: "Numora News" })).toBeVisible();
    await page.evaluate(() => history.back()).catch(() => {});
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("a site that forbids framing: the frame shows the browser's own refusal, the spinner goes", async ({
    page,
    backend,
  }) => {
    await backend.config({ showthreed: 1 });
    await page.goto(backend.url);
    const site = page.frameLocator('iframe[title="Numora"]');
    await expect(site.getByRole("heading", { name: "Numora News" })).toBeVisible();
    const frame = page.locator('iframe[title="Numora"]');
    const loaded = frame.evaluate(
      (element: HTMLIFrameElement) =>
        new Promise((done) => element.addEventListener("load", done, { once: true })),
    );
    await frame.evaluate((frame: HTMLIFrameElement) => {
      frame.src = "/news/no-frames.html";
    });
    await loaded;
    await expect(site.getByRole("heading", { name: "Framing refused" })).toHaveCount(0);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await shot(page, "web-page-refused");
  });
});
