/**
 * Push messages in the browser build: the local backend sends them over its event stream, a
 * tester sends one through the control API (POST /dev/push). A present announcement shows the
 * popup over whatever page is open; while the page is hidden, with notifications allowed, a
 * message shows a system notification whose click opens its link and refreshes the home data.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, pushRoute, shot } from "./helpers";

const MORNING = new Date("2026-12-22T08:00:00+06:30");

interface PushBody {
  data: Record<string, string>;
  notification?: { title?: string };
  opened?: boolean;
}

async function send(backend: Backend, body: PushBody): Promise<number> {
  const res = await fetch(`${backend.url}/dev/push`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { delivered: number }).delivered;
}

/** Waits until the app listens on the stream: a message without data reaches it and does nothing. */
async function untilListening(backend: Backend): Promise<void> {
  await expect.poll(() => send(backend, { data: {} }), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
}

async function openHome(page: Page, backend: Backend): Promise<void> {
  await backend.clock(MORNING, { frozen: true });
  await page.clock.install({ time: MORNING });
  await page.goto(backend.url);
  await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
  await untilListening(backend);
}

const popup = (page: Page) => page.getByRole("status");

/** The app's backend calls; the configuration comes from the document the gate stored the address of. */
async function appRequests(backend: Backend): Promise<string[]> {
  return (await backend.requests())
    .filter((r) => r.path.startsWith("/api/") || r.path === "/1/updater.json")
    .map((r) => r.path);
}

const CONFIG = "/1/updater.json";

test.describe("push messages in the browser", () => {
  test("a present announcement shows the popup over the live page and over another page", async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);

    await send(backend, { data: { p: "u" }, notification: { title: "New lucky numbers are here" } });
    await expect(popup(page)).toHaveText("New lucky numbers are here");
    await shot(page, "popup-over-live");
    await expect(popup(page)).toHaveCount(0, { timeout: 6000 });

    await pushRoute(page, "/twodCalendar");
    await expect(appBarTitle(page, "2D Calendar")).toBeVisible();
    await send(backend, { data: { p: "u" }, notification: {} });
    await expect(popup(page)).toHaveText("Present available");
    await shot(page, "popup-over-other-page");
  });

  test("messages with odd data show nothing and open nothing", async ({ page, backend, context }) => {
    await openHome(page, backend);
    const opened: string[] = [];
    context.on("page", (p) => opened.push(p.url()));
    const odd: PushBody[] = [
      { data: { p: "x" }, notification: { title: "Other p" } },
      { data: { P: "u" }, notification: { title: "No p" } },
      { data: { url: "javascript:alert('http')" }, notification: { title: "Script" } },
      { data: { p: "u" } },
      { data: { url: "intent://x#Intent;scheme=http;end" }, opened: true },
      { data: { url: "javascript:alert('http')" }, opened: true },
      { data: { url: "www.example.com" }, opened: true },
    ];
    for (const body of odd) await send(backend, body);
    await send(backend, { data: { p: "u" }, notification: { title: "ဆု".repeat(600) } });
    // The huge title comes last: once it shows, the messages before it have been handled.
    await expect(popup(page)).toHaveCount(1);
    await expect(popup(page)).toContainText("ဆုဆု");
    const box = await popup(page).boundingBox();
    expect(box?.width ?? 0).toBeLessThanOrEqual(412);
    await shot(page, "popup-huge-title");
    // Only the opened messages fetched the configuration; nothing was opened.
    await expect.poll(async () => (await appRequests(backend)).filter((p) => p === CONFIG).length).toBe(4);
    expect(opened).toEqual([]);
  });

  test("a message while the page is hidden shows a notification whose click opens its link and refreshes the data", async ({
    page,
    backend,
    context,
  }) => {
    await context.grantPermissions(["notifications"], { origin: backend.url });
    // Records the notifications the app makes and lets the test hide the page.
    await context.addInitScript(() => {
      const w = window as unknown as {
        __notices: Notification[];
        __events: string[];
        __hidden: boolean;
      };
      w.__notices = [];
      w.__events = [];
      w.__hidden = false;
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.__notices.push(this);
          this.addEventListener("show", () => w.__events.push("show"));
          this.addEventListener("error", () => w.__events.push("error"));
        }
      }
      window.Notification = Recorded;
      Object.defineProperty(Document.prototype, "visibilityState", {
        configurable: true,
        get: () => (w.__hidden ? "hidden" : "visible"),
      });
    });
    await openHome(page, backend);
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");

    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
    });
    const config = (await backend.api("/api/updater")) as { data: { present: number } };
    await backend.config({ present: config.data.present + 1 });
    await backend.clearRequests();

    const link = `${backend.url}/news/`;
    await send(backend, { data: { url: link, p: "u" }, notification: { title: "Today's news" } });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices.length))
      .toBe(1);
    expect(
      await page.evaluate(() => (window as unknown as { __notices: Notification[] }).__notices[0]?.title),
    ).toBe("Today's news");
    // Hidden, the page plays the background part: no popup, no data fetched yet.
    await expect(popup(page)).toHaveCount(0);
    expect(await appRequests(backend)).toEqual([]);

    const newPage = context.waitForEvent("page");
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = false;
      (window as unknown as { __notices: Notification[] }).__notices[0]?.dispatchEvent(new Event("click"));
    });
    const opened = await newPage;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(link);
    await expect.poll(() => appRequests(backend)).toEqual(expect.arrayContaining([CONFIG, "/api/present"]));
    const requests = await appRequests(backend);
    expect(requests.indexOf(CONFIG)).toBeLessThan(requests.indexOf("/api/present"));
    // Chromium accepted the notification: it reported it shown.
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toContain(
      "show",
    );
  });
});
