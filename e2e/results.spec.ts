/**
 * The other results against the local backend: the 3D calendar tab with its year pager and month
 * detail, the Thai lottery tab with the ticket check, the present page from the "Lucky Number"
 * tile and the power page. Dates are built around the browser's own current year, so the current
 * month is the one the app fills.
 */
import type { Page } from "@playwright/test";
import { labelEntries, textEntries } from "../src/text/textTable";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, dialogEntryGone, pageLayer, pushRoute, shot, swipe } from "./helpers";

/**
 * Read once when the module loads, so the seeded dates and the expected labels in all tests below
 * come from the same day.
 */
const now = new Date();
const Y = now.getFullYear();
/**
 * `getMonth()` counts from 0, so `M` is the calendar month, 1 to 12. Code that indexes the twelve
 * month buttons has to take the 1 off again.
 */
const M = now.getMonth() + 1;
/**
 * Builds a text such as "2026-03-16T00:00:00" for (2026, 3, 16). It carries no zone offset, and
 * JavaScript reads a date-time without one as local time, so the draw stays on the intended day in
 * whatever zone the tests run.
 */
const localDay = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}T00:00:00`;

/** The requests of the app to the backend API. */
async function apiCalls(backend: Backend, path: string): Promise<number> {
  // The path must match exactly. The count covers what the backend has logged, so a test that
  // wants the calls of one step alone empties the log first with `clearRequests`.
  return (await backend.requests()).filter((r) => r.path === path).length;
}

/**
 * A test that needs its own draws, present or configuration sets them on the backend before
 * calling this, so the app finds them however early it asks. Called a second time in one test, it
 * loads the app afresh in the same browser context, and what the app has stored is still there.
 */
async function openHome(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
}

/**
 * The search stays inside the page navigation and takes the whole name, so a button elsewhere with
 * the same or a longer name is not clicked by mistake.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Pages" }).getByRole("button", { name, exact: true });

/** A Thai draw with known numbers; prize groups as the backend sends them. */
const DRAW = {
  date: "16 December 2026",
  prize1: { numbers: "407981", prize: "6,000,000" },
  prize2: { numbers: ["040112", "398410", "551234", "662345", "773456"], prize: "200,000" },
  prize3: {
    numbers: ["001234", "002345", "003456", "004567", "005678", "006789", "007890"],
    prize: "80,000",
  },
  prize4: { numbers: ["111111", "222222"], prize: "40,000" },
  prize5: { numbers: ["333333"], prize: "20,000" },
  prize1Close: { numbers: ["407980", "407982"], prize: "100,000" },
  prizeLast2: { numbers: "45", prize: "2,000" },
  prizeLast3: { numbers: ["123", "456"], prize: "4,000" },
  prizeFirst3: { numbers: ["789"], prize: "4,000" },
};

test.describe("other results", () => {
  test("the 3D tab: the current year, the year pager and a month's detail", async ({ page, backend }) => {
    // The draws set the edges of the range: it begins on 16 March of last year and ends on the 1st
    // of the current month. Cells between the two show "x" where a draw is absent; cells outside
    // stay empty.
    await backend.threed([
      { id: 1, three_d: "111", date: localDay(Y - 1, 3, 16) },
      { id: 2, three_d: "222", date: localDay(Y, 1, 2) },
      { id: 3, three_d: "333", date: localDay(Y, 1, 17) },
      { id: 4, three_d: "444", date: localDay(Y, M, 1) },
    ]);
    await openHome(page, backend);
    await tab(page, "3D").click();
    await expect(appBarTitle(page, "3D Calendar")).toBeVisible();
    const header = page.locator(".ui-month-header-label");
    await expect(header).toHaveText(String(Y));
    await expect(page.getByText("Click to View Date")).toBeVisible();

    // Each year is a region of its own in the pager. Searching inside this one keeps the month
    // buttons of the neighbouring years out of the matches.
    const year = page.getByRole("region", { name: String(Y), exact: true });
    const january = year.getByRole("button", { name: `JANUARY ${Y}` });
    // The month label and its two slots are joined without spaces: "JAN", then 222 of the 2nd and
    // 333 of the 17th.
    await expect(january).toContainText("JAN222333");
    // The pattern matches the month buttons of the year, whose names go on after a comma. `nth`
    // counts from 0, so August (`M` = 8) is taken with index 7.
    const current = year.getByRole("button", { name: new RegExp(`^\\w+ ${Y},`) }).nth(M - 1);
    await expect(current).toHaveCSS("background-color", "rgb(66, 92, 89)");
    await expect(current.locator(".month-grid__slot").first()).toHaveCSS("color", "rgb(255, 255, 255)");
    // Inside the range without draws: red "x"; after the last draw: nothing.
    if (M > 2) await expect(year.getByRole("button", { name: `FEBRUARY ${Y}` })).toContainText("FEBxx");
    // The slot's colour is checked apart from its text: the "x" of a missing draw is red, while
    // the slots of the current month are white on the dark cell.
    await expect(
      year
        .getByRole("button", { name: `FEBRUARY ${Y}` })
        .locator(".month-grid__slot")
        .first(),
    ).toHaveCSS("color", "rgb(244, 67, 54)");
    const cell = await january.boundingBox();
    // The rendered cell must be exactly 92 pixels high.
    expect(cell?.height).toBe(100 - 8);
    await shot(page, "threed-tab");

    // The right arrow on the last year does nothing; the left arrow goes to the year before.
    await page.getByRole("button", { name: "Next year" }).click();
    await expect(header).toHaveText(String(Y));
    await page.getByRole("button", { name: "Previous year" }).click();
    await expect(header).toHaveText(String(Y - 1));
    // Last year holds the first draw, so its three checked months show the three cases: March has
    // the draw itself, April lies after it without draws, and January lies before it.
    const before = page.getByRole("region", { name: String(Y - 1), exact: true });
    // The month of a first draw later than the 1st counts as outside the range: no "x".
    await expect(before.getByRole("button", { name: `MARCH ${Y - 1}` })).toHaveText("MAR111");
    await expect(before.getByRole("button", { name: `APRIL ${Y - 1}` })).toHaveText("APRxx");
    // `toHaveText` with a string compares the whole text, so "JAN" alone also proves that neither
    // slot holds an "x".
    await expect(before.getByRole("button", { name: `JANUARY ${Y - 1}` })).toHaveText("JAN");

    // A swipe to the left goes one year on.
    const pager = page.getByRole("region", { name: "Years" });
    // The arrow's move has come to rest on a whole page before the finger lands.
    await expect
      .poll(() => pager.evaluate((el) => Number.isInteger(el.scrollLeft / el.clientWidth)))
      .toBe(true);
    // The negative distance moves the finger to the left, which brings in the page on the right,
    // the later year.
    await swipe(page, pager, -250);
    await expect(header).toHaveText(String(Y));

    // "Today" comes back to the current year from the year before.
    await page.getByRole("button", { name: "Previous year" }).click();
    await expect(header).toHaveText(String(Y - 1));
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await expect(header).toHaveText(String(Y));
    // The tap comes once the move has come to rest: a finger on a moving pager stops it there.
    await expect
      .poll(() => pager.evaluate((el) => Number.isInteger(el.scrollLeft / el.clientWidth)))
      .toBe(true);

    // `january` is a locator, looked up anew at the click, so it still finds its button after all
    // the moves of the pager above.
    await january.click();
    const detail = page.getByRole("dialog", { name: "JANUARY" });
    await expect(detail).toBeVisible();
    // The dialog's texts run together: the title, then the date and number of each draw. The day
    // has two digits and the month has no leading zero, so 2 January reads "02/1/" and the year,
    // followed at once by 222.
    await expect(detail).toContainText(`JANUARY02/1/${Y}22217/1/${Y}333`);
    await shot(page, "threed-month-detail");
    await expect(detail.locator(".ui-dialog-barrier")).toHaveCSS("opacity", "0.5");
    // Playwright clicks the middle of an element unless told otherwise, and there the dialog's own
    // box can lie on top. The corner reaches the bare barrier.
    await page.getByTestId("dialog-barrier").click({ position: { x: 10, y: 10 } });
    await expect(detail).toHaveCount(0);
  });

  test("the Thai tab: the draw, a winning and a losing ticket, no second fetch", async ({
    page,
    backend,
  }) => {
    await backend.thaiLottery(DRAW);
    await openHome(page, backend);
    await tab(page, "Thai Lottery").click();
    await expect(page.getByTestId("first-prize")).toHaveText("407981");
    await expect(page.getByText("16 December 2026")).toBeVisible();
    // `DRAW` has a single number for the first three digits, and it fills both places; the last
    // three digits have two numbers, shown once each.
    await expect(page.getByRole("region", { name: "First 3 Digits" })).toContainText("789  789");
    await expect(page.getByRole("region", { name: "Last 3 Digits" })).toContainText("123  456");
    // Seven numbers: three rows of (412 - 30) / 3 / 4.5.
    const grid = page.getByRole("region", { name: "3rd Prize" }).locator(".prize-group__grid");
    // Seven numbers in rows of three need three rows, about 84.9 pixels together. The comparison
    // allows 0.05 pixels either way, since the browser rounds fractions of a pixel in its layout.
    expect((await grid.boundingBox())?.height).toBeCloseTo(3 * (382 / 3 / 4.5), 1);
    // One fetch so far. The same count at the end of the test shows that the later openings used
    // the stored draw.
    expect(await apiCalls(backend, "/api/fetchThaiLottery")).toBe(1);

    await shot(page, "thai-tab");
    const field = page.getByRole("textbox", { name: "Check your Lottery ticket" });
    await expect(field).toHaveAttribute("inputmode", "numeric");
    // This ticket wins the first prize and nothing else: its last two digits, 81, its last three,
    // 981, and its first three, 407, are in none of the part groups of `DRAW`.
    await field.fill("407981");
    await page.getByRole("button", { name: "Search" }).click();
    const win = page.getByRole("dialog", { name: "Congratulations" });
    await expect(win).toBeVisible();
    // The spin: one second, opacity and half a turn on the (0.4, 0, 0.2, 1) curve.
    const spin = await win.locator(".ui-dialog-frame").evaluate((frame) =>
      frame.getAnimations().map((a) => {
        // `effect` is typed as the general animation effect, which has no `getKeyframes`; the cast
        // names the kind that has it. The spin is read as soon as the dialog is visible, because
        // `getAnimations` drops an animation that has ended and no longer affects the element.
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getTiming();
        return {
          duration: timing.duration,
          easing: timing.easing,
          frames: effect.getKeyframes().map((k) => k.transform),
        };
      }),
    );
    // Comparing the whole list also proves that the frame carries just this one animation.
    expect(spin).toEqual([
      {
        duration: 1000,
        easing: "cubic-bezier(0.4, 0, 0.2, 1)",
        frames: ["rotate(180deg)", "rotate(360deg)"],
      },
    ]);
    // The barrier reaches its final opacity only after fading in, so the check repeats for up to
    // three seconds.
    await expect(win.locator(".ui-dialog-barrier")).toHaveCSS("opacity", "0.54", { timeout: 3000 });
    await expect(win).toContainText("Your ticker number407981Win1st Prize");
    // The pattern is tied to the end of the text only, which leaves room for a currency sign
    // before the amount.
    await expect(win.locator(".baht-amount")).toHaveText(/6,000,000$/);
    // The search takes the focus away from the field.
    await expect(field).not.toBeFocused();
    await shot(page, "thai-win");
    await page.getByRole("button", { name: "Dismiss" }).click({ position: { x: 10, y: 10 } });
    await expect(win).toHaveCount(0);

    // The field takes digits only, six at most; fewer than six are asked for again, never a
    // "Sorry" and never a win on a partial number.
    const askSix = page.getByRole("alert").filter({ hasText: "Please enter the six digits of your ticket" });
    // Each pair is the typed text and what the field keeps. "45" is the winning last-two number of
    // `DRAW` and "40798" the start of its first prize, so both would tempt a check on partial
    // numbers. Of "4a0b7c9" the digits 4079 remain.
    for (const [typed, kept] of [
      ["45", "45"],
      ["40798", "40798"],
      ["abc", ""],
      ["4a0b7c9", "4079"],
    ] as const) {
      await field.fill(typed);
      await expect(field).toHaveValue(kept);
      await page.getByRole("button", { name: "Search" }).click();
      await expect(askSix).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await shot(page, "thai-six-digits");
    // `fill` would replace the text; this adds one key to the 4079 left by the loop. The field
    // then holds 40791, still too short, yet the edit alone takes the alert away.
    await field.pressSequentially("1");
    await expect(askSix).toHaveCount(0);
    // A longer text keeps its first six digits.
    await field.fill("4079810");
    await expect(field).toHaveValue("407981");
    // Six digits of no group (also the first six of a very long text): "Sorry".
    for (const [typed, kept] of [
      ["000044", "000044"],
      [`000044${"9".repeat(10_000)}`, "000044"],
    ] as const) {
      // 000044 misses the part groups too: 44 is not 45, 044 is neither 123 nor 456, and 000 is
      // not 789. The second text adds ten thousand nines, all of which the field must drop.
      await field.fill(typed);
      await expect(field).toHaveValue(kept);
      await page.getByRole("button", { name: "Search" }).click();
      const lose = page.getByRole("dialog", { name: "Sorry" });
      await expect(lose).toContainText("We can't find your ticker numberGood Luck Next Time");
      await expect(field).toHaveValue(kept);
      await page.keyboard.press("Escape");
      await expect(lose).toHaveCount(0);
      // The dialog's history entry goes with a back step; the next one opens after it.
      await dialogEntryGone(page);
    }

    // The page at "/thaiLottery" reads the stored draw: the configuration version is unchanged.
    await pushRoute(page, "/thaiLottery");
    // The Thai tab underneath uses the same test id, so the lookup is limited to the layer of the
    // pushed page.
    await expect(pageLayer(page, "/thaiLottery").getByTestId("first-prize")).toHaveText("407981");
    await page.goBack();
    // The tabs are used only once the pushed page has gone, as it would lie over them.
    await expect(pageLayer(page, "/thaiLottery")).toHaveCount(0);
    await tab(page, "3D").click();
    await tab(page, "Thai Lottery").click();
    await expect(page.getByTestId("first-prize")).toHaveText("407981");
    expect(await apiCalls(backend, "/api/fetchThaiLottery")).toBe(1);
  });

  test("a Thai draw the app cannot read keeps the waiting view and writes no counter", async ({
    page,
    backend,
  }) => {
    // `numbers` and `prize` are numbers here, where the app expects texts, so the draw as a whole
    // counts as unreadable although its other groups are well formed.
    await backend.thaiLottery({ ...DRAW, prize1: { numbers: 407981, prize: 6 } }, { unchecked: true });
    await openHome(page, backend);
    await tab(page, "Thai Lottery").click();
    await expect(page.getByText("Please Wait...")).toBeVisible();
    await expect.poll(() => apiCalls(backend, "/api/fetchThaiLottery")).toBe(1);
    // The waiting text also stands there before any answer, so the first look proves little. This
    // one comes after the request has reached the backend.
    await expect(page.getByText("Please Wait...")).toBeVisible();
    // `textContent` includes hidden elements, so the number must not be anywhere in the page,
    // shown or not.
    expect(await page.evaluate(() => document.body.textContent)).not.toContain("407981");

    // No counter was written: the next opening asks again and shows the draw now readable.
    await backend.thaiLottery(DRAW);
    await tab(page, "3D").click();
    await tab(page, "Thai Lottery").click();
    await expect(page.getByTestId("first-prize")).toHaveText("407981");
    // The second request shows that the failed read was not taken for a stored draw.
    expect(await apiCalls(backend, "/api/fetchThaiLottery")).toBe(2);

    // A newer configuration version brings the newer draw.
    await backend.thaiLottery({ ...DRAW, prize1: { numbers: "111222", prize: "6,000,000" } });
    // The stored draw is readable by now, so the changed version number is what makes the app
    // fetch a third time after the reload.
    await backend.config({ thai_lottery: 2 });
    await openHome(page, backend);
    await tab(page, "Thai Lottery").click();
    await expect(page.getByTestId("first-prize")).toHaveText("111222");
    expect(await apiCalls(backend, "/api/fetchThaiLottery")).toBe(3);
  });

  test('"Lucky Number": the 2D chips, then the 3D tab, no second fetch', async ({ page, backend }) => {
    // The 2D half has numbers and no picture, the 3D half has both. A picture takes the place of
    // the chips, so 123 and 456 must not appear as chips on the 3D tab.
    await backend.present({
      id: 1,
      date: "22/12/2026",
      number: "12,34,56",
      detail: "Lucky numbers for the next 2D draw.",
      three_date: "01/01/2027",
      three_number: "123,456",
      three_detail: "Lucky numbers for the next 3D draw.",
      o_title: null,
      o_img: null,
      img: "",
      three_img: "/1/images/present-3d.png",
    });
    await openHome(page, backend);
    await page.getByRole("button", { name: "Lucky Number" }).click();
    await expect(appBarTitle(page, "Present")).toBeVisible();
    const panel = page.getByRole("tabpanel");
    // The number text is split at its commas into the chips 12, 34 and 56, whose texts run
    // together here.
    await expect(panel.getByTestId("present-chips")).toHaveText("123456");
    await expect(panel).toContainText("22/12/2026");
    const selected = page.getByRole("tab", { name: "2D" });
    // The selected tab is drawn at 21 pixels and the other at nine tenths of that, 18.9.
    await expect(selected).toHaveCSS("font-size", "21px");
    await expect(page.getByRole("tab", { name: "3D" })).toHaveCSS("font-size", "18.9px");
    await shot(page, "present-2d");

    await page.getByRole("tab", { name: "3D" }).click();
    await expect(page.getByRole("tabpanel", { name: "3D" })).toContainText(
      "Lucky numbers for the next 3D draw.",
    );
    await expect(
      page.getByRole("tabpanel", { name: "3D" }).getByRole("img", { name: "Present 1" }),
    ).toBeVisible();
    await expect(page.getByTestId("present-chips")).toHaveCount(0);
    await shot(page, "present-3d");

    await page.goBack();
    await expect(pageLayer(page, "/present")).toHaveCount(0);
    await page.getByRole("button", { name: "Lucky Number" }).click();
    // The page opens on the 2D tab again, filled from what was stored at the first opening.
    await expect(page.getByTestId("present-chips")).toHaveText("123456");
    expect(await apiCalls(backend, "/api/present")).toBe(1);
  });

  test("a present with two picture links, a broken one and a non-web address", async ({ page, backend }) => {
    // Both picture fields can hold several addresses, split at commas. The last one contains the
    // letters "http" without being a web address, so a search for those letters alone would
    // wrongly let it through.
    await backend.present({
      id: 2,
      date: "22/12/2026",
      number: "12",
      detail: "Two pictures",
      three_date: null,
      three_number: null,
      three_detail: null,
      o_title: null,
      o_img: null,
      img: "/1/images/present-2d.png,/1/images/present-other.png",
      three_img: "/1/images/missing.png,javascript:alert('http')",
    });
    await openHome(page, backend);
    // Empties the log after the home page has loaded, so the paths read at the end belong to the
    // present page.
    await backend.clearRequests();
    await page.getByRole("button", { name: "Lucky Number" }).click();
    const panel = page.getByRole("tabpanel", { name: "2D" });
    await expect(panel.getByRole("img", { name: "Present 1" })).toBeVisible();
    await expect(panel.getByRole("img", { name: "Present 2" })).toBeVisible();
    await expect(panel.getByTestId("present-chips")).toHaveCount(0);
    const picture = await panel.getByRole("img", { name: "Present 1" }).boundingBox();
    // The picture fills the page width of 412 pixels less 32, which is 380.
    expect(picture?.width).toBe(412 - 32);
    await shot(page, "present-pictures");

    await page.getByRole("tab", { name: "3D" }).click();
    const three = page.getByRole("tabpanel", { name: "3D" });
    await expect(three.getByRole("img", { name: "Not available" })).toHaveCount(2);
    // A detail of null gives an empty text, not the word "null".
    await expect(three.locator(".present-detail")).toHaveText("");
    // The two placeholders have different causes: the missing picture was asked for and failed,
    // while the other address must not lead to a request at all.
    const paths = (await backend.requests()).map((r) => r.path);
    expect(paths).toContain("/1/images/missing.png");
    expect(paths.some((p) => p.includes("javascript"))).toBe(false);
    await shot(page, "present-broken");
  });

  test("the power page: the picture twice from one download, the progress box while it comes", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    // The empty function gives the variable a value for the compiler. The promise runs its
    // callback at once, so `release` is the real resolver before the route below can wait on it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the download until `release` is called, which keeps the progress boxes on screen long
    // enough to be counted and measured. The route has to be in place before the page is pushed,
    // or the request could slip past it.
    await page.route("**/pn1.jpg", async (route) => {
      await held;
      await route.continue();
    });
    await backend.clearRequests();
    await pushRoute(page, "/power");
    await expect(appBarTitle(page, "Power/Natkhat")).toBeVisible();
    await expect(page.locator(".ui-image-progress-box")).toHaveCount(2);
    const box = await page.locator(".ui-image-progress-box").first().boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);
    release();
    const pictures = page.getByRole("img", { name: "Power numbers" });
    await expect(pictures).toHaveCount(2);
    await expect(pictures.first()).toBeVisible();
    expect((await pictures.first().boundingBox())?.width).toBe(412 - 24);
    // Two pictures on the page, one request in the log: both are drawn from the same download.
    expect(await apiCalls(backend, "/pn1.jpg")).toBe(1);
    await shot(page, "power");
  });

  test("the power page without its picture shows the placeholder twice", async ({ page, backend }) => {
    // The route answers by itself and the backend is not asked. It is set before the app loads, so
    // an early download would meet the 404 as well.
    await page.route("**/pn1.jpg", (route) => route.fulfill({ status: 404, body: "" }));
    await openHome(page, backend);
    await pushRoute(page, "/power");
    await expect(page.getByRole("img", { name: "Not available" })).toHaveCount(2);
  });

  test('in Myanmar ("mm" 1), at "/threed" and with an empty 3D store', async ({ page, backend }) => {
    await backend.config({ mm: 1 });
    await backend.threed([]);
    // Groups can be missing in two ways, the whole group null or its fields null, and the date can
    // be null too. The first prize must still be shown.
    await backend.thaiLottery({ ...DRAW, prize2: null, prize3: { numbers: null, prize: null }, date: null });
    await openHome(page, backend);
    await tab(page, "3D").click();
    await expect(appBarTitle(page, textEntries.threeDCalendarTitle.mm)).toBeVisible();
    await expect(page.getByText("Please Wait...")).toBeVisible();
    // "Today" before loading has finished changes nothing.
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await expect(page.getByText("Please Wait...")).toBeVisible();

    // A draw with missing groups shows what it has; the check still answers.
    await tab(page, textEntries.thaiLotteryTitle.mm).click();
    await expect(appBarTitle(page, textEntries.thaiLotteryTitle.mm)).toBeVisible();
    await expect(page.getByTestId("first-prize")).toHaveText("407981");
    await expect(page.getByRole("region", { name: "2nd Prize" }).locator(".prize-group__number")).toHaveCount(
      0,
    );
    const field = page.getByRole("textbox", { name: textEntries.checkTicket.mm });
    // 333333 is the only number of the fifth prize in `DRAW`, and its parts 33 and 333 win
    // nothing, so one prize is expected.
    await field.fill("333333");
    await page.getByRole("button", { name: labelEntries.search.mm }).click();
    await expect(page.getByRole("dialog", { name: "Congratulations" })).toContainText("5th Prize");

    await page.keyboard.press("Escape");
    await pushRoute(page, "/threed");
    await expect(pageLayer(page, "/threed").getByText("Please Wait...")).toBeVisible();
  });

  test("a ticket that wins several prizes lists each with its amount; part groups win without a whole number", async ({
    page,
    backend,
  }) => {
    // With 81 as the last-two number, ticket 407981 wins twice: the first prize as a whole and the
    // last two digits as a part.
    await backend.thaiLottery({ ...DRAW, prizeLast2: { numbers: "81", prize: "2,000" } });
    await openHome(page, backend);
    await tab(page, "Thai Lottery").click();
    const field = page.getByRole("textbox", { name: "Check your Lottery ticket" });
    const win = page.getByRole("dialog", { name: "Congratulations" });
    // Looked up inside the dialog at each use, so the same locator serves all three tickets in
    // turn.
    const prizes = win.getByRole("listitem");

    await field.fill("407981");
    await page.getByRole("button", { name: "Search" }).click();
    await expect(win).toContainText("Your ticker number407981Win");
    await expect(prizes).toHaveCount(2);
    // `[\s\S]*` also crosses line breaks, which a plain dot would not, so the prize's name and its
    // amount may stand on separate lines.
    await expect(prizes.nth(0)).toHaveText(/^1st Prize[\s\S]*6,000,000$/);
    await expect(prizes.nth(1)).toHaveText(/^Last 2 Digits[\s\S]*2,000$/);
    await shot(page, "thai-win-two-prizes");
    await page.keyboard.press("Escape");
    await expect(win).toHaveCount(0);
    await dialogEntryGone(page);

    // A ticket of no whole-number group whose last three digits win.
    await field.fill("000456");
    await page.getByRole("button", { name: "Search" }).click();
    await expect(win).toContainText("Your ticker number000456Win");
    await expect(prizes).toHaveText([/^Last 3 Digits[\s\S]*4,000$/]);
    await page.keyboard.press("Escape");
    await expect(win).toHaveCount(0);
    await dialogEntryGone(page);

    await field.fill("789081");
    await page.getByRole("button", { name: "Search" }).click();
    // 789081 wins with 81 at its end and 789 at its start; 081 is no last-three number. A list
    // given to `toHaveText` fixes the count and the order, so the last two digits must come before
    // the first three.
    await expect(prizes).toHaveText([/^Last 2 Digits[\s\S]*2,000$/, /^First 3 Digits[\s\S]*4,000$/]);
  });

  test("a page covered by a pushed page keeps its state", async ({ page, backend }) => {
    // The draws leave the year between them without any, though it still lies inside the range.
    await backend.threed([
      { id: 1, three_d: "111", date: localDay(Y - 2, 3, 16) },
      { id: 2, three_d: "222", date: localDay(Y, 1, 2) },
    ]);
    await backend.thaiLottery(DRAW);
    await openHome(page, backend);
    await tab(page, "3D").click();
    const header = page.locator(".ui-month-header-label");
    await expect(header).toHaveText(String(Y));
    await page.getByRole("button", { name: "Previous year" }).click();
    await expect(header).toHaveText(String(Y - 1));
    // The gap year is inside the range: every month shows "x", "x".
    await expect(page.getByRole("region", { name: String(Y - 1), exact: true })).toContainText("JANxxFEBxx");
    await page.getByRole("button", { name: "Previous year" }).click();
    await expect(header).toHaveText(String(Y - 2));
    await pushRoute(page, "/present");
    await expect(appBarTitle(page, "Present")).toBeVisible();
    await page.goBack();
    // The tab opens on the current year, so finding the year two back shows that the covered page
    // was kept and not built anew.
    await expect(header).toHaveText(String(Y - 2));
    await expect(page.getByRole("region", { name: String(Y - 2), exact: true })).toBeVisible();

    await tab(page, "Thai Lottery").click();
    const field = page.getByRole("textbox", { name: "Check your Lottery ticket" });
    await field.fill("123");
    await pushRoute(page, "/power");
    await expect(appBarTitle(page, "Power/Natkhat")).toBeVisible();
    await page.goBack();
    // The half-typed ticket was never searched, so it can only have survived in the page itself.
    await expect(field).toHaveValue("123");
  });

  test("a present whose numbers are not texts keeps the waiting view", async ({ page, backend }) => {
    // `date` and `number` are numbers where the readable presents above have texts. The present is
    // then refused as a whole, and no tab panel appears, not even for the readable `detail`.
    await backend.present(
      { id: 3, date: 5, number: 12, detail: "x", img: "", three_img: "", three_number: null },
      { unchecked: true },
    );
    await openHome(page, backend);
    await page.getByRole("button", { name: "Lucky Number" }).click();
    await expect.poll(() => apiCalls(backend, "/api/present")).toBe(1);
    await expect(page.getByText("Please Wait...")).toBeVisible();
    await expect(page.getByRole("tabpanel")).toHaveCount(0);
  });

  test('draws only of past years: the 3D tab and "Today" go to the last year', async ({ page, backend }) => {
    // The current year has no draws at all, so the pager has no page for it and the last year with
    // a draw takes its place.
    await backend.threed([
      { id: 1, three_d: "111", date: localDay(Y - 3, 6, 1) },
      { id: 2, three_d: "222", date: localDay(Y - 2, 6, 16) },
    ]);
    await openHome(page, backend);
    await tab(page, "3D").click();
    const header = page.locator(".ui-month-header-label");
    await expect(header).toHaveText(String(Y - 2));
    // The 16th fills the second slot. The first shows "x" because the range began a year earlier;
    // in the month of the very first draw that slot stays empty, as with "MAR111" above.
    await expect(page.getByRole("region", { name: String(Y - 2), exact: true })).toContainText("JUNx222");
    await page.getByRole("button", { name: "Previous year" }).click();
    await expect(header).toHaveText(String(Y - 3));
    // "Today" is pressed from the earlier year, so a move is needed for the header to change.
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await expect(header).toHaveText(String(Y - 2));
  });
});
