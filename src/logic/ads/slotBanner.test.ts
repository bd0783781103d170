/*
 * Drives one `SlotBanner` against a fake banner SDK and checks three things: the SDK calls in
 * order, the state at each `changed` callback and the log lines. `setup` configures the fake
 * before the banner is built, because the constructor queues the first request. Retry pauses run
 * on faked timers, so a test moves the clock itself, while the banner's queue still runs on real
 * promises. `settle` lets both catch up before a test looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { FakeBannerAds } from "@/platform/fakes";
import type { BannerRequest } from "@/platform/types";
import { BANNER_RETRY_DELAYS_MS, SlotBanner } from "./slotBanner";

const request: BannerRequest = {
  adUnitId: "unit/banner",
  size: "anchoredAdaptive",
  width: 411,
  height: 64,
  nonPersonalized: true,
};

let lines: string[] = [];
let release = () => {};
beforeEach(() => {
  // Only the timer pair behind the retry pauses is faked; the promise queue of the banner keeps
  // running normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  lines = [];
  release = captureDebugLog((line) => lines.push(line));
});
afterEach(() => {
  release();
  vi.useRealTimers();
});

function setup(prepare: (ads: FakeBannerAds) => void = () => {}) {
  const ads = new FakeBannerAds();
  ads.rendering = "overlay";
  prepare(ads);
  const changes: string[] = [];
  // The state is read inside the callback, so the list also proves that it was set before
  // `changed` ran.
  const banner = new SlotBanner(ads, request, () => changes.push(banner.state));
  // Advancing by 0 ms runs no retry, as the shortest pause is 5000 ms; `settled()` then waits for
  // the steps queued up to that moment.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await banner.settled();
  };
  return { ads, banner, changes, settle };
}

describe("SlotBanner", () => {
  it("show() waits for the load and settles once the banner is on screen", async () => {
    const t = setup((ads) => {
      ads.hold = true;
    });
    // Null means still pending, which a plain false could not be told from.
    let outcome: boolean | null = null;
    const shown = t.banner.show(120).then((onScreen) => {
      outcome = onScreen;
    });
    // The step queued by `show` finds the state "loading" and returns, leaving the promise
    // waiting; the load event queues the step that calls the SDK.
    await t.settle();
    expect(t.ads.calls).toEqual(["create anchored"]);
    expect(outcome).toBeNull();
    t.ads.banners[0]?.finishLoad();
    await shown;
    expect(outcome).toBe(true);
    expect(t.ads.calls).toEqual(["create anchored", "show anchored 120"]);
    expect(t.changes).toEqual(["loaded"]);
    expect(lines).toEqual(["BannerAd loaded."]);
  });

  it("a failed load is asked again after growing pauses, then given up and released", async () => {
    const t = setup((ads) => {
      ads.fail = { code: 3, message: "No fill" };
    });
    const shown = t.banner.show(0);
    await t.settle();
    expect(t.ads.requests).toHaveLength(1);
    // Request 1 came from the opening, so the pauses of 5, 15 and 45 seconds bring requests 2, 3
    // and 4; one millisecond before each pause ends the count must not have moved.
    for (const [index, delay] of BANNER_RETRY_DELAYS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.ads.requests).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(t.ads.requests).toHaveLength(index + 2);
    }
    expect(await shown).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.ads.requests).toHaveLength(BANNER_RETRY_DELAYS_MS.length + 1);
    expect(t.ads.calls).toEqual([
      "create anchored",
      "load anchored",
      "load anchored",
      "load anchored",
      "destroy anchored",
    ]);
    expect(t.banner.state).toBe("gaveUp");
    expect(t.changes).toEqual(["gaveUp"]);
    expect(lines.filter((l) => l.startsWith("BannerAd failedToLoad"))).toHaveLength(4);
    expect(lines.at(-1)).toBe("BannerAd given up after 4 failed loads.");
    expect(await t.banner.show(0)).toBe(false);
  });

  it("a load after failures shows; a failed refresh of the loaded banner changes nothing", async () => {
    const t = setup((ads) => ads.failNext(2));
    const shown = t.banner.show(40);
    await t.settle();
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_DELAYS_MS[0] ?? 0);
    await vi.advanceTimersByTimeAsync(BANNER_RETRY_DELAYS_MS[1] ?? 0);
    expect(await shown).toBe(true);
    // The state is "loaded" by now, so the failure is dropped before it can count or start a
    // timer.
    t.ads.banners[0]?.events.failed({ code: 0, message: "refresh" });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.ads.requests).toHaveLength(3);
    expect(t.banner.state).toBe("loaded");
    expect(t.ads.calls.at(-1)).toBe("show anchored 40");
  });

  it("follows the latest wish: a burst of changes makes no backlog of calls", async () => {
    const t = setup();
    await t.settle();
    // All four wishes are made before any queued step runs. The first step reads the latest one,
    // 30, makes the single SDK call and settles all three `show` promises; the steps behind it
    // find nothing to change.
    const first = t.banner.show(10);
    const second = t.banner.show(20);
    void t.banner.hide();
    const last = t.banner.show(30);
    await t.settle();
    expect(await Promise.all([first, second, last])).toEqual([true, true, true]);
    expect(t.ads.calls).toEqual(["create anchored", "show anchored 30"]);
    await t.banner.hide();
    expect(await t.banner.show(30)).toBe(true);
    expect(t.ads.calls.slice(1)).toEqual(["show anchored 30", "hide anchored", "show anchored 30"]);
  });

  it("closed while its load is on its way: released, and a late answer asks for nothing more", async () => {
    const t = setup((ads) => {
      ads.hold = true;
    });
    await t.settle();
    t.banner.close();
    await t.settle();
    expect(t.ads.calls).toEqual(["create anchored", "destroy anchored"]);
    t.ads.banners[0]?.events.failed({ code: 2, message: "Network" });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(t.ads.requests).toHaveLength(1);
    expect(await t.banner.show(0)).toBe(false);
    // Closed before its first step ran: no request at all.
    const early = setup();
    // Closing in the same turn as the constructor comes before the queued create step, which then
    // sees "closed" and returns.
    early.banner.close();
    await early.settle();
    expect(early.ads.requests).toEqual([]);
  });

  it("an SDK call that fails: one log line, show() settles false, the banner stays as it was", async () => {
    const t = setup();
    await t.settle();
    const fake = t.ads.banners[0];
    if (!fake) throw new Error("no banner");
    // The rejection is a plain object with `code` and `message`, the shape that the log text "view
    // gone (9)" is built from.
    fake.show = async () => {
      throw { code: 9, message: "view gone" };
    };
    expect(await t.banner.show(50)).toBe(false);
    expect(lines.at(-1)).toBe("BannerAd show failed: view gone (9)");
    expect(fake.shownAt).toBeNull();
  });
});
