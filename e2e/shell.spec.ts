import { expect, test } from "./fixtures";
import {
  appBarTitle,
  backArrow,
  holdGate,
  pageLayer,
  pushRoute,
  shot,
  splashLoading,
  stackNames,
} from "./helpers";

const shots = process.env.NUMORA_SHOTS; // a folder outside the repo, e.g. /tmp

test.describe("app shell", () => {
  // The shell is checked on its own: the configuration gate waits, the splash page stays.
  test.beforeEach(async ({ page }) => {
    await holdGate(page);
  });

  // Close the page before the backend stops, so that no browser connection holds the server open.

  test("draws the splash page only after the prefs box and the box key are ready", async ({
    page,
    backend,
  }) => {
    // Notes the moment "Loading..." first enters the document, on the page's own clock.
    await page.addInitScript(() => {
      const w = window as unknown as { __loadingSeenAt?: number };
      new MutationObserver(() => {
        if (w.__loadingSeenAt === undefined && document.body?.textContent?.includes("Loading...")) {
          w.__loadingSeenAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(backend.url);
    await expect(splashLoading(page)).toBeVisible();
    await expect(page).toHaveTitle("Numora");

    const start = await page.evaluate(() => ({
      log: window.__numora?.startLog ?? [],
      seen: (window as unknown as { __loadingSeenAt?: number }).__loadingSeenAt,
      key: localStorage.getItem("numora.secure.C7Sr8G0MjbJ6Ba6P6Rkx"),
    }));
    const at = (step: string) => start.log.find((s) => s.step === step)?.at ?? Number.NaN;
    expect(start.log.map((s) => s.step)).toEqual([
      "platform",
      "messaging",
      "backgroundHandler",
      "channel",
      "preferences",
      "ads",
      "documentsDir",
      "boxStore",
      "prefsBox",
      "boxKey",
      "packageInfo",
      "deviceInfo",
      "render",
      "firstFrame",
    ]);
    expect(start.seen).toBeGreaterThanOrEqual(at("prefsBox"));
    expect(start.seen).toBeGreaterThanOrEqual(at("boxKey"));
    expect(start.key).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    // The look: icon 120 wide in the centre, the card 16 from the sides and 60 from the bottom,
    // "Loading..." at 22 times the fixed text scale 1.05.
    const icon = await page.getByRole("img", { name: "Numora" }).boundingBox();
    expect(icon?.width).toBe(120);
    expect((icon?.x ?? 0) + 60).toBeCloseTo(206, 0);
    // The card is the box that holds the status text.
    const card = await splashLoading(page).locator("..").boundingBox();
    expect(card).toMatchObject({ x: 16, width: 412 - 32 });
    expect(915 - ((card?.y ?? 0) + (card?.height ?? 0))).toBeCloseTo(60, 0);
    const fontSize = await splashLoading(page).evaluate((el) => getComputedStyle(el).fontSize);
    expect(Number.parseFloat(fontSize)).toBeCloseTo(23.1, 1);
    // The bundled faces serve "Pyidaungsu" for Myanmar and Latin text, and the figures' serif.
    const faces = await page.evaluate(async () => ({
      myanmar: (await document.fonts.load('700 16px "Pyidaungsu"', "မော်ဒန်")).length,
      latin: (await document.fonts.load('500 16px "Pyidaungsu"', "Present")).length,
      figures: (await document.fonts.load('700 16px "IBM Plex Serif"', "76")).length,
    }));
    expect(faces).toEqual({ myanmar: 1, latin: 1, figures: 1 });
    if (shots) await page.screenshot({ path: `${shots}/numora-shell-splash.png` });
  });

  for (const name of ["/Home", "/home/", "/threeD", "/unknown"]) {
    test(`an unknown route "${name}" shows the undefined-route page`, async ({ page, backend }) => {
      await page.goto(backend.url);
      await expect(splashLoading(page)).toBeVisible();
      await pushRoute(page, name);
      await expect(page.getByText(`Route for ${name} is not defined`, { exact: true })).toBeVisible();
      await expect(page.getByRole("banner")).toHaveCount(0);
      if (shots && name === "/Home") {
        await shot(page, "numora-shell-undefined-route");
      }
    });
  }

  test("a slide-up page moves linearly, takes touches where it is, and uncovers the page below unchanged", async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await expect(splashLoading(page)).toBeVisible();
    await page.evaluate(() => window.__numora?.pushProbe());
    const input = page.getByLabel("Probe input");
    await expect(input).toBeVisible();
    await input.fill("kept text");
    const scroller = page.getByTestId("probe-scroll");
    await scroller.evaluate((el) => {
      el.scrollTop = 700;
    });

    // Stop the entrance at a quarter and at a half of its time and measure where the page is. The
    // entering page is caught when it is added, in the same task, so however slow the machine the
    // entrance has not ended (its phase moves on after 300 ms) before it is measured.
    const motion = await page.evaluate(
      () =>
        new Promise<Record<"quarter" | "half", { top: number; hitsMovingPage: boolean }> | null>(
          (resolve) => {
            const observer = new MutationObserver(() => {
              const layer = document.querySelector<HTMLElement>('.nav-page[data-route="/present"]');
              if (!layer) return;
              observer.disconnect();
              const animation = layer.getAnimations()[0];
              if (!animation) return resolve(null);
              animation.pause();
              const sample = (ms: number) => {
                animation.currentTime = ms;
                const top = layer.getBoundingClientRect().top;
                const hit = document.elementFromPoint(200, top + 20);
                return { top, hitsMovingPage: layer.contains(hit) };
              };
              const result = { quarter: sample(75), half: sample(150) };
              animation.play();
              resolve(result);
            });
            observer.observe(document.body, { childList: true, subtree: true });
            window.__numora?.push("/present");
          },
        ),
    );
    expect(motion).not.toBeNull();
    expect(motion?.quarter.top).toBeCloseTo(915 * 0.75, 0);
    expect(motion?.half.top).toBeCloseTo(915 * 0.5, 0);
    expect(motion?.half.hitsMovingPage).toBe(true);

    await expect(appBarTitle(page, "Present")).toBeVisible();
    await expect(pageLayer(page, "/present")).toHaveAttribute("data-phase", "shown");
    expect(await stackNames(page)).toEqual([null, null, "/present"]);

    // The browser's back pops exactly one page; it slides down and is removed.
    await page.goBack();
    await expect(pageLayer(page, "/present")).toHaveAttribute("data-phase", "leaving");
    await expect(pageLayer(page, "/present")).toHaveCount(0);
    expect(await stackNames(page)).toEqual([null, null]);
    await expect(input).toHaveValue("kept text");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(700);

    // The app bar's back arrow does the same for the probe; the splash is below it.
    await backArrow(page).click();
    await expect(page.getByLabel("Probe input")).toHaveCount(0);
    await expect(splashLoading(page)).toBeVisible();
    expect(await stackNames(page)).toEqual([null]);
  });

  test('"/home" is there at once and the phone column is centred on a wide window', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto(backend.url);
    await expect(splashLoading(page)).toBeVisible();
    await pushRoute(page, "/home");
    await expect(pageLayer(page, "/home")).toHaveAttribute("data-phase", "shown");
    expect(await pageLayer(page, "/home").evaluate((el) => el.getAnimations().length)).toBe(0);
    const column = await page.locator(".ui-app-column").boundingBox();
    expect(column).toMatchObject({ x: 360, width: 480 });
    const screen = await page.evaluate(() => window.__numora?.screen);
    expect(screen).toEqual({ width: 480, height: 800 });
  });
});
