/*
 * Renders the two banner views over a fake banner service and checks what the user sees and what
 * the service is asked for. One group covers the browser, where the banner is a labelled
 * placeholder found by its role and name; the other covers overlay drawing, where the fake's
 * ordered list of calls is the evidence. In both, the configuration and the fake are set up before
 * the first render, because a slot decides on its one banner when it mounts. Opening, showing and
 * hiding finish asynchronously, so each step is flushed inside act before its result is read.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestContext, type TestContext } from "@/app/testContext";
import { engagementOf } from "@/context/engagement";
import { AppContextProvider } from "@/context/useApp";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { ScreenSizeProvider } from "@/ui/AppColumn";
import { openDialogs } from "@/ui/dialog";
import { PageOnTopContext } from "@/ui/pageOnTop";
import { AnchoredBanner, RectangleBanner } from "./banners";

/**
 * Both values are needed: updateRecord starts from "showad" 0 and a null "gbnr", and either one
 * alone keeps a banner from loading.
 */
const adsOn = updateRecord({ showad: 1, gbnr: "unit/banner" });

async function renderBanner(options: {
  config: ReturnType<typeof updateRecord>;
  width?: number;
  rectangle?: boolean;
  /** Sets up the fake banner service before the banner is drawn. */
  banners?: (banners: TestContext["platform"]["banners"]) => void;
}) {
  const ctx: TestContext = await createTestContext();
  options.banners?.(ctx.platform.banners);
  ctx.appConfig.set(options.config);
  const lines: string[] = [];
  const release = captureDebugLog((line) => lines.push(line));
  const view = render(
    <AppContextProvider value={ctx}>
      <ScreenSizeProvider value={{ width: options.width ?? 411.4, height: 800 }}>
        {options.rectangle ? <RectangleBanner /> : <AnchoredBanner />}
      </ScreenSizeProvider>
    </AppContextProvider>,
  );
  // The empty async act lets the effects and promise callbacks of the slot's opening run, so the
  // size has reached the view before a test looks at it.
  await act(async () => {});
  // Log capture ends here, so `lines` holds only what the first load wrote, not the output of
  // later steps in a test.
  release();
  return { ctx, lines, view, banners: ctx.platform.banners };
}

/**
 * Gives null instead of throwing when there is no banner. Overlay boxes carry no img role, so this
 * finds browser placeholders only.
 */
const placeholder = () => screen.queryByRole("img", { name: /^Test ad/ });

// The scroll test switches to fake timers and does not switch back itself; restoring here also
// covers a failed assertion.
afterEach(() => vi.useRealTimers());

describe("banners", () => {
  it("the anchored banner on a 411.4-wide screen asks for width 411 and shows a white box of that size", async () => {
    const { banners, lines } = await renderBanner({ config: adsOn });
    // The service gets whole pixels: the column's 411.4 arrives as 411.
    expect(banners.widthsAsked).toEqual([411]);
    expect(banners.requests).toEqual([
      { adUnitId: "unit/banner", size: "anchoredAdaptive", width: 411, height: 64, nonPersonalized: true },
    ]);
    const box = placeholder();
    expect(box).toHaveAccessibleName("Test ad: anchored banner 411 × 64");
    expect(box).toHaveStyle({ width: "411px", height: "64px" });
    expect(lines).toEqual(["BannerAd loaded."]);
  });

  it("the rectangle banner is 300 × 250", async () => {
    const { banners } = await renderBanner({ config: adsOn, rectangle: true });
    // The rectangle's size is fixed, so no adaptive height is asked for.
    expect(banners.widthsAsked).toEqual([]);
    expect(banners.requests[0]).toMatchObject({ size: "mediumRectangle", width: 300, height: 250 });
    expect(placeholder()).toHaveStyle({ width: "300px", height: "250px" });
  });

  it.each([
    { name: '"showad" 0', config: updateRecord({ showad: 0, gbnr: "unit/banner" }) },
    { name: '"showad" 2', config: updateRecord({ showad: 2, gbnr: "unit/banner" }) },
    { name: "an empty unit id", config: updateRecord({ showad: 1, gbnr: "" }) },
    { name: "no unit id", config: updateRecord({ showad: 1, gbnr: null }) },
  ])("with $name nothing loads and nothing takes space", async ({ config }) => {
    const { banners, view } = await renderBanner({ config });
    expect(banners.requests).toEqual([]);
    expect(placeholder()).toBeNull();
    // The marker drawn while there is no banner has the class "ad-banner-marker", which this
    // selector does not match.
    expect(view.container.querySelector(".ad-banner")).toBeNull();
  });

  it("no adaptive size: the log line and nothing loads", async () => {
    const { banners, lines } = await renderBanner({
      config: adsOn,
      banners: (fake) => {
        fake.adaptiveHeight = null;
      },
    });
    expect(lines).toEqual(["Unable to get height of anchored banner."]);
    expect(banners.requests).toEqual([]);
  });

  it("a failed load is logged and nothing takes space while it is asked again", async () => {
    const { banners, lines, view } = await renderBanner({
      config: adsOn,
      banners: (fake) => {
        fake.fail = { code: 3, message: "No fill" };
      },
    });
    expect(lines).toEqual(["BannerAd failedToLoad: No fill (3)"]);
    expect(banners.requests).toHaveLength(1);
    expect(view.container.querySelector(".ad-banner")).toBeNull();
  });

  it('a loaded banner stays while "showad" is 2 and goes at 0; nothing new loads', async () => {
    const { ctx, banners } = await renderBanner({ config: adsOn });
    // "showad" 2 starts no banner, as the table above shows, but does not take away one already
    // loaded; only the change to 0 does.
    act(() => ctx.appConfig.set(updateRecord({ showad: 2, gbnr: "unit/banner" })));
    expect(placeholder()).not.toBeNull();
    act(() => ctx.appConfig.set(updateRecord({ showad: 0, gbnr: "unit/banner" })));
    expect(placeholder()).toBeNull();
    expect(banners.requests).toHaveLength(1);
  });

  it("the banner goes with its view", async () => {
    const { ctx, banners, view } = await renderBanner({ config: adsOn });
    view.unmount();
    // Unmounting closes the slot, but the destroy call comes through asynchronous work, so the
    // test waits for it before reading the calls.
    await act(async () => await engagementOf(ctx).banners.settled());
    expect(banners.calls).toEqual(["create anchored", "destroy anchored"]);
  });
});

describe("banners on the phone (the SDK draws them over their boxes)", () => {
  async function renderNative(onTop: boolean) {
    const ctx: TestContext = await createTestContext();
    ctx.platform.banners.rendering = "overlay";
    ctx.appConfig.set(adsOn);
    // Only the context value differs between renders, so a rerender keeps the same banner
    // instances and their slots.
    const tree = (top: boolean) => (
      <AppContextProvider value={ctx}>
        <ScreenSizeProvider value={{ width: 360, height: 800 }}>
          <PageOnTopContext.Provider value={top}>
            <RectangleBanner />
            <AnchoredBanner />
          </PageOnTopContext.Provider>
        </ScreenSizeProvider>
      </AppContextProvider>
    );
    const view = render(tree(onTop));
    const settle = () => act(async () => await engagementOf(ctx).banners.settled());
    await settle();
    // The first wait gets the banner its size, which replaces the marker with the box; the box is
    // then watched afresh, and the second wait covers the show that its report leads to.
    await settle();
    return { calls: ctx.platform.banners.calls, view, tree, settle };
  }

  it("the page going under a pushed page or a dialog hides its banners; on top again they come back, one request each", async () => {
    const t = await renderNative(true);
    t.view.rerender(t.tree(false));
    await t.settle();
    t.view.rerender(t.tree(true));
    await t.settle();
    act(() => {
      // A count above 0 means a dialog is open, which takes the banners off the top just as a
      // pushed page does.
      openDialogs.value += 1;
    });
    await t.settle();
    act(() => {
      openDialogs.value -= 1;
    });
    await t.settle();
    t.view.unmount();
    await t.settle();
    // jsdom lays nothing out: each box counts as wholly in view at the top of the page.
    const shows = ["show rectangle 0", "show anchored 0"];
    const hides = ["hide rectangle", "hide anchored"];
    // One create and one destroy for each banner enclose three shows and two hides: coming back
    // reuses the loaded banner.
    expect(t.calls).toEqual([
      "create rectangle",
      "create anchored",
      ...shows,
      ...hides,
      ...shows,
      ...hides,
      ...shows,
      "destroy rectangle",
      "destroy anchored",
    ]);
  });

  it("a scroll of the page hides its banners at once; they come back at their place when it settles", async () => {
    const t = await renderNative(true);
    const from = t.calls.length;
    // Only these two timers are faked, so promises still resolve and settle() works; this must
    // precede the first scroll, whose timer would otherwise be real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    act(() => {
      document.dispatchEvent(new Event("scroll"));
      // The second scroll finds scrolling already under way and just restarts the timer, hence a
      // single hide for each banner.
      document.dispatchEvent(new Event("scroll"));
    });
    await t.settle();
    expect(t.calls.slice(from)).toEqual(["hide rectangle", "hide anchored"]);
    // Scrolling goes on: nothing comes back until a pause of 150 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
      document.dispatchEvent(new Event("scroll"));
      // The scroll at 100 ms moves the deadline from 150 to 250 ms; this stops at 249, and the
      // next single millisecond brings the banners back.
      await vi.advanceTimersByTimeAsync(149);
    });
    await t.settle();
    expect(t.calls.slice(from)).toEqual(["hide rectangle", "hide anchored"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await t.settle();
    expect(t.calls.slice(from)).toEqual([
      "hide rectangle",
      "hide anchored",
      "show rectangle 0",
      "show anchored 0",
    ]);
    // A browser that says when scrolling ends needs no pause.
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    await t.settle();
    act(() => {
      // No fake time passes after the scroll, so the return can come only from this event.
      document.dispatchEvent(new Event("scrollend"));
    });
    await t.settle();
    expect(t.calls.slice(from + 4)).toEqual([
      "hide rectangle",
      "hide anchored",
      "show rectangle 0",
      "show anchored 0",
    ]);
    // A scroll of some other area of the page moves neither.
    act(() => {
      document.body.append(document.createElement("div"));
      // The capturing listener on the document sees this event too, but the new element does not
      // contain the banners, so it is ignored.
      document.body.lastElementChild?.dispatchEvent(new Event("scroll"));
    });
    await t.settle();
    // Four calls from each of the two scroll rounds, none from this one.
    expect(t.calls).toHaveLength(from + 8);
  });

  it("each banner has its box in the page's column; a page that opens under another shows nothing", async () => {
    const t = await renderNative(false);
    expect(t.calls).toEqual(["create rectangle", "create anchored"]);
    // The box keeps its full size in the page even though no show call was made.
    expect(document.querySelector('[data-banner="anchored"]')).toHaveStyle({
      width: "360px",
      height: "64px",
    });
    expect(document.querySelector('[data-banner="rectangle"]')).toHaveStyle({
      width: "300px",
      height: "250px",
    });
  });
});
