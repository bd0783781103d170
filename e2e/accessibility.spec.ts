/**
 * Every screen and every dialog of the app, in English and in Myanmar, through the one axe check
 * (`expectAccessible`): landmarks, names, contrast and keyboard reach, as a screen reader and a
 * keyboard meet them.
 */
import type { Page } from "@playwright/test";
import { labelEntries, textEntries } from "../src/text/textTable";
import { expectAccessible, smallTargets } from "./axe";
import { type Backend, expect, test } from "./fixtures";
import { holdGate, pushRoute } from "./helpers";

/**
 * These are the keys of the text tables, not language codes: "mm" picks the Myanmar entry, while
 * the page's own lang attribute for the same language is "my", as the language tests below expect.
 */
type Language = "en" | "mm";

/** Monday 21 December 2026 at 13:00: the morning result is out, the loop waits for 13:59. */
const NOW = new Date("2026-12-21T13:00:00+06:30");

/** A Thai draw whose first prize is "407981". */
const DRAW = {
  date: "16 December 2026",
  prize1: { numbers: "407981", prize: "6,000,000" },
  prize2: { numbers: ["040112", "398410"], prize: "200,000" },
  prize3: { numbers: ["001234", "002345", "003456"], prize: "80,000" },
  prize4: { numbers: ["111111"], prize: "40,000" },
  prize5: { numbers: ["333333"], prize: "20,000" },
  prize1Close: { numbers: ["407980", "407982"], prize: "100,000" },
  prizeLast2: { numbers: "45", prize: "2,000" },
  prizeLast3: { numbers: ["123", "456"], prize: "4,000" },
  prizeFirst3: { numbers: ["789"], prize: "4,000" },
};

/**
 * Open steps run once in each language, so they look up a translated text here. A name written out
 * in a step, such as "Live Chat", has to be the same text in both runs.
 */
const text = (lang: Language, name: keyof typeof textEntries) => textEntries[name][lang];
const home = (page: Page) => page.locator("nav.bottom-bar");
/**
 * Counts from 0, and the live tab is 0. The names in the table below follow the same index: 1
 * gives "3D", 2 "Thai Lottery" and 3 "Settings".
 */
const tab = (page: Page, index: number) => home(page).getByRole("button").nth(index);

/**
 * Each entry becomes two tests, one for each language, so neither step may count on another entry
 * having run. The measuring starts as soon as `open` resolves; whatever is still loading or moving
 * then is measured as it stands.
 */
interface Screen {
  readonly name: string;
  /** Backend set-up before the app opens. */
  readonly setup?: (backend: Backend) => Promise<void>;
  /** From the start of the app to the screen, shown and settled. */
  readonly open: (page: Page, backend: Backend, lang: Language) => Promise<void>;
}

/**
 * Resolves when the bottom bar is visible, which says nothing about the data inside the tab.
 * Entries that stop before home (the splash states, the web page view) call `page.goto`
 * themselves, because this wait would time out there.
 */
async function openHome(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(home(page)).toBeVisible();
}

/** Pushes a route over home and waits until its slide has ended. */
async function openRoute(page: Page, backend: Backend, name: string): Promise<void> {
  await openHome(page, backend);
  await pushRoute(page, name);
  // Route and phase are matched together: a page of this route that is still entering does not
  // count, so nothing is measured halfway through the slide.
  await expect(page.locator(`.nav-page[data-route="${name}"][data-phase="shown"]`)).toBeVisible();
}

/** Waits for a dialog to be open and its entrance to have played. */
async function dialogShown(page: Page): Promise<void> {
  // The locator is strict, so this helper works for one open dialog at a time; a second one makes
  // the visibility check fail.
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // Counts the running animations of the dialog and everything inside it, and asks again until
  // there are none. During a fade, axe would measure the contrast of half-transparent colours. A
  // dialog with an endless animation would never get to 0 and must not be awaited this way.
  await expect
    .poll(() =>
      dialog.evaluate(
        (d) => d.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
      ),
    )
    .toBe(0);
}

const screens: readonly Screen[] = [
  {
    name: "splash page, loading",
    open: async (page, backend) => {
      // The gate is held before the navigation. The other way round, the start could pass the
      // loading state before the test looks at it.
      await holdGate(page);
      await page.goto(backend.url);
      await expect(page.getByText("Loading...", { exact: true })).toBeVisible();
    },
  },
  {
    name: "splash page, maintenance panel",
    // The trailing `then` drops the call's result, since `setup` is typed as a promise of nothing.
    setup: (backend) => backend.config({ status: "close" }).then(() => {}),
    open: async (page, backend) => {
      await page.goto(backend.url);
      await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
    },
  },
  {
    name: "splash page, update panel",
    setup: (backend) => backend.config({ status: "update", version: 2 }).then(() => {}),
    open: async (page, backend) => {
      await page.goto(backend.url);
      await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();
    },
  },
  {
    name: "web page view",
    setup: (backend) => backend.config({ showthreed: 1 }).then(() => {}),
    open: async (page, backend) => {
      await page.goto(backend.url);
      // The content is a document of its own in the iframe, so a heading inside it proves that it
      // has loaded. The progress bar is checked second: a count of 0 would also hold before the
      // bar had ever appeared.
      await expect(page.frameLocator("iframe").getByRole("heading").first()).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    },
  },
  { name: "home, live tab", open: (page, backend) => openHome(page, backend) },
  {
    name: "home, live tab with the Taiwan card",
    setup: async (backend) => {
      await backend.config({ showtai: 1 });
      await backend.liveRecord({ tai_set: "22,345.67", tai_val: "1,234.56", tai_twod: "75" });
    },
    open: async (page, backend) => {
      await openHome(page, backend);
      // The bottom bar can be up before the card is. Without this wait the check might pass over a
      // home screen that has no Taiwan card yet.
      await expect(page.getByRole("region", { name: "Taiwan" })).toBeVisible();
    },
  },
  ...[1, 2, 3].map(
    (index): Screen => ({
      name: `home, tab ${["2D", "3D", "Thai Lottery", "Settings"][index]}`,
      setup: (backend) => backend.thaiLottery(DRAW),
      open: async (page, backend) => {
        await openHome(page, backend);
        await tab(page, index).click();
        // The selected tab is confirmed before the loading text is checked, because "no Please
        // Wait on the page" may also be true of the tab that was just left.
        await expect(tab(page, index)).toHaveAttribute("aria-current", "page");
        await expect(page.getByText(/^Please Wait/)).toHaveCount(0);
      },
    }),
  ),
  ...[
    "/present",
    "/power",
    "/thaiLottery",
    "/update",
    "/twod",
    "/twodCalendar",
    "/threed",
    "/userCreate",
    "/fiveDay",
    "/policy",
    "/term",
    "/nope",
  ].map(
    (route): Screen => ({
      name: `page ${route}`,
      setup: (backend) => backend.thaiLottery(DRAW),
      open: async (page, backend) => {
        await openRoute(page, backend, route);
        await expect(page.getByText(/^Please Wait/)).toHaveCount(0);
        // Only the page on top counts. The pages it covers are inert, and a progress bar still
        // turning in one of them must not hold up the test.
        await expect(page.locator(".nav-page:not([inert]) [role=progressbar]")).toHaveCount(0);
      },
    }),
  ),
  {
    name: "present page, 3D tab",
    open: async (page, backend) => {
      await openRoute(page, backend, "/present");
      await page.getByRole("tab").last().click();
      await expect(page.getByRole("tab").last()).toHaveAttribute("aria-selected", "true");
      await expect(page.getByText(/^Please Wait/)).toHaveCount(0);
    },
  },
  {
    name: "chat room",
    open: async (page, backend, lang) => {
      // A fresh browser has no nickname stored, so Live Chat leads to the registration form first:
      // the first text box takes the name, and the one filled after the log is visible takes the
      // message.
      await openHome(page, backend);
      await page.getByRole("button", { name: "Live Chat" }).click();
      await page.getByRole("textbox").fill("Mya");
      await page.getByRole("button", { name: text(lang, "createUserName") }).click();
      await expect(page.getByRole("log")).toBeVisible();
      await page.getByRole("textbox").fill("hello");
      await page.keyboard.press("Enter");
      await expect(page.getByRole("log").getByText("hello")).toBeVisible();
      // Toasts have the role "status". The check waits for them to leave, since a toast would be
      // measured together with the room.
      await expect(page.getByRole("status")).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: "chat room, a message's menu",
    setup: async (backend) => {
      // The message is dated at the very moment the backend's clock stands at: 13:00 at +06:30 is
      // 06:30 UTC, which gives the id "1797834600000". The room refuses messages dated far from
      // its own time, so a change of NOW has to reach this value too, as it does here.
      const id = String(NOW.getTime());
      const fields = {
        idFrom: "2026-12-20T09:15:00.000+06:30",
        nameFrom: "Ko Ko",
        device_id: "0f1e2d3c4b5a6978",
        photoUrl: "",
        timestamp: id,
        content: "hello from Ko Ko",
        type: 0,
      };
      const posted = await fetch(`${backend.url}/chat/messages`, {
        method: "POST",
        headers: { "content-type": "application/json", token: backend.token },
        body: JSON.stringify({ id, fields }),
      });
      // A refused post stops the test here, with its status, and not later at a menu button that
      // never appears.
      expect(posted.status).toBe(200);
    },
    open: async (page, backend, lang) => {
      await openHome(page, backend);
      await page.getByRole("button", { name: "Live Chat" }).click();
      await page.getByRole("textbox").fill("Mya");
      await page.getByRole("button", { name: text(lang, "createUserName") }).click();
      // The room holds one message, the one posted in the set-up, so this name matches a single
      // button. The focus on the menu item shows afterwards that the menu has opened and taken the
      // keyboard.
      await page.getByRole("button", { name: labelEntries.messageMenu[lang] }).click();
      await expect(page.getByRole("menuitem", { name: text(lang, "reportMessage") })).toBeFocused();
      await expect(page.getByRole("status")).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: "2D calendar, day dialog",
    open: async (page, backend) => {
      await openRoute(page, backend, "/twodCalendar");
      // A day of the shown month with its figures (the months beside it are inert).
      await page.getByRole("button", { name: "18 December 2026" }).click();
      await dialogShown(page);
    },
  },
  {
    name: "3D page, month dialog",
    open: async (page, backend) => {
      await openRoute(page, backend, "/threed");
      // The comma joins two selectors and `first` takes the earliest match in document order, a
      // month cell or a button. Both halves leave out pager pages marked aria-hidden, so the click
      // cannot land on a year beside the shown one.
      await page
        .locator(
          ".ui-pager-page:not([aria-hidden]) .month-grid__cell, .ui-pager-page:not([aria-hidden]) button",
        )
        .first()
        .click();
      await dialogShown(page);
    },
  },
  ...["407981", "999999"].map(
    (ticket): Screen => ({
      name: `ticket dialog, ${ticket === "407981" ? "win" : "lose"}`,
      // "407981" equals the first prize of DRAW and wins. "999999" is in none of its lists, does
      // not end in 45, 123 or 456 and does not begin with 789, so it loses. Keep both true when
      // DRAW changes.
      setup: (backend) => backend.thaiLottery(DRAW),
      open: async (page, backend) => {
        await openRoute(page, backend, "/thaiLottery");
        await page.getByRole("textbox").fill(ticket);
        await page.locator(".ticket-bar__search").click();
        await dialogShown(page);
      },
    }),
  ),
  {
    name: "rating dialog",
    open: async (page, backend) => {
      // An init script runs before the app's own code, so the app already finds four launches when
      // it starts and this opening brings up the prompt. It runs again at each navigation and
      // would set the count back to 4.
      await page.addInitScript(() => localStorage.setItem("numora.pref.rateMyApp_launches", "4"));
      await openHome(page, backend);
      await dialogShown(page);
    },
  },
  {
    name: "ads loading dialog",
    setup: (backend) => backend.config({ showad: 1, count: 1, time: 60 }).then(() => {}),
    open: async (page, backend) => {
      await openHome(page, backend);
      await tab(page, 1).click();
      // This entry waits for visibility alone and accepts more than one dialog; `dialogShown`
      // would insist on a single dialog with nothing moving in it.
      await expect(page.getByRole("dialog").first()).toBeVisible();
    },
  },
];

for (const lang of ["en", "mm"] as const) {
  test.describe(`accessibility, ${lang === "mm" ? "Myanmar" : "English"}`, () => {
    for (const screen of screens) {
      test(screen.name, async ({ page, backend }) => {
        // Both clocks are set before the app opens, so its first reading of the time is already
        // NOW. The backend's stands still, while the browser's runs on from there.
        await backend.clock(NOW, { frozen: true });
        await page.clock.install({ time: NOW });
        // The app takes its language while it starts, so the configuration has to be in place
        // before `open`.
        if (lang === "mm") await backend.config({ mm: 1 });
        await screen.setup?.(backend);
        await screen.open(page, backend, lang);
        // Small targets are measured first but asserted last. `expectAccessible` writes its line
        // to the tally before it asserts, so a screen whose only trouble is a small target still
        // appears in the tally.
        const small = await smallTargets(page);
        await expectAccessible(page, `${screen.name} (${lang})`);
        expect(small, `touch targets below 48 × 48 px on ${screen.name} (${lang})`).toEqual([]);
      });
    }
  });
}

test.describe("focus", () => {
  // Each way must close the dialog and nothing else. The tap goes to a point 10 px from the left
  // edge, beside the dialog's frame.
  const ways: readonly { way: string; close: (page: Page) => Promise<void> }[] = [
    { way: "a tap outside", close: (page) => page.mouse.click(10, 450) },
    { way: "Escape", close: (page) => page.keyboard.press("Escape") },
    { way: "back", close: (page) => page.goBack().then(() => {}) },
  ];
  for (const { way, close } of ways) {
    test(`a day dialog takes the focus and gives it back to its day after ${way}`, async ({
      page,
      backend,
    }) => {
      await backend.clock(NOW, { frozen: true });
      await page.clock.install({ time: NOW });
      await openRoute(page, backend, "/twodCalendar");
      const day = page.getByRole("button", { name: "18 December 2026" });
      // The day is focused and opened from the keyboard, so it is certain which element should get
      // the focus back.
      await day.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: "2D results of 18/12/2026" });
      await expect(dialog).toBeVisible();
      // Without a control of its own, the dialog's frame holds the focus.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      await close(page);
      await expect(dialog).toHaveCount(0);
      await expect(day).toBeFocused();
      // Matters most for "back": the step must be used up by the dialog and leave the calendar
      // page on the stack.
      await expect(page.locator('.nav-page[data-route="/twodCalendar"]')).toBeVisible();
    });
  }

  test("the rating dialog takes the focus on its first star and gives it back after a button", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    const history = page.getByRole("button", { name: "History" });
    await history.focus();
    // The prompt opens by itself at a home screen's opening; here it opens over a focused tile.
    await page.evaluate(() => window.__numora?.openRating());
    const dialog = page.getByRole("dialog", { name: "Rate Numora" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "1 star" })).toBeFocused();
    await dialog.getByRole("button", { name: "LATER" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(history).toBeFocused();
  });

  test("a pushed page puts the focus on its title; back gives it to the tile that opened it", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    const lucky = page.getByRole("button", { name: "Lucky Number" });
    await lucky.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Present" })).toBeFocused();
    await page.goBack();
    await expect(lucky).toBeFocused();
  });

  test("Tab never reaches a hidden month of the 2D calendar", async ({ page, backend }) => {
    await backend.clock(NOW, { frozen: true });
    await page.clock.install({ time: NOW });
    await openRoute(page, backend, "/twodCalendar");
    // Makes sure that a hidden month exists at all. Without one, the last expectation of this test
    // would hold for a calendar that hides nothing.
    await expect(page.locator(".ui-pager-page [inert]").first()).toBeAttached();
    const reached: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el?.closest(".ui-pager-page")) return "outside";
          return el.closest("[inert]") ? "hidden month" : "shown month";
        }),
      );
    }
    // Guards against an empty pass: if Tab never entered the pager, all 60 entries would be
    // "outside" and the next line would hold without proof.
    expect(reached).toContain("shown month");
    expect(reached).not.toContain("hidden month");
  });

  test("Tab never reaches a hidden year of the 3D calendar", async ({ page, backend }) => {
    const year = new Date().getFullYear();
    // Draws in two years give the pager a hidden page beside the current one. No clock is
    // installed here, so the years come from the real date: in 2026 the draws fall on 2025-03-16
    // and 2026-01-02.
    await backend.threed([
      { id: 1, three_d: "111", date: `${year - 1}-03-16T00:00:00` },
      { id: 2, three_d: "222", date: `${year}-01-02T00:00:00` },
    ]);
    await openRoute(page, backend, "/threed");
    await expect(page.getByRole("region", { name: String(year), exact: true })).toBeVisible();
    const reached: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() => {
          // Hidden years are recognised by aria-hidden, where the test of the 2D calendar looks
          // for inert. The mere presence of the attribute counts, whatever its value.
          const page = document.activeElement?.closest(".ui-pager-page");
          if (!page) return "outside";
          return page.hasAttribute("aria-hidden") ? "hidden year" : "shown year";
        }),
      );
    }
    expect(reached).toContain("shown year");
    expect(reached).not.toContain("hidden year");
  });

  test("the 2D list is reached by Tab and scrolls with the keyboard", async ({ page, backend }) => {
    await openRoute(page, backend, "/twod");
    const list = page.getByRole("region", { name: "2D History" });
    await list.focus();
    await expect(list).toBeFocused();
    await page.keyboard.press("PageDown");
    // The scroll position is polled because the browser may scroll smoothly, over several frames,
    // after the key press.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  });
});

test.describe("language", () => {
  test("the page's lang and the icon buttons' names follow the configuration's language", async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    // The third round goes back to English to show that a language stored by an earlier start is
    // replaced, not kept.
    for (const { mm, lang, back } of [
      { mm: 0, lang: "en", back: labelEntries.back.en },
      { mm: 1, lang: "my", back: labelEntries.back.mm },
      { mm: 0, lang: "en", back: labelEntries.back.en },
    ]) {
      // The gate stores the language at each start, before the first text is read.
      await backend.config({ mm });
      // A new start at the home screen (the address of the page pushed last time is dropped).
      await page.goto(`${backend.url}/`);
      await expect(home(page)).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await pushRoute(page, "/fiveDay");
      await expect(page.getByRole("button", { name: back, exact: true })).toBeVisible();
    }
  });

  test("the splash page stays in English until the gate has chosen the language", async ({
    page,
    backend,
  }) => {
    await backend.config({ mm: 1 });
    await holdGate(page);
    await page.goto(backend.url);
    await expect(page.getByText("Loading...", { exact: true })).toBeVisible();
    // The configuration already says Myanmar, but the held gate has not delivered it, so the
    // attribute must still be "en".
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });
});
