/**
 * Shared locators and moves of the browser tests. Elements are found by role, label and visible
 * text; each helper says why its locator is what it is.
 */
import type { Locator, Page } from "@playwright/test";

/** The splash card's status text while the gate runs (bold "Loading..."). */
export function splashLoading(page: Page): Locator {
  return page.getByText("Loading...", { exact: true });
}

/** A page's title: the app bar draws it as the page's only heading. */
export function appBarTitle(page: Page, title: string): Locator {
  return page.getByRole("heading", { name: title, exact: true });
}

/** The app bar's back arrow (an icon button named "Back"). */
export function backArrow(page: Page): Locator {
  return page.getByRole("button", { name: "Back", exact: true });
}

/**
 * The page layer of a route name in the navigator's stack. Layers carry their route name as
 * data; an unnamed page (the splash page, a page pushed as an element) has an empty name.
 */
export function pageLayer(page: Page, routeName: string): Locator {
  return page.locator(`.nav-page[data-route="${routeName}"]`);
}

/** Pushes a route by name through the development builds' control surface. */
export async function pushRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.__numora !== undefined);
  await page.evaluate((n) => window.__numora?.push(n), name);
}

/** The route names of the stack, bottom first (null for unnamed pages). */
export async function stackNames(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => window.__numora?.names() ?? []);
}

/**
 * Keeps the configuration gate waiting: every backend API request stays unanswered, so the
 * splash page stays on screen with "Loading..." and nothing navigates by itself.
 */
export async function holdGate(page: Page): Promise<void> {
  await page.route("**/api/**", () => {});
}

/** A finger drag across `target` by `dx` pixels (real touch input, so the browser scrolls and snaps). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe");
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  const y = Math.round(box.y + 100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The home screen is there: its bottom bar names the four pages. */
export function homeScreen(page: Page): Locator {
  return page.getByRole("navigation", { name: "Pages" });
}

/**
 * A screenshot for a person to look at, into the folder NUMORA_SHOTS names (outside the
 * repository); nothing without it. Taken once the page's fonts are in and its animations (a
 * dialog's entrance, a fade) have finished, so the picture shows the state at rest.
 */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  // Settled with or without screenshots, so a run behaves the same either way.
  await settled(page);
  const shots = process.env.NUMORA_SHOTS;
  if (!shots) return;
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: options.fullPage });
}

/** Waits for the page's fonts and for every running animation and transition to finish. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** Waits until a closed dialog's history entry has gone (its close steps back over it). */
export async function dialogEntryGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(history.state && typeof history.state === "object" && "numoraDialog" in history.state),
  );
}

/**
 * Waits until the test has heard of every request the page has made so far: the page's requests
 * are reported in the order it makes them, so once one it makes now has been reported, so have
 * all before it (a listener of `page.on("request")` has them all).
 */
export async function requestsReported(page: Page): Promise<void> {
  const marker = `/__requests-reported-${Math.random().toString(36).slice(2)}`;
  const reported = page.waitForRequest((request) => new URL(request.url()).pathname === marker);
  await page.evaluate((path) => void fetch(path).catch(() => undefined), marker);
  await reported;
}

/** A line of the app's debug log (the console), as a promise made before the step that writes it. */
export function logLine(page: Page, text: string): Promise<unknown> {
  return page.waitForEvent("console", { predicate: (message) => message.text().includes(text) });
}

/**
 * Waits until no page is sliding in or out: a screen is measured, pressed at a point or checked
 * once it is at rest (the page below is covered, and hidden from assistive technology, only when
 * the one above has arrived).
 */
export async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.nav-page[data-phase="entering"], .nav-page[data-phase="leaving"]') === null,
  );
}
