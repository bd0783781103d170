/**
 * The operator console on a phone (412 px wide): every section's main action in reach without
 * scrolling the page sideways, a change that replaces what the apps show put to the operator
 * with what they will show, and a form whose session ended keeping what was typed.
 */
import type { Locator, Page } from "@playwright/test";
import { open, PASSWORD, postChat, signIn, withOperators } from "./consolePages";
import { expect, test } from "./fixtures";
import { shot } from "./helpers";

/**
 * This only states the expected width and does not set it. beforeEach compares it with the
 * viewport the browser was started with, and expectReachable uses it as the right-hand limit.
 */
const WIDTH = 412;

/** A Tuesday ahead of every real date the suite runs on, at 10:00 in Yangon. */
const TUESDAY = "2030-01-08";
/**
 * The offset is written into the string, so the instant does not depend on the time zone of the
 * machine running the suite: 10:00:00 on 2030-01-08 becomes 03:30 UTC that day.
 */
const atYangon = (day: string, time: string) => new Date(`${day}T${time}+06:30`);

/** The page does not scroll sideways, and no card holds content past its own edge. */
async function expectNoSidewaysScrolling(page: Page, where: string): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data. The page in it is a number of pixels that hides the outer Page.
  const overflow = await page.evaluate(() => {
    const page = document.documentElement.scrollWidth - window.innerWidth;
    // scrollWidth and clientWidth are whole numbers, so one pixel of rounding is let through: 381
    // in a box of 380 passes, 382 is reported. Each offender comes back as a string with its class
    // and both widths, which makes the failure message name the element.
    const cards = [...document.querySelectorAll<HTMLElement>(".card, .screen, .menu")]
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => `${e.className}: ${e.scrollWidth} > ${e.clientWidth}`);
    return { page, cards };
  });
  // Both findings are compared in one go, so a failure shows the page's overflow and the cards
  // together, labelled with the screen it happened on.
  expect(overflow, where).toEqual({ page: 0, cards: [] });
}

/** An action the operator can reach: on the screen, whole, within the phone's width. */
async function expectReachable(action: Locator): Promise<void> {
  // This has to come before measuring, because boundingBox is relative to the viewport. Bringing
  // an element into view can also move the page sideways, so a good box here does not prove that
  // the page fits; expectNoSidewaysScrolling answers that separately.
  await action.scrollIntoViewIfNeeded();
  await expect(action).toBeVisible();
  const box = await action.boundingBox();
  expect(box).not.toBeNull();
  // The not-null expectation above does not narrow the type, so a fallback is needed. It is chosen
  // to fail: a missing box counts as -1, left of the screen.
  expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
  // The right edge is x plus width: 16 + 380 = 396 passes, 40 + 380 = 420 does not. A missing box
  // counts as 0 + 413 and fails as well.
  expect((box?.x ?? 0) + (box?.width ?? WIDTH + 1)).toBeLessThanOrEqual(WIDTH);
}

test.describe("the operator console at 412 px", () => {
  test.beforeEach(async ({ page, backend }) => {
    // Every measurement below assumes this width, so a run with another viewport stops here
    // instead of passing or failing for the wrong reason.
    expect(page.viewportSize()?.width).toBe(WIDTH);
    // With the backend's clock frozen, 2030-01-08 is today for all the tests here. The chat
    // message's id, the day closed as today and the session that runs out at 13:00 are all
    // reckoned from this instant.
    await backend.clock(atYangon(TUESDAY, "10:00:00"), { frozen: true });
    await withOperators(backend);
  });

  test("every section's main action is in reach without scrolling the page sideways", async ({
    page,
    backend,
  }) => {
    // Sent at the backend's time: the room takes a message only near its own clock.
    const sent = await postChat(backend, {
      id: String(atYangon(TUESDAY, "09:59:00").getTime()),
      content: "Who has the evening number?",
    });
    // fetch resolves even when the server refuses the request, so the status is checked by hand.
    // Otherwise a refused message would only show up later, as a missing Hide button in the Chat
    // section.
    expect(sent.status).toBe(200);
    await signIn(page, backend, "ada");
    // The whole menu is on the screen: no section hides past the edge.
    for (const section of ["Today", "History", "Configuration", "Chat", "Push", "Audit", "Accounts"]) {
      await expectReachable(
        page.getByRole("navigation", { name: "Sections" }).getByRole("link", { name: section }),
      );
    }
    await shot(page, "console-phone-menu");

    // Locators look for their element only when used, so each list can be built as soon as its
    // section is open. An action that matches more than one element fails, which is why some
    // entries take the first match or search inside one form.
    const SECTIONS: Array<{ section: string; actions: (page: Page) => Promise<Locator[]> }> = [
      {
        section: "Today",
        actions: async (p) => [
          p.getByText("Manual", { exact: true }),
          p.getByRole("button", { name: "Refresh now" }),
        ],
      },
      {
        section: "Configuration",
        actions: async (p) => [
          p.getByText("Maintenance", { exact: true }),
          p.getByRole("switch", { name: "Ads" }),
          p.getByRole("form", { name: "Web page view" }).getByRole("button", { name: "Save" }),
        ],
      },
      {
        section: "Chat",
        // The message posted at the start of the test gives these per-message buttons something to
        // belong to. Names match by substring, but "Ban the device" does not contain "Ban device",
        // so the two entries find different buttons.
        actions: async (p) => [
          p.getByRole("button", { name: "Hide" }).first(),
          p.getByRole("button", { name: "Ban device" }).first(),
          p.getByRole("button", { name: "Ban the device" }),
        ],
      },
      { section: "Push", actions: async (p) => [p.getByRole("button", { name: "Send to every app…" })] },
      { section: "Audit", actions: async (p) => [p.getByRole("row").last()] },
      {
        section: "Accounts",
        // Three controls for each of the three operators plus the button that adds one make ten
        // locators. The names must stay the same as those withOperators creates.
        actions: async (p) => [
          ...["ada", "eddie", "mo"].flatMap((name) => [
            p.getByRole("combobox", { name: `Role of ${name}` }),
            p.getByRole("button", { name: `End the sessions of ${name}` }),
            p.getByRole("button", { name: `Disable ${name}` }),
          ]),
          p.getByRole("button", { name: "Add the operator" }),
        ],
      },
    ];
    for (const { section, actions } of SECTIONS) {
      await open(page, section);
      for (const action of await actions(page)) await expectReachable(action);
      await expectNoSidewaysScrolling(page, section);
      await shot(page, `console-phone-${section.toLowerCase()}`, { fullPage: true });
    }

    // Today by hand: the switch is confirmed, then both sessions' forms are in reach.
    await open(page, "Today");
    await page.getByText("Manual", { exact: true }).click();
    await page
      .getByRole("dialog", { name: "Change today's market source?" })
      .getByRole("button", { name: "Switch to manual" })
      .click();
    for (const action of ["Publish the 12:01 final", "Publish the 4:30 final", "Publish the 2:00 figures"]) {
      await expectReachable(page.getByRole("button", { name: action }));
    }
    await expectNoSidewaysScrolling(page, "Today, manual");
    await shot(page, "console-phone-today-manual", { fullPage: true });

    // History: the 2D day's correction opens above the list, its Save on the screen.
    await open(page, "History");
    // nth counts from zero, so this opens the fourth Correct button on the list. The form's name
    // is then matched by the shape of its date, which leaves the test independent of which day
    // that row holds.
    await page.getByRole("button", { name: "Correct" }).nth(3).click();
    const correction = page.getByRole("form", { name: /^Correct \d{4}-\d{2}-\d{2}$/ });
    await expectReachable(correction.getByRole("button", { name: "Save the day" }));
    await expectReachable(correction.getByLabel("4:30 2D"));
    await expectNoSidewaysScrolling(page, "History, 2D days");
    await shot(page, "console-phone-history-correct", { fullPage: true });
    // Close days has to stay last: the steps after the loop go on from the calendar it leaves
    // open.
    const TABS: Array<[string, (p: Page) => Locator[]]> = [
      [
        "3D draws",
        (p) => [
          p.getByRole("button", { name: "Save the draw" }),
          p.getByRole("button", { name: /^Remove the draw of/ }).first(),
        ],
      ],
      ["Thai lottery", (p) => [p.getByRole("button", { name: "Publish the draw" })]],
      ["Present", (p) => [p.getByRole("button", { name: "Publish the present" })]],
      [
        "Close days",
        (p) => [p.getByRole("button", { name: "Next ›" }), p.getByRole("button", { name: /^2030-01-09/ })],
      ],
    ];
    for (const [tab, actions] of TABS) {
      await page.getByRole("tab", { name: tab }).click();
      for (const action of actions(page)) await expectReachable(action);
      await expectNoSidewaysScrolling(page, `History, ${tab}`);
      // Spaces are dropped and the rest lowercased for the file name: "3D draws" gives
      // console-phone-history-3ddraws.
      await shot(page, `console-phone-history-${tab.replace(/\s/g, "").toLowerCase()}`, { fullPage: true });
    }
    // By the frozen clock this is tomorrow. Choosing it brings the Close the day button into play,
    // which is only measured and not pressed, so the day stays open.
    await page.getByRole("button", { name: /^2030-01-09/ }).click();
    await expectReachable(page.getByRole("button", { name: "Close the day" }));
  });

  test("a change that replaces what the apps show is asked first, with what they will show", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, "eddie");
    await open(page, "History");
    await page.getByRole("tab", { name: "3D draws" }).click();
    const form = page.getByRole("form", { name: "3D draw" });
    await form.getByLabel("Draw day").fill("2030-01-03");
    await form.getByLabel("3D number").fill("321");
    await form.getByRole("button", { name: "Save the draw" }).click();
    // The locator is evaluated afresh at each use, so the same constant also finds the dialog when
    // the question is asked a second time further down.
    const asked = page.getByRole("dialog", { name: "Add a 3D draw on 2030-01-03?" });
    await expect(asked).toContainText("2030-01-03 is not a usual draw day (the 1st or the 16th).");
    // The 1st's draw keeps the first half of January in the apps' calendar: this one would not show.
    await expect(asked).toContainText(
      "The apps show the earlier draw of that part of the month, not this one.",
    );
    await expect(asked.getByRole("table", { name: "What the apps show" }).getByRole("row")).toHaveCount(4);
    await expectReachable(asked.getByRole("button", { name: "Add the draw" }));
    await shot(page, "console-phone-confirm-3d");
    await asked.getByRole("button", { name: "Cancel" }).click();
    await expect(asked).toBeHidden();
    // Reads the draws through the API with the backend's token, not from the console's own list.
    // It is a function because the answer is needed three times: after Cancel, after adding and
    // after removing.
    const draws = async () =>
      (
        (await (
          await fetch(`${backend.url}/api/fetchAllThreeD`, {
            method: "POST",
            headers: { token: backend.token, "content-type": "application/json" },
            body: JSON.stringify({ prevId: 0 }),
          })
        ).json()) as { data: Array<{ three_d: string }> }
      ).data.map((d) => d.three_d);
    expect(await draws()).not.toContain("321");
    // The form kept what was typed; this time the operator says yes.
    await expect(form.getByLabel("3D number")).toHaveValue("321");
    await form.getByRole("button", { name: "Save the draw" }).click();
    await asked.getByRole("button", { name: "Add the draw" }).click();
    // Waiting for this notice matters: the next line fetches once and does not retry, so it must
    // not run before the draw is stored.
    await expect(form.getByText("Saved.")).toBeVisible();
    expect(await draws()).toContain("321");

    // Wrongly added: removed again, after its own question.
    await page.getByRole("button", { name: "Remove the draw of 2030-01-03" }).click();
    const removal = page.getByRole("dialog", { name: "Remove the 3D draw of 2030-01-03?" });
    await expect(removal).toContainText(
      "Every app drops its 3D history and fetches it again, without this draw.",
    );
    await shot(page, "console-phone-confirm-remove");
    // The search stays inside the dialog because the button on the page, "Remove the draw of
    // 2030-01-03", also contains this name.
    await removal.getByRole("button", { name: "Remove the draw" }).click();
    await expect(page.getByText("The draw of 2030-01-03 is removed.")).toBeVisible();
    expect(await draws()).not.toContain("321");

    // Closing today: every app that starts today shows the day as closed.
    await page.getByRole("tab", { name: "Close days" }).click();
    await page.getByRole("button", { name: new RegExp(`^${TUESDAY}`) }).click();
    await page.getByLabel("Why the market is closed").fill("Bank holiday");
    // This press only raises the question; the day is closed by Close today in the dialog.
    await page.getByRole("button", { name: "Close the day" }).click();
    const closing = page.getByRole("dialog", { name: `Close today (${TUESDAY})?` });
    await expect(closing.getByRole("table", { name: "What the apps show" })).toContainText(
      'closed: "Bank holiday"',
    );
    await shot(page, "console-phone-confirm-close-today");
    await closing.getByRole("button", { name: "Close today" }).click();
    await expect(page.getByText("The day is closed.")).toBeVisible();
  });

  test("the web page view set to the latest build says so before every up-to-date app leaves", async ({
    page,
    backend,
  }) => {
    // The build number is read from the backend so the test follows whatever it reports. It is
    // made a string because it is typed into a field and quoted in the expected sentence.
    const latest = String(
      ((await backend.api("/api/updater")) as { data: { version: number } }).data.version,
    );
    await signIn(page, backend, "ada");
    await open(page, "Configuration");
    const web = page.getByRole("form", { name: "Web page view" });
    await web.getByLabel("Web page view").fill(latest);
    await web.getByRole("button", { name: "Save" }).click();
    const asked = page.getByRole("dialog", { name: "Send apps to the web page view?" });
    await expect(asked).toContainText(
      `Build ${latest} is the latest build: every up-to-date app opens the web page view instead of the app.`,
    );
    await shot(page, "console-phone-confirm-web-view");
    await asked.getByRole("button", { name: "Cancel" }).click();
    // Read back from the backend: still 0, so the cancelled change was not stored.
    expect(((await backend.api("/api/updater")) as { data: { showthreed: number } }).data.showthreed).toBe(0);
  });

  test("a form whose session ended keeps what was typed and offers to sign in again", async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, "eddie");
    await open(page, "Push");
    await page.getByText("Link", { exact: true }).click();
    await page.getByLabel("Title").fill("Tonight's results");
    await page.getByLabel("Address to open").fill("https://example.org/tonight");
    // Three hours later the session has ended, unused for more than two.
    await backend.clock(atYangon(TUESDAY, "13:00:00"), { frozen: true });
    // Only the backend's clock was moved, and the page was left as it stood. It is this press that
    // brings up the sign-in dialog in place of the usual question.
    await page.getByRole("button", { name: "Send to every app…" }).click();
    const again = page.getByRole("dialog", { name: "Your session has ended" });
    // The name is already filled in, which is why signing in again below types only the password.
    await expect(again.getByLabel("Name", { exact: true })).toHaveValue("eddie");
    await shot(page, "console-phone-session-ended");
    // Cancelled: nothing sent, and the form still holds it all.
    await again.getByRole("button", { name: "Cancel" }).click();
    await expect(
      page.getByText("Your session has ended: sign in again, then send this again."),
    ).toBeVisible();
    await expect(page.getByLabel("Title")).toHaveValue("Tonight's results");
    await expect(page.getByLabel("Address to open")).toHaveValue("https://example.org/tonight");
    await shot(page, "console-phone-session-ended-form", { fullPage: true });

    // Signed in again from the notice, the same form goes out.
    await page.getByRole("button", { name: "Sign in again" }).click();
    await again.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await again.getByRole("button", { name: "Sign in" }).click();
    await expect(again).toBeHidden();
    // Signing in does not send the form by itself. It has to be pressed again, and the usual
    // confirmation follows, quoting the title and address typed before the session ended.
    await page.getByRole("button", { name: "Send to every app…" }).click();
    const send = page.getByRole("dialog", { name: "Send to every app?" });
    await expect(send).toContainText("“Tonight's results” opening https://example.org/tonight");
    await send.getByRole("button", { name: "Send" }).click();
    await expect(page.getByText(/^Sent to the topic;/)).toBeVisible();
  });
});
