/**
 * A first start (nothing stored on the device) in the evening of a trading day: the home screen
 * shows today's six figures as soon as it opens, whichever of the preload's requests answers
 * last, and a daily document of another day never fills today's card.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { homeScreen } from "./helpers";

const evening = new Date("2026-12-21T19:30:00+06:30"); // a Monday

const today = {
  id: 1,
  amTwoD: "47",
  amModern: "12.34",
  amInternet: "56.78",
  pmTwoD: "83",
  pmModern: "90.12",
  pmInternet: "34.56",
  date: "2026-12-21T16:30:00+06:30",
  tai_set: null,
  tai_val: null,
  tai_twod: null,
};
const SIX = ["47", "83", "12.34", "56.78", "90.12", "34.56"] as const;

/** The three requests of the preload whose answers race each other, by the address they go to. */
const steps = {
  daily: "**/1/daily.json",
  live: "**/1/live2d3dtwod.json",
  closeDays: "**/api/closeDay",
} as const;
type Step = keyof typeof steps;

/**
 * Holds each step's answer until the answer of the step before it in `order` has reached the
 * page: the first answers first, the last last, however slow the machine.
 */
async function answerInOrder(page: Page, order: readonly Step[]): Promise<void> {
  let before: Promise<void> = Promise.resolve();
  for (const step of order) {
    const turn = before;
    let arrived = () => {};
    before = new Promise((resolve) => {
      arrived = resolve;
    });
    await page.route(steps[step], async (route) => {
      await turn;
      await route.fulfill({ response: await route.fetch() });
      await (await route.request().response())?.finished();
      arrived();
    });
  }
}

const todayCard = (page: Page) => page.getByRole("region", { name: "Today" });

async function firstStart(page: Page, backend: Backend): Promise<void> {
  await backend.clock(evening, { frozen: true });
  await page.clock.install({ time: evening });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/** The card's figures as drawn, read once: a reload or a late notification must not be needed. */
async function cardFigures(page: Page): Promise<string> {
  return (await todayCard(page).textContent()) ?? "";
}

const orders: Step[][] = [
  ["daily", "live", "closeDays"],
  ["daily", "closeDays", "live"],
  ["live", "daily", "closeDays"],
  ["live", "closeDays", "daily"],
  ["closeDays", "daily", "live"],
  ["closeDays", "live", "daily"],
];

test.describe("today's results on a first start", () => {
  test.beforeEach(async ({ backend }) => {
    await backend.daily({ status: true, data: today });
  });

  test("the home screen opens with all six figures, no reload needed", async ({ page, backend }) => {
    await firstStart(page, backend);
    const card = todayCard(page);
    for (const figure of SIX) await expect(card.getByText(figure, { exact: true })).toBeVisible();
    await expect(card.getByText("12:01 PM").locator("..")).toContainText("47");
    await expect(card.getByText("4:30 PM").locator("..")).toContainText("83");
  });

  for (const order of orders) {
    test(`answers arriving ${order.join(", ")}: all six figures`, async ({ page, backend }) => {
      await answerInOrder(page, order);
      await firstStart(page, backend);
      // The card is drawn once the splash page has gone: every figure is already there.
      const drawn = await cardFigures(page);
      for (const figure of SIX) expect(drawn).toContain(figure);
      for (const figure of SIX) {
        await expect(todayCard(page).getByText(figure, { exact: true })).toBeVisible();
      }
    });
  }

  test("a daily document of another day leaves today's card empty", async ({ page, backend }) => {
    await backend.daily({ status: true, data: { ...today, date: "2026-12-18T16:30:00+06:30" } });
    // The document is stored (if at all) before anything reads today's record.
    await answerInOrder(page, ["daily", "live", "closeDays"]);
    await firstStart(page, backend);
    const card = todayCard(page);
    await expect(card).toBeVisible();
    for (const figure of SIX) await expect(card.getByText(figure, { exact: true })).toHaveCount(0);
    await expect(card.getByText("12:01 PM").locator("..")).toContainText("-");
  });
});
