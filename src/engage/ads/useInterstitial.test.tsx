/*
 * Mounts a small page that calls useInterstitialOnOpen and checks that it makes a single attempt,
 * and that closing the loading dialog does not cancel the ad. openPage prepares everything up to
 * the first frame; each test then moves the faked clock and reads the show count of the loaded ad.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import { homeContext, TUESDAY } from "@/app/testHome";
import { fakeClock, firstFrame } from "@/app/testTime";
import { engagementOf } from "@/context/engagement";
import { updateRecord } from "@/data/store/testStore";
import { useInterstitialOnOpen } from "./useInterstitial";

const adsConfig = updateRecord({ showad: 1, gint: "unit/int", time: 60, count: 1 });

function CalendarLikePage() {
  useInterstitialOnOpen();
  return <p>page</p>;
}

afterEach(() => vi.useRealTimers());

async function openPage() {
  fakeClock(TUESDAY);
  const ctx = await homeContext({ config: adsConfig });
  // The hook under test only attempts to show, so the ad has to be loaded before the page opens.
  await engagementOf(ctx).ads.loadInterstitial();
  render(
    <StrictMode>
      <AppRoot ctx={ctx} initial={<CalendarLikePage />} />
    </StrictMode>,
  );
  await firstFrame();
  return ctx;
}

describe("useInterstitialOnOpen", () => {
  it("one attempt after the first frame, also under StrictMode", async () => {
    const ctx = await openPage();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // One attempt takes the count to 2; a second one slipping past the hook's "done" ref would
    // make it 3.
    expect(await ctx.prefs.getInt("adCount", 1)).toBe(2);
    expect(ctx.platform.interstitials.loaded[0]?.shows).toBe(1);
  });

  it("a tap outside closes the loading dialog early; the ad still follows at its second", async () => {
    const ctx = await openPage();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByRole("dialog", { name: "Loading ads" })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog", { name: "Loading ads" })).toBeNull();
    // Closing the dialog neither hurries nor stops the attempt: the show count is still 0 here and
    // becomes 1 after the second 1000 ms.
    expect(ctx.platform.interstitials.loaded[0]?.shows).toBe(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(ctx.platform.interstitials.loaded[0]?.shows).toBe(1);
  });
});
