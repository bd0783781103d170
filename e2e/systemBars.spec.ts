/**
 * The app drawn edge to edge under the system bars, as on an Android 15 phone: the insets the
 * phone's platform reports are given to the page through the development builds' control surface
 * (the same setter the phone's platform uses), and the pages and their banner slots keep clear of
 * them. The status bar's room shows the app's colour.
 */
import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { homeScreen, pageLayer, settled, shot } from "./helpers";

const MONDAY_EARLY = new Date("2026-12-21T08:00:00+06:30");
/** A phone with a status bar and three-button navigation. */
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const anchored = /^Test ad: anchored banner 412 × \d+$/;

async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.config({ showad: 1, count: 100, time: 60, gbnr: "unit/banner" });
  await backend.clock(MONDAY_EARLY, { frozen: true });
  await page.clock.install({ time: MONDAY_EARLY });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
  await page.waitForFunction(() => window.__numora !== undefined);
  await page.evaluate((insets) => window.__numora?.systemInsets(insets), INSETS);
  await settled(page);
}

/** The box of an element on the screen (it must be drawn). */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not drawn");
  return { top: b.y, bottom: b.y + b.height };
}

/** Where the navigation bar starts: the bottom inset above the screen's bottom edge. */
function navigationBarTop(page: Page): number {
  return (page.viewportSize()?.height ?? 0) - INSETS.bottom;
}

test.describe("edge to edge under the system bars", () => {
  test("the status bar's room has the app's colour; the home screen and its banner keep clear of the navigation bar", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    const backdrop = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector(".ui-app-column") as Element, "::before");
      return { height: style.height, colour: style.backgroundColor };
    });
    expect(backdrop).toEqual({ height: "24px", colour: "rgb(66, 92, 89)" });

    const bar = await box(homeScreen(page));
    expect(bar.bottom).toBeLessThanOrEqual(navigationBarTop(page) - 8 + 0.5);
    const banner = page.getByRole("img", { name: anchored });
    await banner.scrollIntoViewIfNeeded();
    const slot = await box(banner);
    expect(slot.bottom).toBeLessThanOrEqual(bar.top + 0.5);
    await shot(page, "edge-to-edge-home");
  });

  test("the Thai lottery page scrolls its end and its anchored banner above the navigation bar", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await homeScreen(page).getByRole("button", { name: "Thai Lottery", exact: true }).click();
    const banner = page.getByRole("img", { name: anchored });
    await expect(banner).toHaveCount(1);
    // The home screen's body already keeps below the status bar: the tab's app bar is 56 high.
    // (Inside the home screen's main landmark the app bar is no banner landmark: found by its class.)
    const appBar = await box(page.locator("header.ui-app-bar"));
    expect(appBar.bottom - appBar.top).toBe(56);
    const lastPrize = page.getByRole("region", { name: "5th Prize" });
    // Scrolled to the very end of the page's scroll area.
    await lastPrize.evaluate((element) => {
      let area = element.parentElement;
      while (area && getComputedStyle(area).overflowY !== "auto") area = area.parentElement;
      if (area) area.scrollTop = area.scrollHeight;
    });
    await settled(page);
    const bar = await box(homeScreen(page));
    const last = await box(lastPrize);
    expect(last.bottom).toBeLessThanOrEqual(bar.top + 0.5);
    await banner.scrollIntoViewIfNeeded();
    expect((await box(banner)).bottom).toBeLessThanOrEqual(bar.top + 0.5);
    await shot(page, "edge-to-edge-thai");
  });

  test("a page with its banner at the bottom (the 2D calendar) keeps it above the navigation bar", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await page.getByRole("button", { name: "History" }).click();
    const banner = pageLayer(page, "/twodCalendar").getByRole("img", { name: anchored });
    await expect(banner).toHaveCount(1);
    await settled(page);
    const slot = await box(banner);
    expect(slot.bottom).toBeLessThanOrEqual(navigationBarTop(page) + 0.5);
    expect(slot.bottom).toBeGreaterThan(navigationBarTop(page) - 2);
    // The app bar starts under the status bar and keeps its 56 below it.
    const appBar = await box(pageLayer(page, "/twodCalendar").getByRole("banner"));
    expect(appBar).toEqual({ top: 0, bottom: 56 + INSETS.top });
    await shot(page, "edge-to-edge-calendar");
  });
});
