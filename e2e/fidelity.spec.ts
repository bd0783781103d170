/**
 * Sizes and spacing of the Thai lottery, 3D and present pages while they wait and once they
 * show, and a 3D history holding a draw without a date.
 */
import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { homeScreen, logLine, pushRoute } from "./helpers";

const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name, exact: true });

async function openHome(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/** The waiting text: size 20 at the app's fixed text scale of 1.05. */
async function expectWaitingAtSize20(waiting: Locator): Promise<void> {
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveCSS("font-size", "21px");
}

test.describe("waiting views and spacing", () => {
  test('"Please Wait..." is size 20 on the Thai lottery, 3D and present pages', async ({ page, backend }) => {
    await backend.threed([]);
    // The draw and the present never answer: both pages keep waiting.
    await page.route("**/api/fetchThaiLottery", () => {});
    await page.route("**/api/present", () => {});
    await openHome(page, backend);
    await tab(page, "Thai Lottery").click();
    await expectWaitingAtSize20(page.getByText("Please Wait...", { exact: true }));
    await tab(page, "3D").click();
    await expectWaitingAtSize20(page.getByText("Please Wait...", { exact: true }));
    await pushRoute(page, "/present");
    await expectWaitingAtSize20(page.locator('.nav-page[data-route="/present"]').getByText("Please Wait..."));
  });

  test("a 3D history holding a draw without a date keeps the 3D page waiting", async ({ page, backend }) => {
    await backend.threed([
      { id: 1, three_d: "123", date: "2026-01-02T00:00:00+06:30" },
      { id: 2, three_d: "456", date: null },
      { id: 3, three_d: "789", date: "2026-02-17T00:00:00+06:30" },
    ]);
    await openHome(page, backend);
    const refused = logLine(page, "3D calendar not loaded");
    await tab(page, "3D").click();
    await expect(page.getByText("Please Wait...", { exact: true })).toBeVisible();
    await refused;
    await expect(page.getByText("Please Wait...", { exact: true })).toBeVisible();
    await expect(page.getByRole("region", { name: "Years" })).toHaveCount(0);
  });

  test("the present page's date card follows the banner without a gap; the chips 12 below it", async ({
    page,
    backend,
  }) => {
    await backend.present({
      id: 3,
      detail: "Lucky numbers for Monday",
      date: "21 December 2026",
      number: "12,34,56",
      img: "",
      three_detail: "",
      three_date: "22 December 2026",
      three_number: "123",
      three_img: "",
      o_title: null,
      o_img: null,
    });
    await openHome(page, backend);
    await page.getByRole("button", { name: "Lucky Number" }).click();
    const panel = page.getByRole("tabpanel", { name: "2D" });
    const date = panel.getByText("21 December 2026", { exact: true });
    await expect(date).toBeVisible();
    // The space between an element and the box above it in the flow (a banner that is not
    // shown leaves only a marker out of the flow).
    const gapAbove = (el: Element) => {
      let above = el.previousElementSibling;
      while (above && getComputedStyle(above).position === "absolute") above = above.previousElementSibling;
      return above ? el.getBoundingClientRect().top - above.getBoundingClientRect().bottom : Number.NaN;
    };
    expect(await date.evaluate(gapAbove)).toBe(0);
    expect(await panel.getByTestId("present-chips").evaluate(gapAbove)).toBe(12);
  });
});
