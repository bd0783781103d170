/**
 * Links to pages: the address fragment names a route. A link opens the splash page and its gate
 * first, then the home screen, then pushes the linked page; the address follows the navigator, so
 * reload and browser back keep to the same pages. A link is outside input: whatever it carries is
 * at most a name on the undefined-route page.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, homeScreen, pageLayer, pushRoute, shot, splashLoading, stackNames } from "./helpers";

/** A Monday morning before the session: the live loop waits and fetches nothing. */
const MONDAY_EARLY = new Date("2026-12-21T08:00:00+06:30");

async function open(page: Page, backend: Backend, fragment: string): Promise<void> {
  await page.clock.install({ time: MONDAY_EARLY });
  await page.goto(`${backend.url}/${fragment}`);
}

const hash = (page: Page) => page.evaluate(() => location.hash);

test.describe("links to pages", () => {
  test('"/#/threed" opens the splash page and its gate first, then the 3D page over home', async ({
    page,
    backend,
  }) => {
    // The gate waits on its first call until the splash page has been seen with the link still in the address.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/fetchLiveUrl", async (route) => {
      await held;
      await route.continue();
    });
    await open(page, backend, "#/threed");
    await expect(splashLoading(page)).toBeVisible();
    expect(await stackNames(page)).toEqual([null]);
    expect(await hash(page)).toBe("#/threed");

    release();
    await expect(pageLayer(page, "/threed").getByRole("heading", { name: "3D Calendar" })).toBeVisible();
    expect(await stackNames(page)).toEqual(["/home", "/threed"]);
    expect(await hash(page)).toBe("#/threed");
    await shot(page, "link-threed");
  });

  test('"/#/fiveDay" pushes that page over home; browser back returns to home', async ({ page, backend }) => {
    await open(page, backend, "#/fiveDay");
    await expect(appBarTitle(page, "5 Day History")).toBeVisible();
    expect(await stackNames(page)).toEqual(["/home", "/fiveDay"]);
    await shot(page, "link-fiveday");

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["/home"]);
    await expect(homeScreen(page)).toBeVisible();
    expect(await hash(page)).toBe("#/");
  });

  test("a reload on a pushed page reopens it over home", async ({ page, backend }) => {
    await open(page, backend, "");
    await expect(homeScreen(page)).toBeVisible();
    expect(await hash(page)).toBe("#/");
    await pushRoute(page, "/twod");
    await expect.poll(() => hash(page)).toBe("#/twod");

    await page.reload();
    await expect(pageLayer(page, "/twod")).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["/home", "/twod"]);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["/home"]);
  });

  for (const { fragment, what } of [
    { fragment: "#/", what: "the bottom page" },
    { fragment: "#/home", what: "home itself" },
  ]) {
    test(`${fragment} (${what}) just opens home`, async ({ page, backend }) => {
      await open(page, backend, fragment);
      await expect(homeScreen(page)).toBeVisible();
      expect(await stackNames(page)).toEqual(["/home"]);
    });
  }

  test('an unknown "/#/nope" shows the undefined-route page over home', async ({ page, backend }) => {
    await open(page, backend, "#/nope");
    await expect(page.getByText("Route for /nope is not defined", { exact: true })).toBeVisible();
    expect(await stackNames(page)).toEqual(["/home", "/nope"]);
    await shot(page, "link-unknown");
  });

  for (const { fragment, name } of [
    { fragment: "#/<script>alert(1)</script>", name: "/<script>alert(1)</script>" },
    { fragment: "#/%3Cimg%20src%3Dx%20onerror%3Dalert(2)%3E", name: "/<img src=x onerror=alert(2)>" },
    { fragment: "#/%E0%A4%zz", name: "/%E0%A4%zz" },
    { fragment: `#/${"a".repeat(5000)}`, name: `/${"a".repeat(199)}` },
  ]) {
    test(`a link of odd text shows it as text and runs nothing: ${name.slice(0, 40)}`, async ({
      page,
      backend,
    }) => {
      const dialogs: string[] = [];
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await open(page, backend, fragment);
      await expect(page.getByText(`Route for ${name} is not defined`, { exact: true })).toBeVisible();
      expect(await stackNames(page)).toEqual(["/home", name]);
      expect(await page.locator("script:not([src]), .nav-page img[src='x']").count()).toBe(0);
      expect(dialogs).toEqual([]);
      if (name.startsWith("/<script")) await shot(page, "link-script");
    });
  }

  test("the gate's forced update wins over a link", async ({ page, backend }) => {
    await backend.config({ status: "force", version: 2 });
    await open(page, backend, "#/threed");
    await expect(page.getByRole("heading", { name: "Update", exact: true })).toBeVisible();
    expect(await stackNames(page)).toEqual(["/update"]);
  });
});
