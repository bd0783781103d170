/**
 * Small things a user meets on a tour of the app: the unknown-route page's way back, the chat
 * menu's popup drawn whole, leaving the chat profile during its save, the 2D calendar's waiting
 * text and the popup of a push message readable on white pages.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, homeScreen, pushRoute, shot, stackNames } from "./helpers";

/** Monday 21 December 2026, 13:00: no session runs. */
const NOW = new Date("2026-12-21T13:00:00+06:30");

async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.clock(NOW, { frozen: true });
  await page.clock.install({ time: NOW });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/** From home to the chat room, registered as `name`. */
async function enterChat(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Live Chat" }).click();
  await page.getByRole("textbox", { name: "Name" }).fill(name);
  await page.getByRole("button", { name: "Create User Name" }).click();
  await page.clock.runFor(1_500);
  await expect(page.getByRole("log")).toBeVisible();
}

test.describe("repairs", () => {
  test("the unknown-route page has a way back", async ({ page, backend }) => {
    await openHome(page, backend);
    await pushRoute(page, "/nope");
    await expect(page.getByText("Route for /nope is not defined", { exact: true })).toBeVisible();
    await shot(page, "unknown-route");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => stackNames(page)).toEqual(["/home"]);
    await expect(homeScreen(page)).toBeVisible();
  });

  test("the chat menu's Change Profile is drawn whole, over the room, with the header folded too", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await enterChat(page, "Mya");
    // Folded, the header card is one bar high; the popup reaches below it.
    await page.getByRole("button", { name: /^Live 2D/ }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    const item = page.getByRole("menuitem", { name: "Change Profile" });
    await expect(item).toBeVisible();
    const box = await item.boundingBox();
    const card = await page.locator(".chat-page__card").boundingBox();
    expect(box && card && box.y + box.height).toBeGreaterThan((card?.y ?? 0) + (card?.height ?? 0));
    // What a finger finds at the item's lower edge is the item, not the room below the card.
    const hit = await item.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.bottom - 2));
    });
    expect(hit).toBe(true);
    await shot(page, "chat-menu-popup");
    await item.click();
    await expect(appBarTitle(page, "Create User Name")).toBeVisible();
  });

  test("leaving the chat profile with back during its save saves nothing and keeps the page stack", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await page.getByRole("button", { name: "Live Chat" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Mya");
    await page.getByRole("button", { name: "Create User Name" }).click();
    await page.goBack();
    await page.clock.runFor(2_000);
    expect(await stackNames(page)).toEqual(["/home"]);
    await expect(homeScreen(page)).toBeVisible();
    const saved = await page.evaluate(() => [
      localStorage.getItem("numora.pref.nickname"),
      localStorage.getItem("numora.pref.registered"),
    ]);
    expect(saved).toEqual([null, null]);
  });

  test("the 2D calendar's Please Wait reads on its white page", async ({ page, backend }) => {
    await openHome(page, backend);
    // The 2D history does not come: the page waits.
    await page.route("**/api/fetchAllTwoD", () => {});
    await page.getByRole("button", { name: "History" }).click();
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    const wait = page.getByText("Please Wait", { exact: true });
    await expect(wait).toBeVisible();
    await expect(wait).toHaveCSS("color", "rgb(66, 92, 89)");
    await shot(page, "calendar-please-wait");
    await expectAccessible(page, "the 2D calendar, waiting");
  });

  test("a push message's popup reads over a white page", async ({ page, backend }) => {
    await openHome(page, backend);
    await pushRoute(page, "/twodCalendar");
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    const send = () =>
      fetch(`${backend.url}/dev/push`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ data: { p: "u" }, notification: { title: "New lucky numbers are here" } }),
      }).then(async (res) => ((await res.json()) as { delivered: number }).delivered);
    await expect.poll(send, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const popup = page.getByRole("status").filter({ hasText: "New lucky numbers are here" }).first();
    await expect(popup).toBeVisible();
    await shot(page, "popup-over-calendar");
    await expectAccessible(page, "a push popup over the 2D calendar");
  });
});
