/**
 * The app's own light colours under the system's dark colour scheme: fields, their typed text
 * and the pages stay as designed (the frame outside the phone column may follow the system).
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { type Backend, expect, test } from "./fixtures";
import { homeScreen, pushRoute, shot } from "./helpers";

/** Monday 21 December 2026, 13:00: the morning result is out, no session runs. */
const NOW = new Date("2026-12-21T13:00:00+06:30");

/**
 * Both tests type 407981, this draw's first prize, as the ticket; the second also waits for it on
 * the Thai page.
 */
const DRAW = {
  date: "16 December 2026",
  prize1: { numbers: "407981", prize: "6,000,000" },
  prize2: { numbers: ["040112"], prize: "200,000" },
  prize3: { numbers: ["001234"], prize: "80,000" },
  prize4: { numbers: ["111111"], prize: "40,000" },
  prize5: { numbers: ["333333"], prize: "20,000" },
  prize1Close: { numbers: ["407980", "407982"], prize: "100,000" },
  prizeLast2: { numbers: "45", prize: "2,000" },
  prizeLast3: { numbers: ["123", "456"], prize: "4,000" },
  prizeFirst3: { numbers: ["789"], prize: "4,000" },
};

/**
 * Puts the backend and the page at the same instant. The page's clock must be installed before the
 * app loads, or timers the app starts would run on the real one.
 */
async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.clock(NOW, { frozen: true });
  await page.clock.install({ time: NOW });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

/**
 * The contrast of a field's typed text against what is drawn behind it: its own background, or
 * the first ancestor's that is not transparent, each laid over the ones below it.
 */
async function typedTextContrast(field: Locator): Promise<number> {
  // The callback runs in the browser and cannot see this module, so the helpers it needs are
  // defined inside it.
  return field.evaluate((input) => {
    // Alpha is taken from the "rgba(" form only: "rgb(255, 0, 0)" counts as opaque, "rgba(0, 0, 0,
    // 0)" as fully transparent.
    const rgba = (text: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: text.startsWith("rgba") ? a : 1 };
    };
    const layers: { r: number; g: number; b: number; a: number }[] = [];
    // Goes outwards from the field and stops at the first opaque colour, since nothing behind that
    // can show. Fully transparent elements add no layer.
    for (let el: Element | null = input; el; el = el.parentElement) {
      const colour = rgba(getComputedStyle(el).backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a >= 1) break;
    }
    // White counts only when neither the field nor an ancestor is opaque; an opaque layer replaces
    // it whole.
    let back = { r: 255, g: 255, b: 255 };
    // The layers were gathered from the field outwards, so they are reversed to paint the furthest
    // first. Black at half alpha over white gives 255 × 0.5 = 127.5 in each channel.
    for (const layer of layers.reverse()) {
      back = {
        r: layer.r * layer.a + back.r * (1 - layer.a),
        g: layer.g * layer.a + back.g * (1 - layer.a),
        b: layer.b * layer.a + back.b * (1 - layer.a),
      };
    }
    const text = rgba(getComputedStyle(input).color);
    const fore = {
      r: text.r * text.a + back.r * (1 - text.a),
      g: text.g * text.a + back.g * (1 - text.a),
      b: text.b * text.a + back.b * (1 - text.a),
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // The lighter of the two goes on top, so the ratio is never below 1 whether the text or the
    // background is lighter: black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(fore), luminance(back)].sort((a, b) => b - a) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}

test.describe("under the system's dark colour scheme", () => {
  test.use({ colorScheme: "dark" });

  test("each field's typed text reads against its background, at least 4.5:1", async ({ page, backend }) => {
    await backend.thaiLottery(DRAW);
    await openHome(page, backend);
    // Shows that the emulated scheme is in force; without it the contrast checks could pass under
    // the light scheme and prove nothing.
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);

    await page.getByRole("button", { name: "Live Chat" }).click();
    const name = page.getByRole("textbox", { name: "Name" });
    await name.fill("Mya Mya");
    expect(await typedTextContrast(name)).toBeGreaterThanOrEqual(4.5);
    await shot(page, "dark-scheme-name-field");
    await page.getByRole("button", { name: "Create User Name" }).click();
    await page.clock.runFor(1_500);
    const message = page.getByRole("textbox");
    await message.fill("hello");
    expect(await typedTextContrast(message)).toBeGreaterThanOrEqual(4.5);
    await shot(page, "dark-scheme-chat-field");

    await pushRoute(page, "/thaiLottery");
    // Scoped to this route's page, because a fill fails when its locator matches several fields.
    const ticket = page.locator('.nav-page[data-route="/thaiLottery"]').getByRole("textbox");
    await ticket.fill("407981");
    expect(await typedTextContrast(ticket)).toBeGreaterThanOrEqual(4.5);
    await shot(page, "dark-scheme-ticket-field");
  });

  test("axe finds no contrast fault on home, the chat name page and the Thai page", async ({
    page,
    backend,
  }) => {
    await backend.thaiLottery(DRAW);
    await openHome(page, backend);
    await shot(page, "dark-scheme-home");
    await expectAccessible(page, "home, dark system scheme");

    await page.getByRole("button", { name: "Live Chat" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Mya Mya");
    await expectAccessible(page, "the chat name page, dark system scheme");

    await page.goBack();
    await page
      .getByRole("navigation", { name: "Pages" })
      .getByRole("button", { name: "Thai Lottery" })
      .click();
    await page.getByRole("textbox", { name: "Check your Lottery ticket" }).fill("407981");
    // Waits until the draw is on the page, so that neither the screenshot nor the axe check runs
    // without it.
    await expect(page.getByTestId("first-prize")).toHaveText("407981");
    await shot(page, "dark-scheme-thai");
    await expectAccessible(page, "the Thai page, dark system scheme");
  });
});
