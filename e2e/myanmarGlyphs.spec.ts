/**
 * In Myanmar ("mm" 1), every text of the home screen, the 2D list, the calendar's day dialog,
 * the five-day page and the 3D month dialog is drawn with the app's bundled faces, never with a
 * font of the machine: a text that falls back to one is a text whose font stack lacks its glyphs.
 */
import type { Locator, Page } from "@playwright/test";
import { textEntries } from "../src/text/textTable";
import { type Backend, expect, test } from "./fixtures";
import { drawnOutsideBundledFaces, drawnTexts, hasMyanmar } from "./glyphs";
import { appBarTitle, homeScreen, pushRoute, shot } from "./helpers";

/** Monday 21 December 2026, 19:30: both of today's results are out. */
const now = new Date("2026-12-21T19:30:00+06:30");

/** Stored 2D days: the weekdays of the two weeks before today. */
function days() {
  const stored = [];
  for (let d = 7; d <= 18; d++) {
    const date = new Date(Date.UTC(2026, 11, d));
    if (date.getUTCDay() === 0 || date.getUTCDay() === 6) continue;
    stored.push({
      id: d,
      amTwoD: String((d * 7) % 100).padStart(2, "0"),
      amModern: "12.34",
      amInternet: "56.78",
      pmTwoD: String((d * 13) % 100).padStart(2, "0"),
      pmModern: "90.12",
      pmInternet: "34.56",
      date: `2026-12-${String(d).padStart(2, "0")}T00:00:00+06:30`,
      tai_set: "22,345.67",
      tai_val: "1,234.56",
      tai_twod: "75",
    });
  }
  return stored;
}

async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.clock(now, { frozen: true });
  await backend.config({ mm: 1, showtai: 1 });
  await backend.twod(days());
  await backend.threed([
    { id: 1, three_d: "123", date: "2026-01-02T00:00:00+06:30" },
    { id: 2, three_d: "456", date: "2026-01-17T00:00:00+06:30" },
    { id: 3, three_d: "789", date: "2026-12-01T00:00:00+06:30" },
  ]);
  await page.clock.install({ time: now });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/** Every text under `root` is drawn with the bundled faces; Myanmar text is among them if asked. */
async function expectBundledGlyphs(page: Page, root: Locator, options: { myanmar: boolean }) {
  const drawn = await drawnTexts(page, root);
  expect(drawn.length).toBeGreaterThan(0);
  if (options.myanmar) expect(drawn.some((d) => hasMyanmar(d.text))).toBe(true);
  expect(drawnOutsideBundledFaces(drawn)).toEqual([]);
}

test.describe("Myanmar texts offline", () => {
  test("second visit, network cut after the start: the 2D calendar and the other stored screens draw every Myanmar text with a Myanmar face", async ({
    page,
    context,
    backend,
  }) => {
    // First visit: the worker installs and keeps the app's files; the calendar stores its days.
    await openHome(page, backend);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.getByRole("button", { name: "History" }).click();
    await expect(page.getByRole("button", { name: "18 December 2026" })).toBeVisible();
    await page.goBack();
    await expect(homeScreen(page)).toBeVisible();
    // Second visit, with the browser's own caches out of play: a face can come only from the
    // worker's precache (the first visit's page loaded every face it drew into them).
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // The gate needs the network; then it is cut.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await context.setOffline(true);
    await page.getByRole("button", { name: "History" }).click();
    const calendar = page.locator('.nav-page[data-route="/twodCalendar"]');
    await expect(appBarTitle(page, textEntries.twoDCalendarTitle.mm)).toBeVisible();
    await expect(calendar.getByRole("button", { name: "18 December 2026" })).toBeVisible();
    const drawn = await drawnTexts(page, calendar);
    const myanmar = drawn.filter((d) => hasMyanmar(d.text));
    expect(myanmar.map((d) => d.text)).toContain(textEntries.twoDCalendarTitle.mm);
    // Each Myanmar text is drawn by the bundled Myanmar face alone.
    for (const { text, fonts } of myanmar) {
      const drawing = fonts.filter((f) => f.glyphCount > 0);
      expect(drawing.length, text).toBeGreaterThan(0);
      for (const font of drawing)
        expect([text, font.familyName, font.isCustomFont]).toEqual([
          text,
          expect.stringMatching(/Myanmar/),
          true,
        ]);
    }
    expect(drawnOutsideBundledFaces(drawn)).toEqual([]);
    await shot(page, "calendar-offline-mm");

    // The other screens whose data is on the device, still without a network.
    await page.goBack();
    await expectBundledGlyphs(page, page.locator("#root"), { myanmar: true });
    for (const [route, title] of [
      ["/twod", textEntries.twoDHistoryTitle.mm],
      ["/fiveDay", textEntries.fiveDayTitle.mm],
    ] as const) {
      await pushRoute(page, route);
      await expect(appBarTitle(page, title)).toBeVisible();
      const shown = page.locator(`.nav-page[data-route="${route}"]`);
      await expect(shown.getByText(/^Please Wait/)).toHaveCount(0);
      await expectBundledGlyphs(page, shown, { myanmar: true });
      await page.goBack();
    }
    await page.getByRole("button", { name: "3D", exact: true }).click();
    await expect(appBarTitle(page, textEntries.threeDCalendarTitle.mm)).toBeVisible();
    await expectBundledGlyphs(page, page.locator("#root"), { myanmar: true });
  });
});

test.describe("Myanmar texts are drawn with the bundled faces", () => {
  test.beforeEach(async ({ page, backend }) => {
    await openHome(page, backend);
  });

  test("the home screen", async ({ page }) => {
    await expect(page.getByRole("region", { name: "Today" })).toContainText(textEntries.modernLabel.mm);
    await expectBundledGlyphs(page, page.locator("#root"), { myanmar: true });
  });

  test("the 2D list", async ({ page }) => {
    await pushRoute(page, "/twod");
    await expect(appBarTitle(page, textEntries.twoDHistoryTitle.mm)).toBeVisible();
    const list = page.locator('.nav-page[data-route="/twod"]');
    await expect(list.locator(".day-card").first()).toBeVisible();
    await expectBundledGlyphs(page, list, { myanmar: true });
    await shot(page, "glyphs-twod-list-mm");
  });

  test("the calendar's day dialog", async ({ page }) => {
    await page.getByRole("button", { name: "History" }).click();
    await expect(appBarTitle(page, textEntries.twoDCalendarTitle.mm)).toBeVisible();
    await page.getByRole("button", { name: "18 December 2026" }).click();
    const dialog = page.getByRole("dialog", { name: "2D results of 18/12/2026" });
    await expect(dialog).toContainText(textEntries.internetLabel.mm);
    await expectBundledGlyphs(page, dialog, { myanmar: true });
    await shot(page, "glyphs-day-dialog-mm");
  });

  test("the five-day page", async ({ page }) => {
    await pushRoute(page, "/fiveDay");
    await expect(appBarTitle(page, textEntries.fiveDayTitle.mm)).toBeVisible();
    const five = page.locator('.nav-page[data-route="/fiveDay"]');
    await expect(five.locator(".five-table tbody tr").first()).toBeVisible();
    await expectBundledGlyphs(page, five, { myanmar: true });
  });

  test("the 3D month dialog", async ({ page }) => {
    await page.getByRole("button", { name: "3D", exact: true }).click();
    await expect(appBarTitle(page, textEntries.threeDCalendarTitle.mm)).toBeVisible();
    await page.getByRole("button", { name: "JANUARY 2026" }).click();
    const dialog = page.getByRole("dialog", { name: "JANUARY" });
    await expect(dialog).toContainText("123");
    await expectBundledGlyphs(page, dialog, { myanmar: false });
  });
});
