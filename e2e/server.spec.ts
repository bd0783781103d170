/*
 * Loads the app from the backend's root address, then checks through its updater endpoint that the
 * status is "open".
 */
import { expect, test } from "./fixtures";

test("the local backend serves the built app", async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page).toHaveTitle("Numora");
  await expect(page.locator("#root")).toBeAttached();
  const config = (await backend.api("/api/updater")) as { data: { status: string } };
  expect(config.data.status).toBe("open");
});
