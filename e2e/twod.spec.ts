/**
 * The 2D history pages against the local backend: the calendar opened from "History", its day
 * dialog, paging by buttons and by swipe, the list and the five-day page.
 */
import type { Page } from "@playwright/test";
import { textEntries } from "../src/text/textTable";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, pagesAtRest, pushRoute, settled, shot, swipe } from "./helpers";

const at = (local: string) => new Date(`${local}+06:30`);

/** Weekdays from `from` to `to` (local days), each a stored 2D day, except the days in `skip`. */
function weekdays(from: string, to: string, skip: string[] = []) {
  const days = [];
  let id = 1;
  for (
    let d = new Date(`${from}T00:00:00Z`);
    d <= new Date(`${to}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    const day = d.toISOString().slice(0, 10);
    const weekday = d.getUTCDay();
    if (weekday === 0 || weekday === 6 || skip.includes(day)) continue;
    const n = d.getUTCDate();
    days.push({
      id: id++,
      amTwoD: String((n * 7) % 100).padStart(2, "0"),
      amModern: "12",
      amInternet: "34",
      pmTwoD: String((n * 13) % 100).padStart(2, "0"),
      pmModern: "56",
      pmInternet: "78",
      date: `${day}T00:00:00+06:30`,
      tai_set: n % 2 === 0 ? "22,345.67" : null,
      tai_val: n % 2 === 0 ? "1,234.56" : null,
      tai_twod: n % 2 === 0 ? "75" : null,
    });
  }
  return days;
}

/** Monday 21 December 2026, 13:00: today's morning number is out, the evening one is not. */
const now = at("2026-12-21T13:00:00");

async function openHome(page: Page, backend: Backend, options: { mm?: number } = {}) {
  await backend.clock(now, { frozen: true });
  await backend.twod(weekdays("2026-09-01", "2026-12-18", ["2026-12-16"]));
  if (options.mm !== undefined) await backend.config({ mm: options.mm });
  await page.clock.install({ time: now });
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
}

const monthLabel = (page: Page) => page.locator(".ui-month-header-label");
const cell = (page: Page, day: string) => page.locator(`[data-date="${day}"]`).first();

test.describe("2D calendar", () => {
  test("History opens the current month; a day opens its dialog, the barrier and back close it", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await page.getByRole("button", { name: "History" }).click();
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    await expect(monthLabel(page)).toHaveText("December 2026");
    // A past weekday without a stored day.
    await expect(cell(page, "2026-12-16").locator(".calendar__figure")).toHaveText(["x", "x"]);
    await expect(cell(page, "2026-12-16").locator(".calendar__figure").first()).toHaveCSS(
      "color",
      "rgb(244, 67, 54)",
    );
    // Today, highlighted, shows today's morning number and "-" for the evening.
    await expect(cell(page, "2026-12-21").locator(".calendar__figure").last()).toHaveText("-");
    // Tomorrow and later show no figures.
    await expect(cell(page, "2026-12-23").locator(".calendar__figure")).toHaveText(["", ""]);
    await expect(page.getByText("Click to explore Modern and Internet data")).toBeVisible();
    await shot(page, "calendar-month");

    await page.getByRole("button", { name: "18 December 2026" }).click();
    const dialog = page.getByRole("dialog", { name: "2D results of 18/12/2026" });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator(".day-card__session-box")).toHaveText(["26", "34"]);
    await expect(dialog.getByRole("region", { name: "Taiwan" })).toContainText("TAIEX");
    await expect(dialog.getByRole("region", { name: "Taiwan" })).toContainText("75");
    await shot(page, "calendar-dialog");
    await page.mouse.click(10, 450);
    await expect(dialog).toBeHidden();

    // A day without Taiwan figures; the browser's back closes the dialog, not the page.
    await page.getByRole("button", { name: "17 December 2026" }).click();
    await expect(page.getByRole("dialog")).toContainText("----.--");
    await expect(page.getByRole("dialog").locator(".day-card__taiwan-twod")).toHaveText("--");
    await page.goBack();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    // A second step back would slide the calendar away: at rest, it is still there.
    await settled(page);
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    // Back again leaves the calendar.
    await page.goBack();
    await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
  });

  test("the buttons and a swipe move one month and the header follows; Today comes back", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await page.getByRole("button", { name: "History" }).click();
    await expect(monthLabel(page)).toHaveText("December 2026");
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(monthLabel(page)).toHaveText("November 2026");
    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(monthLabel(page)).toHaveText("October 2026");
    await page.getByRole("button", { name: "Next month" }).click();
    await expect(monthLabel(page)).toHaveText("November 2026");
    await expect(page.locator('.ui-pager-page:not([aria-hidden]) [data-month="2026-11"]')).toBeVisible();

    // A finger swipe to the left moves one month on, to the right one month back, each once the
    // move before has come to rest. The header follows the nearest page, so it changes halfway
    // through a snap; a fling begun while the browser still snaps may run past the next page.
    const pager = page.getByRole("region", { name: "Months" });
    const restsOn = (index: number) =>
      expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(index);
    await restsOn(1);
    await swipe(page, pager, -250);
    await expect(monthLabel(page)).toHaveText("December 2026");
    await restsOn(2);
    await swipe(page, pager, 250);
    await expect(monthLabel(page)).toHaveText("November 2026");
    // The pager rests on a whole page.
    await restsOn(1);

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(monthLabel(page)).toHaveText("October 2026");
    await page.getByRole("button", { name: "Today" }).click();
    await expect(monthLabel(page)).toHaveText("December 2026");
    await expect(cell(page, "2026-12-16")).toBeVisible();
  });

  test("shows the Myanmar texts when the configuration asks for them", async ({ page, backend }) => {
    await openHome(page, backend, { mm: 1 });
    await page.getByRole("button", { name: "History" }).click();
    await expect(appBarTitle(page, textEntries.twoDCalendarTitle.mm)).toBeVisible();
    await expect(page.getByText(textEntries.tapForModernInternet.mm)).toBeVisible();
    await expect(cell(page, "2026-12-18").locator(".calendar__label")).toHaveText([
      `${textEntries.amLabel.mm} `,
      `${textEntries.pmLabel.mm} `,
    ]);
    await shot(page, "calendar-mm");
  });
});

test("the 2D list shows ten days, then ten more at the end of the list", async ({ page, backend }) => {
  await openHome(page, backend);
  await pushRoute(page, "/twod");
  await expect(appBarTitle(page, "2D History")).toBeVisible();
  const cards = page.locator(".history-list .day-card");
  await expect(cards).toHaveCount(10);
  // Today's record first, then the stored days newest first.
  await expect(cards.first().locator(".day-card__date")).toHaveText("21/12/2026");
  await expect(cards.nth(1).locator(".day-card__date")).toHaveText("18/12/2026");
  await shot(page, "twod-list");
  await page.locator(".history-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards).toHaveCount(20);
  await expect(page.getByRole("progressbar", { name: "Loading more" })).toBeVisible();
  await page.clock.runFor(1100);
  await expect(page.getByRole("progressbar", { name: "Loading more" })).toBeHidden();
});

test("the five-day page shows the table, the missing digits and a tooltip while a bar is pressed", async ({
  page,
  backend,
}) => {
  await backend.clock(now, { frozen: true });
  const five = [
    ["11", "22"],
    ["12", "21"],
    ["33", "13"],
    ["23", "31"],
    ["07", "32"],
  ].map(([am, pm], i) => ({
    id: i + 1,
    amTwoD: am,
    pmTwoD: pm,
    date: `2026-12-${14 + i}T00:00:00+06:30`,
  }));
  await backend.twod(five);
  await page.clock.install({ time: now });
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
  await pushRoute(page, "/fiveDay");
  await expect(appBarTitle(page, "5 Day History")).toBeVisible();
  const rows = page.locator(".five-table tbody tr");
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText("18/12/2026");
  await expect(rows.first().getByRole("img").first()).toHaveAccessibleName("07");
  await expect(page.locator(".five-tile")).toHaveText(["4", "5", "6", "8", "9"]);

  // The bar is measured where it rests, not while its page slides in.
  await pagesAtRest(page);
  const bar = page.locator('[data-bar="3"] rect').first();
  const box = await bar.boundingBox();
  if (!box) throw new Error("no bar");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
  await page.mouse.down();
  const tooltip = page.getByRole("tooltip");
  await expect(tooltip).toHaveText(/^3\s*6 Times$/);
  await expect(page.locator('[data-bar="3"]')).toHaveAttribute("data-height", "7");
  await shot(page, "five-day-tooltip");
  await page.mouse.up();
  await expect(tooltip).toBeHidden();
  await expect(page.locator('[data-bar="3"]')).toHaveAttribute("data-height", "6");
});
