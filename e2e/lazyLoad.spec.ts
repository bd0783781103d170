/**
 * A page whose code loads when it is first opened, opened after the connection has gone: the page
 * shows the connection panel rather than staying blank, and "Try Again" brings the page once the
 * connection is back. The service worker is kept out, so the chunks come from the network.
 */
import { expect, test } from "./fixtures";
import { appBarTitle, homeScreen, pushRoute } from "./helpers";

test.use({ serviceWorkers: "block" });

test("a lazily loaded page whose code cannot be fetched shows the connection panel, then loads on Try Again", async ({
  page,
  context,
  backend,
}) => {
  const shots = process.env.NUMORA_SHOTS;
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();

  await context.setOffline(true);
  await pushRoute(page, "/fiveDay");
  const panel = page.getByRole("region", { name: "Connection Problem !" });
  await expect(panel).toBeVisible();
  await expect(panel).toContainText("Check your internet connection and");
  if (shots) await page.screenshot({ path: `${shots}/lazy-load-failed.png` });

  // Still offline: the panel stays and offers Try Again again.
  await panel.getByRole("button", { name: "Try Again" }).click();
  await expect(page.getByRole("region", { name: "Connection Problem !" })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole("button", { name: "Try Again" }).click();
  await expect(appBarTitle(page, "5 Day History")).toBeVisible();
  await expect(page.getByRole("region", { name: "Connection Problem !" })).toHaveCount(0);
});
