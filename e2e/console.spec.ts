/**
 * The operator console at /console/ against the local backend: signing in, publishing today's
 * morning final by hand while an app follows the board in another browser context, the field
 * checks of the Thai lottery form, a moderator's ban, the role checks, a configuration change
 * reaching the app at its next start, and the audit trail.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { open, PASSWORD, postChat, screenTitle, signIn, withOperators } from "./consolePages";
import { expect, test } from "./fixtures";
import { homeScreen, shot } from "./helpers";

/**
 * Read in this file only to decide whether the last test runs; unset or empty, that test is
 * skipped.
 */
const shots = process.env.NUMORA_SHOTS; // a folder outside the repo, e.g. /tmp/shots
/**
 * Takes a local time without an offset and pins it to +06:30, so the tests do not depend on the
 * time zone of the machine: "2026-12-21T11:00:00" becomes 04:30 UTC.
 */
const at = (local: string) => new Date(`${local}+06:30`);

/** A second browser, as an operator's own machine: a desktop window. */
async function desk(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own cookies and its own clock, so an operator's session and the app
  // under test do not touch each other. The caller must close it, which the tests do in a finally
  // block.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "en-US" });
  return { context, page: await context.newPage() };
}

test.describe("the operator console", () => {
  test("signs in with a session cookie the page cannot read, and refuses a wrong password", async ({
    page,
    backend,
  }) => {
    await withOperators(backend);
    await page.goto(`${backend.url}/console/`);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await shot(page, "console-signin-phone", { fullPage: true });
    // Labels match by substring unless exact is set, so a longer label containing "Name" would
    // match as well.
    await page.getByLabel("Name", { exact: true }).fill("ada");
    await page.getByLabel("Password", { exact: true }).fill("not the password");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("Wrong name or password.");

    // Only the password is typed again: the sign-in succeeds with the name left in its field from
    // the refused attempt.
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(screenTitle(page, "Today")).toBeVisible();
    // The browser context lists cookies that page scripts cannot see, so the HttpOnly flag can be
    // checked here.
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({
      name: "numora_console",
      httpOnly: true,
      sameSite: "Strict",
      path: "/console",
    });
    // The page is under /console, where the cookie's path applies, so an empty string here comes
    // from HttpOnly and not from a path that does not match.
    expect(await page.evaluate(() => document.cookie)).toBe("");

    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    // The reload shows that signing out ended the session itself and did not merely change the
    // view.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  });

  test("an editor publishes the morning final by hand; a running app shows it on its board and in today's card at its next poll", async ({
    page,
    backend,
    browser,
  }) => {
    await withOperators(backend);
    // The app: a phone on Monday morning, its board following the session.
    const time = at("2026-12-21T11:00:00");
    // The backend stays at 11:00 for the whole test, before the 12:01 result, while the page's own
    // clock is moved on by hand further down.
    await backend.clock(time, { frozen: true });
    await page.clock.install({ time });
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    const liveCard = page.getByRole("region", { name: "Live 2D" });
    const todayCard = page.getByRole("region", { name: "Today" });

    const operator = await desk(browser);
    try {
      const desktop = operator.page;
      await signIn(desktop, backend, "eddie");
      // Choosing manual only opens a dialog; the source changes once that is confirmed, and the
      // notice is awaited before the form is used.
      await desktop.getByText("Manual", { exact: true }).click();
      await desktop.getByRole("dialog").getByRole("button", { name: "Switch to manual" }).click();
      await expect(desktop.getByText('Today\'s market source is now "manual".')).toBeVisible();

      const morning = desktop.getByRole("form", { name: "12:01 final" });
      await morning.getByLabel("SET").fill("1,452.37");
      await morning.getByLabel("Value").fill("23,456.78");
      // The figures give 76 before anything is published: 7 is the last digit of 1,452.37 and 6
      // the last digit before the point in 23,456.78.
      await expect(morning.getByRole("status", { name: "2D of these figures" })).toContainText("76");
      await shot(desktop, "console-today-manual-desktop", { fullPage: true });
      await morning.getByRole("button", { name: "Publish the 12:01 final" }).click();
      // Every final is confirmed first, with what the apps will show.
      const publish = desktop.getByRole("dialog", { name: "Publish the 12:01 final?" });
      await expect(publish.getByRole("table", { name: "What the apps show" })).toContainText("76");
      await publish.getByRole("button", { name: "Publish the final" }).click();
      await expect(desktop.getByText("12:01 final published: 76.")).toBeVisible();
      // The console's own live figure is checked first, so a failure further down points to the
      // app and not to the publishing.
      await expect(desktop.getByRole("status", { name: "Live 2D" })).toHaveText("76");

      // The app's next poll (every six seconds) takes the final.
      await page.clock.runFor(7_000);
      await expect(liveCard).toContainText("76");
      await expect(liveCard).toContainText("1,452.37");
      await expect(todayCard).toContainText("76");

      // A correction: the app's ten-second check carries it into today's card.
      await morning.getByLabel("SET").fill("1,452.38");
      await morning.getByLabel("Value").fill("23,457.78");
      await morning.getByRole("button", { name: "Correct the 12:01 final" }).click();
      const correct = desktop.getByRole("dialog", { name: "Correct the 12:01 final?" });
      // The row holds the old result followed by the new one; the pattern allows for no space
      // between them, as text from neighbouring cells may be joined directly.
      await expect(correct.getByRole("row", { name: /12:01 2D/ })).toContainText(/76\s*87/);
      await correct.getByRole("button", { name: "Correct the final" }).click();
      await expect(desktop.getByText("12:01 final published: 87.")).toBeVisible();
      // Twelve seconds covers one full ten-second check with some margin.
      await page.clock.runFor(12_000);
      await expect(todayCard).toContainText("87");

      // The audit trail names each change with its before and after.
      await desktop.getByRole("button", { name: "Sign out" }).click();
      await signIn(desktop, backend, "ada");
      await open(desktop, "Audit");
      // The locator is evaluated afresh at each use, so the filters below search the rows as they
      // are at that moment.
      const rows = desktop.getByRole("row");
      // One row must hold both values, 76 from before the correction and 87 from after it.
      await expect(rows.filter({ hasText: "correct am final" })).toContainText('"twod": "76"');
      await expect(rows.filter({ hasText: "correct am final" })).toContainText('"twod": "87"');
      // The entry names the editor who published, although the admin is the one reading the trail.
      await expect(rows.filter({ hasText: "publish am final" })).toContainText("eddie");
      await expect(rows.filter({ hasText: "market source" })).toContainText("simulated");
      await expect(rows.filter({ hasText: "market source" })).toContainText("manual");
      await shot(desktop, "console-audit-desktop", { fullPage: true });
    } finally {
      await operator.context.close();
    }
  });

  test("a Thai lottery draw with a five-digit number is refused at the field and nothing changes", async ({
    page,
    backend,
  }) => {
    await withOperators(backend);
    // Taken before the attempt, so that the comparison at the end covers the whole stored reply
    // and not just the first prize.
    const before = await backend.api("/api/fetchThaiLottery");
    await signIn(page, backend, "eddie");
    await open(page, "History");
    await page.getByRole("tab", { name: "Thai lottery" }).click();
    const numbers = page.getByLabel("1st Prize numbers", { exact: true });
    await numbers.fill("12345");
    await page.getByRole("button", { name: "Publish the draw" }).click();
    await expect(numbers).toHaveAttribute("aria-invalid", "true");
    // The message must be tied to the field as its accessible description; text merely standing
    // near it would not pass.
    await expect(numbers).toHaveAccessibleDescription('Every number has 6 digits: "12345" does not.');
    await shot(page, "console-thai-refused-phone", { fullPage: true });
    expect(await backend.api("/api/fetchThaiLottery")).toEqual(before);
  });

  test("a moderator bans a device and that device's next post is refused", async ({ page, backend }) => {
    await withOperators(backend);
    const device = "0123456789abcdef";
    // Both posts share the device and the text and differ only in their id, so the ban is what
    // separates the accepted one from the refused one.
    const post = (id: string) =>
      postChat(backend, { id, content: "Who has the evening number?", deviceId: device });
    // The device must be able to post before the ban, or the 403 at the end would prove nothing.
    // This id lies a second in the past, which keeps it distinct from the later one.
    expect((await post(String(Date.now() - 1000))).status).toBe(200);
    await signIn(page, backend, "mo");
    await open(page, "Chat");
    const message = page.getByRole("listitem").filter({ hasText: "Who has the evening number?" });
    await message.getByRole("button", { name: "Ban device" }).click();
    // The notice is awaited before the second post, so that post cannot overtake the ban.
    await expect(page.getByText("The device is banned.")).toBeVisible();
    await expect(message).toContainText("device banned");
    expect((await post(String(Date.now()))).status).toBe(403);
    await shot(page, "console-chat-phone", { fullPage: true });
  });

  test("an editor cannot open the configuration: the server says 403 and the page says so", async ({
    page,
    backend,
  }) => {
    await withOperators(backend);
    await signIn(page, backend, "eddie");
    // The wait starts before the page is opened and is awaited only afterwards; started later, it
    // could miss a reply that had already come.
    const refused = page.waitForResponse((r) => r.url().endsWith("/console/api/config"));
    await open(page, "Configuration");
    expect((await refused).status()).toBe(403);
    await expect(page.getByRole("heading", { name: "Not for your role" })).toBeVisible();
    await expect(page.getByText("Refused: your role (editor) may not do this.")).toBeVisible();
  });

  test('an admin\'s change of "showad" reaches the app at its next start', async ({
    page,
    backend,
    browser,
  }) => {
    await withOperators(backend);
    await page.clock.install({ time: at("2026-12-21T07:00:00") });
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    const banners = page.getByRole("img", { name: /^Test ad:/ });
    // With no banner at the start, the one counted after the reload can be put down to the switch.
    await expect(banners).toHaveCount(0);

    const operator = await desk(browser);
    try {
      await signIn(operator.page, backend, "ada");
      await open(operator.page, "Configuration");
      // The switch follows what the server stored, so it turns once the reply is in.
      await operator.page.getByRole("switch", { name: "Ads" }).click();
      await expect(operator.page.getByText("Saved: the apps take it at their next start.")).toBeVisible();
      await expect(operator.page.getByRole("switch", { name: "Ads" })).toBeChecked();
      await shot(operator.page, "console-config-desktop");
    } finally {
      await operator.context.close();
    }
    // The reload is the app's next start. The locator is looked up again afterwards, so it finds
    // the banner of the new page.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(banners).toHaveCount(1);
  });

  test("maintenance asks for confirmation before it reaches every app", async ({ page, backend }) => {
    await withOperators(backend);
    await signIn(page, backend, "ada");
    await open(page, "Configuration");
    await page.getByText("Maintenance", { exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Maintenance for every user?" });
    await expect(dialog).toBeVisible();
    await shot(page, "console-confirm-phone", { fullPage: true });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancelling must leave the backend untouched: the updater still answers "open".
    expect(((await backend.api("/api/updater")) as { data: { status: string } }).data.status).toBe("open");
    // The dialog locator from above serves again, since it is resolved at each use and not tied to
    // the dialog that was closed.
    await page.getByText("Maintenance", { exact: true }).click();
    await dialog.getByRole("button", { name: "Start maintenance" }).click();
    // The notice is awaited first because the API read that follows is made once, without retries,
    // and could otherwise come before the save.
    await expect(page.getByText("Saved: the apps take it at their next start.")).toBeVisible();
    expect(((await backend.api("/api/updater")) as { data: { status: string } }).data.status).toBe("close");
  });

  test("an editor's present message, previewed and confirmed, pops up in a running app", async ({
    page,
    backend,
    browser,
  }) => {
    await withOperators(backend);
    const time = at("2026-12-22T08:00:00");
    await backend.clock(time, { frozen: true });
    // Installed before the app loads, at the same instant as the backend's frozen clock.
    await page.clock.install({ time });
    await page.goto(backend.url);
    await expect(homeScreen(page)).toBeVisible();
    // The app listens once a message without data reaches it.
    await expect
      .poll(
        async () =>
          (
            (await (
              await fetch(`${backend.url}/dev/push`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: JSON.stringify({ data: {} }),
              })
            ).json()) as { delivered: number }
          ).delivered,
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(1);

    const operator = await desk(browser);
    try {
      const desktop = operator.page;
      await signIn(desktop, backend, "eddie");
      await open(desktop, "Push");
      await desktop.getByLabel("Title").fill("Tomorrow's present is here");
      // The preview follows the title as it is typed, before anything is sent.
      await expect(desktop.getByRole("figure", { name: "Preview of the notification" })).toContainText(
        "Tomorrow's present is here",
      );
      await desktop.getByRole("button", { name: "Send to every app…" }).click();
      const dialog = desktop.getByRole("dialog", { name: "Send to every app?" });
      await dialog.getByRole("button", { name: "Send" }).click();
      // Exactly one app is counted: the page opened above. The operator's console in the other
      // context does not add to it.
      await expect(desktop.getByText(/^Sent to the topic; 1 open app received it at once\.$/)).toBeVisible();
    } finally {
      await operator.context.close();
    }
    // Checked in the app's own page, which was neither reloaded nor moved on by hand after the
    // message was sent.
    await expect(page.getByRole("status")).toContainText("Tomorrow's present is here");
  });

  test("every screen at phone and desktop width", async ({ page, backend, browser }) => {
    test.skip(!shots, "screenshots only when NUMORA_SHOTS names a folder");
    await withOperators(backend);
    // This device is none of those that post below, so the ban does not stop the sample messages.
    await backend.ban("fedcba9876543210");
    for (const [i, content] of ["Good morning everyone", "What is today's number?", "Thanks!"].entries()) {
      // The ids lie about a minute in the past and the index is added to each, so they stay
      // distinct even when the loop runs within one millisecond.
      const id = String(Date.now() - 60_000 + i);
      await postChat(backend, {
        id,
        content,
        idFrom: `2026-12-21T08:00:0${i}.000`,
        nameFrom: ["Aung", "Hla", "Mya"][i],
        deviceId: `0123456789abcde${i}`,
      });
    }
    const operator = await desk(browser);
    try {
      // A few changes for the audit trail.
      await signIn(operator.page, backend, "ada");
      await open(operator.page, "Configuration");
      await operator.page.getByRole("switch", { name: "Myanmar texts" }).click();
      // The switch is awaited before leaving the section, so the change is stored by the time the
      // audit trail is captured.
      await expect(operator.page.getByRole("switch", { name: "Myanmar texts" })).toBeChecked();
      await open(operator.page, "Chat");
      // There is a button for each message, so the first is picked; a click on several matches
      // would fail.
      await operator.page.getByRole("button", { name: "Hide" }).first().click();
      await expect(operator.page.getByText("The message is hidden from the room.")).toBeVisible();
      // The constant assertion keeps each pair as a tuple, so the first item is typed as a page
      // and the second as one of two names.
      for (const [who, name] of [
        [page, "phone"],
        [operator.page, "desktop"],
      ] as const) {
        // The desktop page is signed in already, from the changes made above; only the phone still
        // needs it.
        if (name === "phone") await signIn(who, backend, "ada");
        for (const section of ["Today", "History", "Configuration", "Chat", "Push", "Audit", "Accounts"]) {
          await open(who, section);
          await shot(who, `console-${section.toLowerCase()}-${name}`, { fullPage: true });
        }
        await open(who, "History");
        for (const tab of ["3D draws", "Thai lottery", "Present", "Close days"]) {
          // Each tab's name becomes part of the file name without its spaces and in lower case:
          // "3D draws" on the phone gives "console-history-3ddraws-phone".
          await who.getByRole("tab", { name: tab }).click();
          await shot(who, `console-history-${tab.replace(/\s/g, "").toLowerCase()}-${name}`, {
            fullPage: true,
          });
        }
        // The form is filled for the picture but not sent, so no message goes out to the apps.
        await open(who, "Push");
        await who.getByLabel("Title").fill("A new present is here");
        await shot(who, `console-push-filled-${name}`, { fullPage: true });
      }
    } finally {
      await operator.context.close();
    }
  });
});
