/**
 * Stored damage never stops the app: a damaged "prefs" box, a box key that cannot open the boxes
 * and a value that is not bytes in place of a result box are repaired at the next start, which
 * reaches home and shows the data again, fetched from the backend.
 *
 * The damage is done from a document of the app's origin that does not run the app (the daily
 * document), so nothing of the app writes while the stored bytes are changed.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, test } from "./fixtures";
import { appBarTitle, homeScreen, pushRoute, shot } from "./helpers";

const at = (local: string) => new Date(`${local}+06:30`);
/** Monday 21 December 2026, 13:00: today's morning number is out. */
const MONDAY = at("2026-12-21T13:00:00");

const KEY_ENTRY = "numora.secure.C7Sr8G0MjbJ6Ba6P6Rkx";

const TWO_D = [
  { id: 1, day: "2026-12-16", am: "07", pm: "31" },
  { id: 2, day: "2026-12-17", am: "19", pm: "42" },
  { id: 3, day: "2026-12-18", am: "58", pm: "64" },
].map((d) => ({
  id: d.id,
  amTwoD: d.am,
  amModern: "12",
  amInternet: "34",
  pmTwoD: d.pm,
  pmModern: "56",
  pmInternet: "78",
  date: `${d.day}T00:00:00+06:30`,
  tai_set: null,
  tai_val: null,
  tai_twod: null,
}));

const THREE_D = [
  { id: 1, three_d: "381", date: "2026-12-01T00:00:00" },
  { id: 2, three_d: "527", date: "2026-12-16T00:00:00" },
];

/** What each result box shows once the app has it, checked on the page that reads it. */
const RESULT_BOXES: {
  box: string;
  /** The request that fills the box again. */
  fetch: string;
  closedToday?: boolean;
  shows: (page: Page) => Promise<void>;
}[] = [
  {
    box: "daily",
    fetch: "/1/daily.json",
    shows: async (page) => {
      const today = (await (await fetch(`${backendUrl(page)}/1/daily.json`)).json()) as {
        data: { amTwoD: string };
      };
      await expect(page.getByRole("region", { name: "Today" })).toContainText(today.data.amTwoD);
    },
  },
  {
    box: "closeDay",
    fetch: "/api/closeDay",
    closedToday: true,
    shows: async (page) => {
      await expect(page.getByRole("region", { name: "Live 2D" })).toContainText("Bank Holiday");
    },
  },
  {
    box: "threed",
    fetch: "/api/fetchAllThreeD",
    shows: async (page) => {
      await homeScreen(page).getByRole("button", { name: "3D", exact: true }).click();
      await expect(appBarTitle(page, "3D Calendar")).toBeVisible();
      await expect(page.getByRole("region", { name: "2026", exact: true })).toContainText("DEC381527");
    },
  },
  {
    box: "twod",
    fetch: "/api/fetchAllTwoD",
    shows: async (page) => {
      await pushRoute(page, "/twod");
      await expect(appBarTitle(page, "2D History")).toBeVisible();
      const cards = page.locator(".history-list .day-card");
      await expect(cards.nth(1).locator(".day-card__date")).toHaveText("18/12/2026");
      await expect(cards).toHaveCount(4);
    },
  },
];

function backendUrl(page: Page): string {
  return new URL(page.url()).origin;
}

/** Errors thrown in the page, collected for the test's end. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

async function seed(backend: Backend, options: { closedToday?: boolean } = {}): Promise<void> {
  await backend.clock(MONDAY, { frozen: true });
  await backend.twod(TWO_D);
  await backend.threed(THREE_D);
  const christmas = { id: 1, day: "2026-12-25T00:00:00.000+06:30", detail: "Christmas Day" };
  const today = { id: 2, day: "2026-12-21T00:00:00.000+06:30", detail: "Bank Holiday" };
  await backend.closeDays(options.closedToday ? [christmas, today] : [christmas]);
}

/**
 * Opens the app up to the home screen and visits the 2D list, so every result box it shows is
 * stored. On a closed day no record of today is stored: the list shows the stored days alone.
 */
async function firstStart(
  page: Page,
  backend: Backend,
  options: { closedToday?: boolean } = {},
): Promise<void> {
  await backend.clock(MONDAY, { frozen: true });
  await page.clock.install({ time: MONDAY });
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
  await pushRoute(page, "/twod");
  await expect(page.locator(".history-list .day-card").first()).toBeVisible();
  await leaveApp(page, backend);
  const boxes = ["closeDay", "prefs", "threed", "twod", ...(options.closedToday ? [] : ["daily"])];
  expect(await storedBoxes(page)).toEqual(expect.arrayContaining(boxes));
}

/** Replaces the app by a document of its origin that runs nothing of it. */
async function leaveApp(page: Page, backend: Backend): Promise<void> {
  await page.goto(`${backend.url}/1/daily.json`);
}

/** The names of the boxes that have parts in the browser's blob storage. */
async function storedBoxes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys = await blobKeys();
    return [...new Set(keys.map((key) => key[1].split(".")[0] ?? ""))].sort();

    function blobKeys(): Promise<[string, string][]> {
      return new Promise((resolve, reject) => {
        const open = indexedDB.open("numora-blobs");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("blobs").objectStore("blobs").getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as [string, string][]);
          };
          request.onerror = () => reject(request.error);
        };
      });
    }
  });
}

/**
 * Changes the newest stored part of `box`: "flip" flips one bit of its bytes, "text" stores a
 * text in its place.
 */
async function damageNewestPart(page: Page, box: string, how: "flip" | "text"): Promise<string> {
  return page.evaluate(
    async ({ box, how }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("numora-blobs");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const store = () => db.transaction("blobs", "readwrite").objectStore("blobs");
      const keys = (await done(store().getAllKeys())) as [string, string][];
      const parts = keys.filter((key) => key[1].startsWith(`${box}.`));
      const seq = (key: [string, string]) => Number(key[1].split(".")[1]);
      const newest = parts.sort((a, b) => seq(a) - seq(b)).at(-1);
      if (!newest) throw new Error(`no part of ${box}`);
      if (how === "text") {
        await done(store().put("not the bytes of a box", newest));
      } else {
        const bytes = new Uint8Array((await done(store().get(newest))) as Uint8Array);
        bytes[20] = (bytes[20] ?? 0) ^ 0x08;
        await done(store().put(bytes, newest));
      }
      db.close();
      return newest[1];
    },
    { box, how },
  );
}

/** Starts the app again and waits for the home screen. */
async function restart(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await expect(homeScreen(page)).toBeVisible();
}

test.describe("stored damage", () => {
  test("a flipped bit in the prefs box: the box starts again, the app goes home and fetches its data", async ({
    page,
    backend,
  }) => {
    await seed(backend);
    const errors = pageErrors(page);
    await firstStart(page, backend);
    await damageNewestPart(page, "prefs", "flip");
    await backend.clearRequests();

    await restart(page, backend);
    await expect(page.getByText("Numora could not start.")).toHaveCount(0);
    // The addresses and the data sets are fetched again: every counter started from 0.
    const paths = (await backend.requests()).map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining(["/api/fetchLiveUrl", "/api/fetchAllThreeD", "/1/daily.json", "/api/closeDay"]),
    );
    await (RESULT_BOXES[0] as (typeof RESULT_BOXES)[number]).shows(page);
    await shot(page, "storage-prefs-repaired");
    await (RESULT_BOXES[2] as (typeof RESULT_BOXES)[number]).shows(page);
    expect(errors).toEqual([]);
  });

  test("a different box key: the boxes it cannot open are dropped and fetched again", async ({
    page,
    backend,
  }) => {
    await seed(backend);
    const errors = pageErrors(page);
    await firstStart(page, backend);
    const before = await page.evaluate((entry) => localStorage.getItem(entry), KEY_ENTRY);
    // Another valid key: 32 bytes of 7, URL-safe Base64.
    await page.evaluate(
      (entry) => localStorage.setItem(entry, "BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc="),
      KEY_ENTRY,
    );
    await backend.clearRequests();

    await restart(page, backend);
    await expect(page.getByText("Connection Problem !")).toHaveCount(0);
    const paths = (await backend.requests()).map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(["/api/fetchAllThreeD", "/1/daily.json", "/api/closeDay"]));
    // Home shows today's results, the 3D tab its draws, then the 2D list its days.
    for (const check of RESULT_BOXES.filter((c) => !c.closedToday)) await check.shows(page);
    expect(await page.evaluate((entry) => localStorage.getItem(entry), KEY_ENTRY)).not.toBe(before);
    expect(errors).toEqual([]);
  });

  test("a box key that is not a key: a new key is made and the data fetched again", async ({
    page,
    backend,
  }) => {
    await seed(backend);
    const errors = pageErrors(page);
    await firstStart(page, backend);
    await page.evaluate((entry) => localStorage.setItem(entry, "not a key"), KEY_ENTRY);

    await restart(page, backend);
    await expect(page.getByText("Connection Problem !")).toHaveCount(0);
    await (RESULT_BOXES[0] as (typeof RESULT_BOXES)[number]).shows(page);
    expect(await page.evaluate((entry) => localStorage.getItem(entry), KEY_ENTRY)).toMatch(
      /^[A-Za-z0-9_-]{43}=$/,
    );
    expect(errors).toEqual([]);
  });

  for (const check of RESULT_BOXES) {
    test(`a text stored in place of the ${check.box} box: home, and its data shown again`, async ({
      page,
      backend,
    }) => {
      await seed(backend, { closedToday: check.closedToday });
      const errors = pageErrors(page);
      await firstStart(page, backend, { closedToday: check.closedToday });
      await damageNewestPart(page, check.box, "text");
      await backend.clearRequests();

      await restart(page, backend);
      await check.shows(page);
      expect((await backend.requests()).map((r) => r.path)).toContain(check.fetch);
      await shot(page, `storage-${check.box}-repaired`);

      // The repaired box is whole again: a further start shows it without a repair.
      await restart(page, backend);
      await check.shows(page);
      expect(errors).toEqual([]);
    });
  }
});
