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
  await act(async () => {});
  release();
  return { ctx, lines, view, banners: ctx.platform.banners };
}

const placeholder = () => screen.queryByRole("img", { name: /^Test ad/ });

afterEach(() => vi.useRealTimers());

describe("banners", () => {
  it("the anchored banner on a 411.4-wide screen asks for width 411 and shows a white box of that size", async () => {
    const { banners, lines } = await renderBanner({ config: adsOn });
    expect(banners.widthsAsked).toEqual([411]);
    expect(banners.requests).toEqual([
      {
        adUnitId: "unit/banner",
        size: "anchoredAdaptive",
        width: 411,
        height: 64,
        nonPersonalized: true,
        position: "bottom",
        margin: 0,
      },
    ]);
    const box = placeholder();
    expect(box).toHaveAccessibleName("Test ad: anchored banner 411 × 64");
    expect(box).toHaveStyle({ width: "411px", height: "64px" });
    expect(lines).toEqual(["BannerAd loaded."]);
  });

  it("the rectangle banner is 300 × 250", async () => {
    const { banners } = await renderBanner({ config: adsOn, rectangle: true });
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

  it("a failed load is logged and the banner removed", async () => {
    const { banners, lines } = await renderBanner({
      config: adsOn,
      banners: (fake) => {
        fake.fail = { code: 3, message: "No fill" };
      },
    });
    expect(lines).toEqual(["BannerAd failedToLoad: No fill (3)"]);
    expect(banners.removed).toBe(1);
    expect(placeholder()).toBeNull();
  });

  it('a loaded banner stays while "showad" is 2 and goes at 0; nothing new loads', async () => {
    const { ctx, banners } = await renderBanner({ config: adsOn });
    act(() => ctx.appConfig.set(updateRecord({ showad: 2, gbnr: "unit/banner" })));
    expect(placeholder()).not.toBeNull();
    act(() => ctx.appConfig.set(updateRecord({ showad: 0, gbnr: "unit/banner" })));
    expect(placeholder()).toBeNull();
    expect(banners.requests).toHaveLength(1);
  });

  it("the banner goes with its view", async () => {
    const { banners, view } = await renderBanner({ config: adsOn });
    view.unmount();
    await act(async () => {});
    expect(banners.removed).toBe(1);
  });
});

describe("banners on the phone (one native banner above the page)", () => {
  async function renderNative(onTop: boolean) {
    const ctx: TestContext = await createTestContext();
    ctx.platform.banners.rendering = "overlay";
    ctx.appConfig.set(adsOn);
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
    await settle();
    return { calls: ctx.platform.banners.calls, view, tree, settle };
  }

  it("the page going under a pushed page or a dialog takes the banner away; on top again it comes back", async () => {
    const t = await renderNative(true);
    t.view.rerender(t.tree(false));
    await t.settle();
    t.view.rerender(t.tree(true));
    await t.settle();
    act(() => {
      openDialogs.value += 1;
    });
    await t.settle();
    act(() => {
      openDialogs.value -= 1;
    });
    await t.settle();
    t.view.unmount();
    await t.settle();
    // Without an IntersectionObserver (jsdom) a slot counts as in view: the rectangle wins.
    expect(t.calls).toEqual([
      "show rectangle top 0",
      "hide rectangle",
      "show rectangle top 0",
      "hide rectangle",
      "show rectangle top 0",
      "hide rectangle",
    ]);
  });

  it("a page that opens under another shows nothing until it is on top", async () => {
    const t = await renderNative(false);
    expect(t.calls).toEqual([]);
    // The anchored slot takes no space: its banner stands on the bottom edge of the screen.
    expect(document.querySelector('[data-banner="anchored"]')).toBeNull();
  });
});

describe("the native anchored banner and the page under it", () => {
  it("the scroll area grows at its end by the banner's height while the banner is shown", async () => {
    const ctx: TestContext = await createTestContext();
    ctx.platform.banners.rendering = "overlay";
    ctx.appConfig.set(adsOn);
    const tree = (top: boolean) => (
      <AppContextProvider value={ctx}>
        <ScreenSizeProvider value={{ width: 360, height: 800 }}>
          <PageOnTopContext.Provider value={top}>
            <div data-testid="scroller" style={{ overflowY: "auto", paddingBottom: "12px" }}>
              <AnchoredBanner />
            </div>
          </PageOnTopContext.Provider>
        </ScreenSizeProvider>
      </AppContextProvider>
    );
    const view = render(tree(true));
    const settle = () => act(async () => await engagementOf(ctx).banners.settled());
    await settle();
    await settle();
    const scroller = screen.getByTestId("scroller");
    // jsdom lays nothing out: the scroller's bottom is 0, so the gap below it is the window's height.
    expect(ctx.platform.banners.calls).toEqual([`show anchored bottom ${window.innerHeight}`]);
    expect(scroller.style.paddingBottom).toMatch(/^calc\((12px \+ 64px|76px)\)$/);
    view.rerender(tree(false));
    await settle();
    expect(scroller.style.paddingBottom).toBe("12px");
  });
});
