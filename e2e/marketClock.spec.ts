/**
 * The market's day on a phone in any zone, and the figures a user is owed: a phone set to Dubai,
 * New York or London still shows the Yangon day's figures and follows Yangon's sessions; a
 * session's final reaches today's card when the daily document is late; old figures say so.
 * The page's clock is Playwright's; the backend's follows the control API.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { homeScreen, shot } from "./helpers";

/** An instant given as Yangon wall time. */
const yangon = (time: string) => new Date(`${time}+06:30`);

const todayCard = (page: Page) => page.getByRole("region", { name: "Today" });
const liveCard = (page: Page) => page.getByRole("region", { name: "Live 2D" });
const noon = (page: Page) => todayCard(page).getByText("12:01 PM").locator("..");
const finalBanner = (page: Page) => page.getByText("2D final result is out.", { exact: true });

/** Monday 21 December 2026 with both results out, dated in the form given. */
function todayRecord(date: string) {
  return {
    id: 1,
    amTwoD: "47",
    amModern: "12.34",
    amInternet: "56.78",
    pmTwoD: "83",
    pmModern: "90.12",
    pmInternet: "34.56",
    date,
    tai_set: null,
    tai_val: null,
    tai_twod: null,
  };
}
const SIX = ["47", "83", "12.34", "56.78", "90.12", "34.56"] as const;

/** Opens the app with the page's clock and the backend's (frozen) at `time`, up to home. */
async function openAt(page: Page, backend: Backend, time: Date, options: { backendClock?: boolean } = {}) {
  if (options.backendClock !== false) await backend.clock(time, { frozen: true });
  await page.clock.install({ time });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/**
 * Serves a live record that is still running, opens home at `time`, then publishes the final:
 * the morning's 2D "47", taken at the next fetch.
 */
async function finalArrives(page: Page, backend: Backend, time: Date): Promise<void> {
  await backend.clock(time, { frozen: true });
  await backend.liveRecord({ status: 0, twod: "45", set: "1,440.10", val: "20,000.00" });
  await openAt(page, backend, time, { backendClock: false });
  await expect(liveCard(page)).toContainText("45");
  await backend.liveRecord({ status: 1, twod: "47", set: "1,441.00", val: "21,000.00" });
  await page.clock.runFor(10_000);
}

for (const zone of ["Asia/Dubai", "America/New_York", "Europe/London"]) {
  test.describe(`a phone set to ${zone}`, () => {
    test.use({ timezoneId: zone });

    for (const [form, date] of [
      ["Yangon's midnight with its offset", "2026-12-21T00:00:00+06:30"],
      ["the same instant in UTC", "2026-12-20T17:30:00.000Z"],
      ["a date alone", "2026-12-21"],
    ] as const) {
      test(`home shows the Yangon day's figures for a record dated as ${form}`, async ({ page, backend }) => {
        await backend.daily({ status: true, data: todayRecord(date) });
        await openAt(page, backend, yangon("2026-12-21T19:30:00"));
        // The phone's own clock is in its zone; the board's is Yangon's.
        const phoneHour = await page.evaluate(() => new Date().getHours());
        expect(phoneHour).not.toBe(19);
        await expect(liveCard(page)).toContainText("07:30:");
        for (const figure of SIX)
          await expect(todayCard(page).getByText(figure, { exact: true })).toBeVisible();
      });
    }
  });
}

test.describe("a phone set to Asia/Dubai follows Yangon's morning session", () => {
  test.use({ timezoneId: "Asia/Dubai" });

  test("the morning final is polled, announced and reaches today's card", async ({ page, backend }) => {
    // 12:00:50 in Yangon is 09:30:50 in Dubai, when no session of Dubai's clock would be open.
    await finalArrives(page, backend, yangon("2026-12-21T12:00:50"));
    await expect(finalBanner(page)).toBeVisible();
    await expect(liveCard(page)).toContainText("47");
    await expect(noon(page)).toContainText("47");
    await shot(page, "zone-dubai-final");
  });
});

test.describe("a final is never lost", () => {
  test("daily document of yesterday: the morning final starts today's record, and survives a reload", async ({
    page,
    backend,
  }) => {
    await backend.daily({ status: true, data: todayRecord("2026-12-18T00:00:00+06:30") });
    await finalArrives(page, backend, yangon("2026-12-21T12:00:50"));
    await expect(finalBanner(page)).toBeVisible();
    await expect(noon(page)).toContainText("47");
    // The other figures are not yesterday's: today has none yet.
    await expect(todayCard(page).getByText("4:30 PM").locator("..")).toContainText("-");
    for (const figure of ["83", "12.34", "90.12"]) {
      await expect(todayCard(page).getByText(figure, { exact: true })).toHaveCount(0);
    }
    await shot(page, "final-late-daily");

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(noon(page)).toContainText("47");
  });
});

test.describe("old figures say so", () => {
  test("the network cut during a session: within two polls the board shows its figures' time", async ({
    page,
    context,
    backend,
  }) => {
    // The demo market moves its figures every 3 seconds from 09:29:01: at 10:00:00 the live
    // record's time is 09:59:58.
    await openAt(page, backend, yangon("2026-12-21T10:00:00"));
    await page.clock.runFor(7_000);
    const mark = liveCard(page).getByRole("status");
    await expect(mark).toHaveCount(0);

    await context.setOffline(true);
    await page.clock.runFor(12_000); // two polls, both failed
    await expect(mark).toHaveText("Updated 09:59:58");
    await shot(page, "old-figures-mark");

    await context.setOffline(false);
    await page.clock.runFor(6_000);
    await expect(mark).toHaveCount(0);
  });
});
