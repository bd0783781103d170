/**
 * The chat against the local backend: registration with a photo, two browsers chatting live,
 * the link refusal, the profile edit, pictures, stickers and the folded header, documents the
 * app would never write, Zawgyi typed and Unicode sent, a report reaching the console's queue,
 * and the way back home.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "@playwright/test";
import { CHAT_CONTENT_MAX, CHAT_NAME_MAX, CHAT_POST_INTERVAL_MS } from "../src/data/chatLimits";
import { MARKET_ZONE } from "../src/data/marketZone";
import { textEntries } from "../src/text/textTable";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, logLine, shot, stackNames } from "./helpers";

/**
 * Resolved from this module's address, so it does not depend on the directory the tests are
 * started in. The same picture is picked in the form, uploaded for the other user and served by
 * the foreign host.
 */
const photoFile = fileURLToPath(new URL("../public/icons/icon-192.png", import.meta.url));

/** The home screen's "Live Chat" menu tile. */
const liveChat = (page: Page) => page.getByRole("button", { name: "Live Chat" });
/** The room's list of messages (a log region) and one message's text bubble. */
const messages = (page: Page) => page.getByRole("log", { name: "Messages" });
const messageInput = (page: Page) => page.getByRole("textbox", { name: "Message" });
/**
 * All toasts share the role "status", so the text tells them apart: a toast with other words does
 * not satisfy an expectation.
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

async function openHome(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
}

/** From home: Live Chat, the nickname, optionally a photo, and the main button; ends in the room. */
async function register(page: Page, backend: Backend, nickname: string, withPhoto = false): Promise<void> {
  // Needs a browser that has not registered yet, because it waits for the registration title after
  // the tap. Call it once for each browser context.
  await openHome(page, backend);
  await liveChat(page).click();
  await expect(appBarTitle(page, "Create User Name")).toBeVisible();
  if (withPhoto) {
    // The wait is started before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick a photo" }).click();
    await (await chooser).setFiles(photoFile);
    await expect(page.getByRole("img", { name: "You" })).toBeVisible();
    // The upload has to be over before the name is submitted. The preview is awaited first, since
    // a count of 0 would also hold before the progress bar has come up.
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toHaveCount(0);
  }
  await page.getByRole("textbox", { name: "Name" }).fill(nickname);
  await page.getByRole("button", { name: "Create User Name" }).click();
  await expect(messages(page)).toBeVisible();
}

/**
 * Returns right after the click, without waiting for an answer. Callers check the outcome
 * themselves: a bubble, a toast, or the field, which empties only once a send is confirmed.
 */
async function send(page: Page, text: string): Promise<void> {
  await messageInput(page).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Sends `text`, which the backend refuses: the app says so and keeps the text. Gives the status. */
async function sendRefused(page: Page, text: string): Promise<number> {
  // Listening starts before the send, so a quick answer is not lost. The method is compared as
  // well, because the list of messages is read from the same path.
  const answered = page.waitForResponse(
    (response) => response.url().endsWith("/chat/messages") && response.request().method() === "POST",
  );
  await send(page, text);
  const status = (await answered).status();
  await expect(toast(page, "Message not sent. Please try again.")).toBeVisible();
  await expect(messageInput(page)).toHaveValue(text);
  return status;
}

/**
 * Moves the backend's clock on by the interval a sender keeps between two posts (the room refuses
 * a second one sooner, as the Firestore rules do). The app dates its messages by the browser's
 * clock, which stays well within the skew the room allows.
 */
async function intervalPasses(backend: Backend): Promise<void> {
  // Counts from the real time, not from the backend's present clock, so calls do not add up: a
  // second call soon after the first gives no further interval. It makes room for one more post by
  // a sender.
  await backend.clock(new Date(Date.now() + CHAT_POST_INTERVAL_MS));
}

/** "How are you?" and a name, typed in Zawgyi, and their Unicode forms. */
const ZAWGYI_TEXT = "ေနေကာင္းလား";
/**
 * Zawgyi keeps the vowel sign ေ in front of its consonant, in the order it is seen, while Unicode
 * stores it behind: "ေန" becomes "နေ". The two forms look alike on screen with the right fonts but
 * are different strings.
 */
const UNICODE_TEXT = "နေကောင်းလား";
const ZAWGYI_NAME = "ေက်ာ္ေက်ာ္";
const UNICODE_NAME = "ကျော်ကျော်";

/** Another user of the room: a chat user id and a device id of the app's own forms. */
const OTHER_USER = "2026-12-20T09:15:00.000+06:30";
const OTHER_DEVICE = "0f1e2d3c4b5a6978";

/** The sender secrets the backends answered the other user's client, by backend. */
const otherSecrets = new Map<string, string>();

/** The other user's client claims its chat user id ahead of a photo upload; gives the secret. */
async function claimOther(backend: Backend): Promise<string> {
  const res = await fetch(`${backend.url}/chat/senders`, {
    method: "POST",
    headers: { "content-type": "application/json", token: backend.token },
    body: JSON.stringify({ idFrom: OTHER_USER, deviceId: OTHER_DEVICE }),
  });
  expect(res.status).toBe(200);
  const secret = ((await res.json()) as { data: { secret: string } }).data.secret;
  // Kept under the backend's address, so that `post` sends it with the messages that follow from
  // the same user.
  otherSecrets.set(backend.url, secret);
  return secret;
}

/**
 * Posts a document to the room as another client would, at the moment it is dated: its id and
 * "timestamp" are `id`, and the backend's clock stands at `id` while it takes the post (the room
 * takes messages dated near its time, one a second from a sender), then runs on from now. The secret the
 * first post is answered goes with the later ones.
 */
async function post(backend: Backend, id: number, fields: Record<string, unknown>): Promise<void> {
  await backend.clock(new Date(id), { frozen: true });
  // Undefined until the other user has claimed its id or posted once on this backend; the header
  // is then left out altogether.
  const secret = otherSecrets.get(backend.url);
  // The caller's fields are spread last and replace the defaults. `{ type: 1, content: url }`
  // turns the text into a picture and keeps sender, device and timestamp. In these tests type 0 is
  // a text, 1 a picture and 2 a sticker.
  const res = await fetch(`${backend.url}/chat/messages`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      token: backend.token,
      ...(secret ? { "chat-secret": secret } : {}),
    },
    body: JSON.stringify({
      id: String(id),
      fields: {
        idFrom: OTHER_USER,
        nameFrom: "Ko Ko",
        device_id: OTHER_DEVICE,
        photoUrl: "",
        timestamp: String(id),
        content: "",
        type: 0,
        ...fields,
      },
    }),
  });
  expect(res.status).toBe(200);
  // The secret is optional in the answer. It is stored only when there is one, so an answer
  // without it does not wipe the secret kept from before.
  const answered = ((await res.json()) as { data: { secret?: string } }).data.secret;
  if (answered) otherSecrets.set(backend.url, answered);
  await backend.clock(new Date());
}

/**
 * A context of its own has its own local storage, and so its own device id and nickname: to the
 * room it is a second person. The caller must close the context, not just the page, and does so in
 * a `finally`.
 */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: MARKET_ZONE,
    locale: "en-US",
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

test.describe("the chat", () => {
  test("a first Live Chat tap registers with a photo, enters the room, and back goes home", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await liveChat(page).click();
    await expect(appBarTitle(page, "Create User Name")).toBeVisible();
    await expect(page.getByText("To use Chatting, Please register first.")).toBeVisible();
    await shot(page, "register-empty");

    // An empty name fails the form; "admin" in any case is refused with its toast.
    await page.getByRole("button", { name: "Create User Name" }).click();
    await expect(page.getByText("Insert Name", { exact: true })).toBeVisible();
    await page.getByRole("textbox", { name: "Name" }).fill("xADMINx");
    await page.getByRole("button", { name: "Create User Name" }).click();
    await expect(toast(page, "Use other name")).toBeVisible();
    // The form is still on top of the stack, so neither refusal has let the user through.
    expect(await stackNames(page)).toEqual(["/home", "/userCreate"]);

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick a photo" }).click();
    await (await chooser).setFiles(photoFile);
    await expect(page.getByRole("img", { name: "You" })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toHaveCount(0);
    // Read before the name is submitted: the photo is uploaded, and its address stored, as soon as
    // it is picked. The expected "v=1" is what the first upload of this new user gets.
    const photoUrl = await page.evaluate(() => localStorage.getItem("numora.pref.photoUrl"));
    expect(photoUrl).toMatch(new RegExp(`^${backend.url}/chat/photos/.+\\?v=1$`));

    await page.getByRole("textbox", { name: "Name" }).fill("Mya");
    await shot(page, "register-with-photo");
    await page.getByRole("button", { name: "Create User Name" }).click();
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
    await expect(toast(page, "Success")).toBeVisible();
    await expect(messages(page)).toBeVisible();
    // The room has taken the place of the registration page and does not lie on top of it, which
    // is why one step back ends at home. The stack is polled because it changes while the pages
    // are still moving.
    await expect.poll(() => stackNames(page)).toEqual(["/home", "/chat"]);

    // The message carries the uploaded photo's address.
    await send(page, "first words");
    await expect(messages(page).getByText("first words")).toBeVisible();
    const listed = (await (await fetch(`${backend.url}/chat/messages`)).json()) as {
      data: { fields: Record<string, unknown> }[];
    };
    // The room holds one message, so the first entry is the one just sent. Fields not named here,
    // such as the ids and the timestamp, are ignored by the comparison.
    expect(listed.data[0]?.fields).toMatchObject({
      nameFrom: "Mya",
      photoUrl,
      content: "first words",
      type: 0,
    });

    await page.goBack();
    await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["/home"]);
  });

  test("the registration page in Myanmar", async ({ page, backend }) => {
    // Set before home opens, because the language is taken while the app starts.
    await backend.config({ mm: 1 });
    await openHome(page, backend);
    await liveChat(page).click();
    const { registerTitle, createUserName, registerFirst, insertName } = textEntries;
    await expect(appBarTitle(page, registerTitle.mm)).toBeVisible();
    await expect(page.getByText(registerFirst.mm)).toBeVisible();
    await page.getByRole("button", { name: createUserName.mm }).click();
    await expect(page.getByText(insertName.mm, { exact: true })).toBeVisible();
    await shot(page, "register-mm");
  });

  test("two browsers chat with each other live", async ({ page, backend, browser }) => {
    const other = await secondPage(browser);
    try {
      await register(page, backend, "Mya");
      await register(other, backend, "Ko Ko");
      await send(page, "  mingalaba  ");
      // Text matching trims and collapses white space, so this finds the bubble but cannot show
      // whether the outer spaces were kept. The stored content is compared for that further down.
      await expect(messages(other).getByText("mingalaba")).toBeVisible();
      await expect(messages(other).getByText("Mya", { exact: true })).toBeVisible();
      await send(other, "Hi Mya");
      await expect(messages(page).getByText("Hi Mya")).toBeVisible();
      // Ko Ko is about to post a second time and needs the interval. The two messages before came
      // from different senders, so no wait was needed between them.
      await intervalPasses(backend);
      await send(other, "HTTP in capitals is fine");
      await expect(messages(page).getByText("HTTP in capitals is fine")).toBeVisible();
      // Spaces around the words were sent as typed.
      const listed = (await (await fetch(`${backend.url}/chat/messages`)).json()) as {
        data: { fields: { content: string } }[];
      };
      expect(listed.data.map((d) => d.fields.content)).toContain("  mingalaba  ");
      await shot(page, "chat-own-and-others");
    } finally {
      await other.context().close();
    }
  });

  test("a link is refused with its toast, a blank text is ignored, and nothing is sent", async ({
    page,
    backend,
  }) => {
    await register(page, backend, "Mya");
    await send(page, "see https://example.com");
    await expect(toast(page, "This type of message is not allowed.")).toBeVisible();
    await expect(messageInput(page)).toHaveValue("see https://example.com");
    // Spaces alone bring no message and leave the field as it was. The empty list at the end
    // covers both attempts: neither of them got as far as the backend.
    await send(page, "     ");
    await expect(messageInput(page)).toHaveValue("     ");
    const listed = (await (await fetch(`${backend.url}/chat/messages`)).json()) as { data: unknown[] };
    expect(listed.data).toEqual([]);
  });

  test("a banned device gets the ban toast; a banned link still gets the link toast", async ({
    page,
    backend,
  }) => {
    await register(page, backend, "Mya");
    // Bans go by device, and the app keeps its device id in local storage. It has to be truthy
    // here, so the fallback in the next line merely satisfies the type.
    const device = await page.evaluate(() => localStorage.getItem("numora.device.id"));
    expect(device).toBeTruthy();
    await backend.ban(device ?? "");
    // The address names the room, so a reload opens it again over home. The room asks after its
    // first frame; sending is allowed until the answer has been taken.
    const banTaken = logLine(page, "Chat ban check taken: banned");
    await page.reload();
    await expect(messages(page)).toBeVisible();
    // Without this wait the sends below could leave before the room knows of the ban, and "hello"
    // would not meet the app's own ban toast.
    await banTaken;
    await send(page, "http://x");
    await expect(toast(page, "This type of message is not allowed.")).toBeVisible();
    await send(page, "hello");
    await expect(toast(page, "You are not allowed to send message!!")).toBeVisible();
  });

  test("Change Profile edits the nickname and pops back to the room", async ({ page, backend, browser }) => {
    const other = await secondPage(browser);
    try {
      await register(page, backend, "Mya");
      await register(other, backend, "Ko Ko");
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "Change Profile" }).click();
      await expect(appBarTitle(page, "Create User Name")).toBeVisible();
      // The same page serves for editing: the name is filled in already, the invitation to
      // register is gone and the main button reads "Update".
      await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Mya");
      await expect(page.getByText("To use Chatting, Please register first.")).toHaveCount(0);
      await page.getByRole("textbox", { name: "Name" }).fill("Mya Mya");
      await page.getByRole("button", { name: "Update" }).click();
      await expect(toast(page, "Success")).toBeVisible();
      await expect.poll(() => stackNames(page)).toEqual(["/home", "/chat"]);
      await send(page, "new name");
      // This is the first message sent under either name, so the new nickname on the other screen
      // can only have come with it.
      await expect(messages(other).getByText("Mya Mya", { exact: true })).toBeVisible();
    } finally {
      await other.context().close();
    }
  });

  test("pictures, stickers, the full photo page and the folded header", async ({ page, backend }) => {
    // The user id is part of the path and must be encoded: its ":" becomes "%3A" and its "+"
    // becomes "%2B". The claim in the headers is awaited before the request goes out, since the
    // upload needs the secret it returns.
    const upload = await fetch(`${backend.url}/chat/photos/${encodeURIComponent(OTHER_USER)}`, {
      method: "PUT",
      headers: {
        "content-type": "image/png",
        token: backend.token,
        "chat-secret": await claimOther(backend),
      },
      body: (await import("node:fs")).readFileSync(photoFile),
    });
    const { data } = (await upload.json()) as { data: { url: string } };
    // Sent just after half past midnight.
    const base = new Date("2026-12-21T00:30:00+06:30").getTime();
    // All six posts are made before the page registers, so the room finds them stored when it
    // opens. They stand one second apart, the pace the room accepts from one sender.
    await post(backend, base, { content: "Three from one sender: one", photoUrl: data.url });
    await post(backend, base + 1000, { content: "two", photoUrl: data.url });
    await post(backend, base + 2000, { content: "three", photoUrl: data.url });
    await post(backend, base + 3000, { type: 1, content: data.url, photoUrl: data.url });
    await post(backend, base + 4000, { type: 2, content: "nu_smile", photoUrl: data.url });
    // A sticker whose name is really a path. It must not become the address of a picture, which
    // the search for "secret" in the image sources checks below.
    await post(backend, base + 5000, { type: 2, content: "../../secret", photoUrl: data.url });
    await register(page, backend, "Mya");
    await send(page, "my own text");

    const room = messages(page);
    await expect(room.getByRole("img", { name: "nu_smile" })).toBeVisible();
    await expect(room.locator('img[src*="secret"]')).toHaveCount(0);
    // The name above the oldest text of the run only; the time beside the newest.
    await expect(room.getByText("Ko Ko", { exact: true })).toHaveCount(1);
    // The hour after midnight is written as 24, so 00:30 shows as "24:30". The six posts lie
    // within five seconds and share this minute, yet the time may appear just once.
    await expect(room.getByText("21 Dec 24:30", { exact: true })).toHaveCount(1);
    await expect(room.getByRole("button", { name: "Open photo" }).locator("img")).toBeVisible();
    await shot(page, "chat-image-and-sticker");

    await page.getByRole("button", { name: "Live 2D" }).click();
    // Tapping "Live 2D" folds the header and takes the figures out of the page; the second tap
    // must bring them back.
    await expect(page.getByText("SET: ")).toHaveCount(0);
    await shot(page, "chat-header-folded");
    await page.getByRole("button", { name: "Live 2D" }).click();
    await expect(page.getByText("SET:", { exact: false })).toBeVisible();

    await room.getByRole("button", { name: "Open photo" }).click();
    await expect(appBarTitle(page, "FULL PHOTO")).toBeVisible();
    await expect(page.getByRole("img", { name: "Full size" })).toBeVisible();
    // Waits until no page is sliding in, so that the picture and the measurements that follow are
    // taken at rest.
    await expect(page.locator('.nav-page[data-phase="entering"]')).toHaveCount(0);
    await shot(page, "full-photo");
    // A double tap zooms in (the view's transform grows).
    const content = page.locator(".chat-full-photo__content");
    // Reads the first value of the transform's matrix, the horizontal scale. A view without a
    // transform gives the identity matrix and so 1, the starting value expected next.
    const scale = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scale()).toBe(1);
    const box = await page.locator(".chat-full-photo").boundingBox();
    if (!box) throw new Error("the photo view has no box");
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(scale).toBeGreaterThan(1);
    // One step back must leave the full view even while it is zoomed in, and land in the room.
    await page.goBack();
    await expect(appBarTitle(page, "FULL PHOTO")).toHaveCount(0);
    await expect.poll(() => stackNames(page)).toEqual(["/home", "/chat"]);
  });

  test("a photo and an avatar on a host outside the picture hosts are never loaded", async ({
    page,
    backend,
  }) => {
    // Whatever reaches the foreign host is noted; it would answer with a real picture.
    const contacted: string[] = [];
    const picture = (await import("node:fs")).readFileSync(photoFile);
    // The route is in place before the page opens, so no early request can slip past it. It
    // answers with a real picture: if the app did load one, the picture would show and its address
    // would be noted.
    await page.route("https://tracker.example/**", (route) => {
      contacted.push(route.request().url());
      return route.fulfill({ contentType: "image/png", body: picture });
    });
    // One minute in the past, so that both messages, a second apart, are older than the page's own
    // clock.
    const base = Date.now() - 60_000;
    await post(backend, base, { type: 1, content: "https://tracker.example/pixel.png?reader=1" });
    await post(backend, base + 1000, {
      content: "hello from afar",
      photoUrl: "https://tracker.example/avatar.png",
    });
    await register(page, backend, "Mya");

    const room = messages(page);
    await expect(room.getByText("hello from afar")).toBeVisible();
    // The photo is our own "image not available" picture; the avatar the grey account icon.
    const photo = room.getByRole("button", { name: "Open photo" });
    await expect(photo.getByRole("img", { name: "Not available" })).toBeVisible();
    await expect(room.locator(".chat-avatar--icon")).toHaveCount(1);
    await expect(room.locator('img[src*="tracker.example"]')).toHaveCount(0);
    await shot(page, "chat-foreign-pictures");

    // The full view is opened as well, because it draws the photo on its own and must use the same
    // replacement.
    await photo.click();
    await expect(appBarTitle(page, "FULL PHOTO")).toBeVisible();
    await expect(page.locator(".chat-full-photo").getByRole("img", { name: "Not available" })).toBeVisible();
    // Checked last, after the room and the full view have both been drawn, so it covers the
    // requests of either.
    expect(contacted).toEqual([]);
  });

  test("documents the app would never write are shown safely or skipped", async ({ page, backend }) => {
    // Builds a complete, valid text message. The odd documents below spread its fields and spoil
    // one or two of them, so each tests one kind of damage.
    const good = (id: number, content: string) => ({
      id: String(id),
      fields: {
        idFrom: "x",
        nameFrom: "X",
        device_id: "",
        photoUrl: "",
        timestamp: String(id),
        content,
        type: 0,
      },
    });
    // Replaces the answer to the list request alone. Sending uses the address without the query
    // and still goes to the real backend, which the last step of this test relies on. The
    // documents run from newest to oldest, and the final one is not even an object.
    await page.route("**/chat/messages?limit=100", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          status: true,
          data: [
            good(1766282405000, '<img src=x onerror="window.__pwned=1">'),
            { id: "1766282404000", fields: { idFrom: "x", content: 5, type: 0 } },
            { id: "1766282403000", fields: { idFrom: "x", content: "unknown type", type: 77 } },
            { id: "1766282402000", fields: { ...good(0, "").fields, timestamp: "soon", content: "no time" } },
            {
              id: "1766282401000",
              fields: { ...good(0, "").fields, type: 1, content: "javascript:alert(1)" },
            },
            { id: "1766282400500", fields: { ...good(0, "").fields, photoUrl: "file:///etc/passwd" } },
            good(1766282400000, "x".repeat(100_000)),
            "not a document",
          ],
        }),
      }),
    );
    await register(page, backend, "Mya");
    const room = messages(page);
    await expect(room.getByText('<img src=x onerror="window.__pwned=1">')).toBeVisible();
    await expect(room.getByText("no time")).toBeVisible();
    // The locator is strict, so exactly one such picture may exist: the one for the message whose
    // content is a "javascript:" address. The avatar with a "file:" address must not add another.
    await expect(room.getByRole("img", { name: "Not available" })).toBeVisible();
    // If the first message had been inserted as markup, its broken image would have run the
    // handler and set this to 1.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // One document that breaks the list could leave the room unusable, so a normal message has to
    // get through afterwards.
    await send(page, "still working");
    await expect(room.getByText("still working")).toBeVisible();
  });

  test("a 2,001-character paste stops at 2,000 and that whole text is sent", async ({ page, backend }) => {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await register(page, backend, "Mya");
    // With a limit of 2,000 this is 1,999 Myanmar digits and "ab", 2,001 characters. The cut must
    // keep the "a" and drop the "b". Each digit takes three bytes in UTF-8, so a limit counted in
    // bytes anywhere on the way would show up here.
    const pasted = `${"၁".repeat(CHAT_CONTENT_MAX - 1)}ab`;
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await messageInput(page).focus();
    // A real paste from the clipboard goes through the field's own limit as a user's would, which
    // is what the test is about.
    await page.keyboard.press("ControlOrMeta+V");
    await expect(messageInput(page)).toHaveValue(pasted.slice(0, CHAT_CONTENT_MAX));
    await page.getByRole("button", { name: "Send" }).click();
    await expect(messageInput(page)).toHaveValue("");
    const listed = (await (await fetch(`${backend.url}/chat/messages`)).json()) as {
      data: { fields: { content: string } }[];
    };
    expect(listed.data.map((d) => d.fields.content)).toEqual([pasted.slice(0, CHAT_CONTENT_MAX)]);
  });

  test("a send the backend refuses or cannot take keeps the text and says so", async ({ page, backend }) => {
    const banChecked = page.waitForResponse((response) => response.url().includes("/api/checkBan/"));
    await register(page, backend, "Mya");
    // Banned after the room took its ban answer: the app lets the send go, the backend refuses it.
    await banChecked;
    const device = await page.evaluate(() => localStorage.getItem("numora.device.id"));
    await backend.ban(device ?? "");
    // The exact status is left open, as any refusal will do. The helper also checks the toast and
    // that the text has stayed in the field.
    expect(await sendRefused(page, "kept when refused")).toBeGreaterThanOrEqual(400);
    await shot(page, "chat-send-refused");

    // No connection to the backend at all (the first toast has gone, so a new one shows).
    await expect(toast(page, "Message not sent. Please try again.")).toHaveCount(0);
    // The ban is lifted first, so the failure that follows can only come from the broken
    // connection.
    await backend.ban(device ?? "", false);
    // Only the sending is cut off. `fallback` hands other requests to this address on, so the room
    // itself keeps working.
    await page.route("**/chat/messages", (route) =>
      route.request().method() === "POST" ? route.abort("internetdisconnected") : route.fallback(),
    );
    // Nothing is typed again here or after the reconnect: the text kept by the refused send is
    // what goes out in the end.
    await page.getByRole("button", { name: "Send" }).click();
    await expect(toast(page, "Message not sent. Please try again.")).toBeVisible();
    await expect(messageInput(page)).toHaveValue("kept when refused");

    // Back online: the confirmed send clears the field.
    await page.unroute("**/chat/messages");
    await page.getByRole("button", { name: "Send" }).click();
    await expect(messages(page).getByText("kept when refused")).toBeVisible();
    await expect(messageInput(page)).toHaveValue("");
  });

  test("a second message sooner than the room's interval is refused and kept; sent once it has passed", async ({
    page,
    backend,
  }) => {
    // The backend's clock stands still, so the second send comes within the interval however
    // long the browser takes.
    await backend.clock(new Date(), { frozen: true });
    await register(page, backend, "Mya");
    await send(page, "first");
    await expect(messages(page).getByText("first")).toBeVisible();
    await expect(messageInput(page)).toHaveValue("");
    expect(await sendRefused(page, "too soon")).toBe(429);
    await shot(page, "chat-send-too-soon");
    // Frozen again, now a full interval past the real time. The first message was taken at an
    // earlier moment, so at least the whole interval lies between the two posts.
    await backend.clock(new Date(Date.now() + CHAT_POST_INTERVAL_MS), { frozen: true });
    await page.getByRole("button", { name: "Send" }).click();
    await expect(messages(page).getByText("too soon")).toBeVisible();
    await expect(messageInput(page)).toHaveValue("");
  });

  test("a message and a name typed in Zawgyi are stored and shown in Unicode; Unicode is sent as typed", async ({
    page,
    backend,
    browser,
  }) => {
    const other = await secondPage(browser);
    try {
      await register(page, backend, ZAWGYI_NAME);
      await register(other, backend, "Ko Ko");
      // Typed key by key, as from a keyboard, so the field passes through the half-finished Zawgyi
      // states that filling it at once would skip.
      await messageInput(page).pressSequentially(ZAWGYI_TEXT);
      await page.getByRole("button", { name: "Send" }).click();
      await expect(messageInput(page)).toHaveValue("");
      await expect(messages(page).getByText(UNICODE_TEXT, { exact: true })).toBeVisible();
      await expect(messages(other).getByText(UNICODE_TEXT, { exact: true })).toBeVisible();
      await expect(messages(other).getByText(UNICODE_NAME, { exact: true })).toBeVisible();
      await intervalPasses(backend);
      await send(page, "မင်္ဂလာပါ");
      await expect(messages(other).getByText("မင်္ဂလာပါ", { exact: true })).toBeVisible();
      const listed = (await (await fetch(`${backend.url}/chat/messages`)).json()) as {
        data: { fields: { content: string; nameFrom: string } }[];
      };
      // The list comes newest first, so the Unicode greeting stands before the converted text. The
      // name is in Unicode in both: it was converted at registration and not merely on display.
      expect(listed.data.map((d) => [d.fields.content, d.fields.nameFrom])).toEqual([
        ["မင်္ဂလာပါ", UNICODE_NAME],
        [UNICODE_TEXT, UNICODE_NAME],
      ]);
      await shot(other, "chat-zawgyi-as-unicode");
    } finally {
      await other.context().close();
    }
  });

  test("a message reported from one browser shows in the console's chat screen", async ({
    page,
    backend,
    browser,
  }) => {
    const other = await secondPage(browser);
    // A third context, without touch or phone emulation, keeps the console's session apart from
    // both chat users.
    const operator = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    try {
      await register(other, backend, "Ko Ko");
      await send(other, "Buy numbers from me");
      await register(page, backend, "Mya");
      // The menu button has the same name on every message, so the row is found by its text first.
      const row = messages(page).locator(".chat-row").filter({ hasText: "Buy numbers from me" });
      await row.getByRole("button", { name: "Message menu" }).click();
      const report = page.getByRole("menuitem", { name: "Report" });
      await expect(report).toBeFocused();
      await shot(page, "chat-message-menu");
      await report.click();
      await expect(toast(page, "Reported. Thank you.")).toBeVisible();
      await expect(page.getByRole("menu")).toHaveCount(0);

      // The account is created on this test's own backend just before it signs in; the name and
      // password typed below must match these arguments.
      await backend.addOperator("mo", "moderator", "correct horse battery");
      const desk = await operator.newPage();
      await desk.goto(`${backend.url}/console/`);
      await desk.getByLabel("Name", { exact: true }).fill("mo");
      await desk.getByLabel("Password", { exact: true }).fill("correct horse battery");
      await desk.getByRole("button", { name: "Sign in" }).click();
      await desk
        .getByRole("navigation", { name: "Sections" })
        .getByRole("link", { name: "Chat", exact: true })
        .click();
      const queue = desk.getByRole("list", { name: "Reported messages" });
      const reported = queue.getByRole("listitem").filter({ hasText: "Buy numbers from me" });
      await expect(reported).toContainText("1 report");
      await expect(reported).toContainText("Ko Ko");
      // Both ids are read in the sender's browser, not the reporter's: the queue has to point at
      // the one who wrote the message. If an id were missing from storage, the fallback words
      // would be looked for and the test would fail.
      const device = await other.evaluate(() => localStorage.getItem("numora.device.id"));
      const chatUser = await other.evaluate(() => localStorage.getItem("numora.pref.id"));
      await expect(reported).toContainText(device ?? "no device id");
      await expect(reported).toContainText(chatUser ?? "no chat user id");
      await shot(desk, "console-chat-reports", { fullPage: true });
    } finally {
      await operator.close();
      await other.context().close();
    }
  });

  test("a 51-character name cannot be typed", async ({ page, backend }) => {
    await openHome(page, backend);
    await liveChat(page).click();
    const name = page.getByRole("textbox", { name: "Name" });
    // Typed key by key so that the field's own limit applies: with a maximum of 50, the last of 51
    // letters must not arrive.
    await name.pressSequentially("n".repeat(CHAT_NAME_MAX + 1));
    await expect(name).toHaveValue("n".repeat(CHAT_NAME_MAX));
    await page.getByRole("button", { name: "Create User Name" }).click();
    await expect(messages(page)).toBeVisible();
    await send(page, "my name fits");
    await expect(messages(page).getByText("my name fits")).toBeVisible();
    // The field empties once the send is confirmed, so the backend has accepted a message carrying
    // a name of full length as well.
    await expect(messageInput(page)).toHaveValue("");
  });
});
