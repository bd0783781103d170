/*
 * Renders the home screen over a test context with a faked clock and checks which ads load, when a
 * page change makes an interstitial attempt and what leaving the screen does. Each test fakes the
 * clock, builds a context from a config record, then renders. Results are read from the request
 * lists and loaded ads on the context's platform, from the stored "adCount" and from the "Loading
 * ads" dialog.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeContext, renderHomeOn, TUESDAY } from "@/app/testHome";
import { fakeClock } from "@/app/testTime";
import { engagementOf } from "@/context/engagement";
import { updateRecord } from "@/data/store/testStore";

/**
 * With these values the first attempt shows an ad, while another one a few seconds later falls
 * within "time" and is merely counted.
 */
const adsConfig = updateRecord({
  showad: 1,
  gint: "unit/int",
  gbnr: "unit/banner",
  gappopen: "unit/open",
  time: 60,
  count: 1,
});

afterEach(() => vi.useRealTimers());

function tab(name: string) {
  // The search stays inside the "Pages" navigation, so a button with the same name elsewhere on
  // the screen cannot make the query ambiguous.
  fireEvent.click(within(screen.getByRole("navigation", { name: "Pages" })).getByRole("button", { name }));
}

describe("ads on the home screen", () => {
  it('with "showad" 1 the first frame loads the interstitial and the app-open ad, and the live page has its banner', async () => {
    fakeClock(TUESDAY);
    const ctx = await homeContext({ config: adsConfig });
    await renderHomeOn(ctx);
    expect(ctx.platform.interstitials.requests).toEqual([{ adUnitId: "unit/int", nonPersonalized: true }]);
    expect(ctx.platform.appOpenAds.requests).toEqual([{ adUnitId: "unit/open", nonPersonalized: true }]);
    expect(engagementOf(ctx).ads.hasInterstitial).toBe(true);
    expect(screen.getByRole("img", { name: /^Test ad: anchored banner/ })).toBeInTheDocument();
  });

  it('with "showad" 0 nothing loads and no banner shows', async () => {
    fakeClock(TUESDAY);
    // The interstitial and banner unit ids are filled in, so it is the flag, not a missing id,
    // that keeps both request lists empty.
    const ctx = await homeContext({
      config: updateRecord({ showad: 0, gint: "unit/int", gbnr: "unit/banner" }),
    });
    await renderHomeOn(ctx);
    expect(ctx.platform.interstitials.requests).toEqual([]);
    expect(ctx.platform.banners.requests).toEqual([]);
    expect(screen.queryByRole("img", { name: /^Test ad/ })).toBeNull();
  });

  it("3D and Thai lottery make an attempt each; the settings and the live page make none", async () => {
    fakeClock(TUESDAY);
    const ctx = await homeContext({ config: adsConfig });
    await renderHomeOn(ctx);
    tab("3D");
    // An attempt is followed in two steps: after 1000 ms the dialog is up, after 2000 ms it is
    // gone and the ad has been shown once.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole("dialog", { name: "Loading ads" })).toHaveTextContent("Loading ads");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByRole("dialog", { name: "Loading ads" })).toBeNull();
    expect(ctx.platform.interstitials.loaded[0]?.shows).toBe(1);
    expect(await ctx.prefs.getInt("adCount", 1)).toBe(2);

    // Each page gets the full 2000 ms an attempt needs, so a stray one would have time to move
    // "adCount" past 2.
    for (const name of ["Settings", "2D"]) {
      tab(name);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000);
      });
    }
    expect(await ctx.prefs.getInt("adCount", 1)).toBe(2);
    tab("Thai Lottery");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    // Within "time" of the last show: counted, not shown.
    expect(await ctx.prefs.getInt("adCount", 1)).toBe(3);
    expect(screen.queryByRole("dialog", { name: "Loading ads" })).toBeNull();
  });

  it("leaving the home screen disposes the loaded interstitial", async () => {
    fakeClock(TUESDAY);
    const ctx = await homeContext({ config: adsConfig });
    const { unmount } = await renderHomeOn(ctx);
    // Unmounting runs the cleanup that useHomeAds returns from its first-frame callback, which
    // calls disposeInterstitial.
    unmount();
    expect(ctx.platform.interstitials.loaded[0]?.disposed).toBe(true);
    expect(engagementOf(ctx).ads.hasInterstitial).toBe(false);
  });
});
