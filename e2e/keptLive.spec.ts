/**
 * The live record kept between starts: a second start draws the board from the figures kept by
 * the first, without waiting for the live document, and shows the fresh figures once it arrives.
 */
import { expect, test } from "./fixtures";
import { homeScreen, shot } from "./helpers";

const evening = new Date("2026-12-21T19:30:00+06:30"); // a Monday, after both sessions

const liveCard = (page: import("@playwright/test").Page) => page.getByRole("region", { name: "Live 2D" });

test("second start: the kept figures while the live document is held back, then the fresh ones", async ({
  page,
  backend,
}) => {
  await backend.config({ change_link: 0 });
  await backend.clock(evening, { frozen: true });
  await backend.liveRecord({ twod: "76", set: "1,452.37" });
  await page.clock.install({ time: evening });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
  await expect(liveCard(page)).toContainText("76");

  // The document has moved on; the next start's request for it is held until released.
  await backend.liveRecord({ twod: "31", set: "1,460.05" });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  await page.route("**/1/live2d3dtwod.json", async (route) => {
    asked += 1;
    await held;
    await route.fallback();
  });
  await backend.clearRequests();

  await page.reload();
  await expect(homeScreen(page)).toBeVisible();
  await expect(liveCard(page)).toContainText("76");
  await expect(liveCard(page)).toContainText("1,452.37");
  expect(asked).toBe(1);
  await shot(page, "kept-live-held");

  release();
  await expect(liveCard(page)).toContainText("31");
  await expect(liveCard(page)).toContainText("1,460.05");
  const live = (await backend.requests()).filter((r) => r.path === "/1/live2d3dtwod.json");
  expect(live).toHaveLength(1);
});
