/*
 * Drives a real AdManager over the fake platform with a fake clock, and checks when ads are
 * requested, shown, counted and released. The setup builds the manager over seeded preferences and
 * a replaceable configuration, and gathers the opened dialogs and the debug lines for the
 * assertions. An interstitial must be loaded before an attempt can show it, and an attempt moves
 * on only as the test advances the clock. The app-open tests send the fake app to the background
 * and the front instead. Each test builds its own world, whose log capture is released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PreferencesCache } from "@/data/preferencesCache";
import type { Update } from "@/data/records";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { createFakePlatform } from "@/platform/fakes";
import { AdManager, APP_OPEN_COUNT, APP_OPEN_LAST_SHOW, NEVER_SHOWN_SECONDS } from "./adManager";
import { APP_OPEN_AD_LIFETIME_MS } from "./appOpenSlot";

/**
 * The stored times carry no offset and are read as local time, so the expected strings below, such
 * as 10:00:01.000, match only when the tests run in a +06:30 time zone.
 */
const NOW = new Date("2026-12-21T10:00:00+06:30");

/** Ads on with the demo units; pacing values as given. */
function adsConfig(values: Partial<Parameters<typeof updateRecord>[0]> = {}): Update {
  // The given values are spread last so that they win over the defaults, a null unit included.
  return updateRecord({ showad: 1, gint: "unit/int", gappopen: "unit/open", time: 60, count: 1, ...values });
}

/**
 * An omitted config means the default with ads on; an explicit null is passed through and stands
 * for no configuration at all.
 */
function setup(options: { config?: Update | null; preferences?: Record<string, string> } = {}) {
  const platform = createFakePlatform();
  const store = platform.preferences;
  // Seeded before the cache is built over the store, so the values are there whenever the cache
  // first reads them.
  for (const [k, v] of Object.entries(options.preferences ?? {})) store.values.set(k, v);
  const prefs = new PreferencesCache(store);
  const { interstitials, appOpenAds, ownActions } = platform;
  let config: Update | null = options.config === undefined ? adsConfig() : options.config;
  // The manager asks for the configuration anew at each load and each decision, so it gets this
  // variable's current value and not the one from construction.
  const ads = new AdManager({ interstitials, appOpenAds, ownActions, prefs, config: () => config });
  const dialogs: Array<{ open: boolean }> = [];
  // One record is kept per opened dialog and closing flips that same record, so the list tells
  // both how many were opened and which are still up.
  const host = {
    openAdLoadingDialog: () => {
      const dialog = { open: true };
      dialogs.push(dialog);
      return () => {
        dialog.open = false;
      };
    },
  };
  const lines: string[] = [];
  const release = captureDebugLog((line) => lines.push(line));
  return {
    ads,
    platform,
    prefs,
    store,
    interstitials,
    appOpenAds,
    host,
    dialogs,
    lines,
    release,
    setConfig: (next: Update | null) => {
      config = next;
    },
  };
}

/** One attempt: the one-second wait, the decision and the dialog's second, then the show. */
async function attempt(t: ReturnType<typeof setup>): Promise<void> {
  // The promise is kept rather than awaited here: it cannot settle before the fake second has
  // passed, so awaiting it first would hang the test.
  const done = t.ads.tryShowInterstitial(t.host);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  // The dialog's own timer starts at the decision, so this second one brings the show and the
  // closing; after a refused attempt it only passes time.
  await vi.advanceTimersByTimeAsync(1000);
}

let cleanups: Array<() => void> = [];
beforeEach(() => {
  // Date is faked together with the timers because pacing and ad age compare clock times, and
  // advancing the timers must move both alike.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // The list is emptied after its functions have run, so that a release is not called again after
  // the next test.
  for (const c of cleanups) c();
  cleanups = [];
  vi.useRealTimers();
});

/**
 * The tests build through this rather than through setup, so the log capture ends even when an
 * assertion throws; a test may build several worlds.
 */
function world(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  cleanups.push(t.release);
  return t;
}

describe("AdManager pacing", () => {
  // The decision falls at 10:00:01, one second after the call, so a lastShow of 09:59:01 is
  // exactly 60 seconds old and 60 is not more than 60. An unset adCount reads as 1. The count is
  // tested before it grows: 4 is a multiple of 2 but not of 3, and both cases store 5.
  it.each<{
    name: string;
    config: Update;
    preferences: Record<string, string>;
    shown: boolean;
    adCountAfter: number;
  }>([
    {
      name: "first attempt ever, count 1, time 60: shown (no lastShow counts as 1000000 s)",
      config: adsConfig({ count: 1, time: 60 }),
      preferences: {},
      shown: true,
      adCountAfter: 2,
    },
    {
      name: "last show exactly 60 s before the decision with time 60: not shown",
      config: adsConfig({ time: 60 }),
      preferences: { lastShow: "2026-12-21T09:59:01.000" },
      shown: false,
      adCountAfter: 2,
    },
    {
      name: "last show 61 s before the decision with time 60: shown",
      config: adsConfig({ time: 60 }),
      preferences: { lastShow: "2026-12-21T09:59:00.000" },
      shown: true,
      adCountAfter: 2,
    },
    {
      name: "count 2 and adCount 4: shown, adCount becomes 5",
      config: adsConfig({ count: 2 }),
      preferences: { adCount: "4" },
      shown: true,
      adCountAfter: 5,
    },
    {
      name: "count 3 and adCount 4: not shown, adCount still grows",
      config: adsConfig({ count: 3 }),
      preferences: { adCount: "4" },
      shown: false,
      adCountAfter: 5,
    },
    {
      name: "count 0 counts as 1: every attempt may show",
      config: adsConfig({ count: 0 }),
      preferences: { adCount: "7" },
      shown: true,
      adCountAfter: 8,
    },
    {
      name: "a negative time: only the other conditions decide",
      config: adsConfig({ time: -5 }),
      preferences: { lastShow: "2026-12-21T10:00:00.000" },
      shown: true,
      adCountAfter: 2,
    },
    {
      name: "a lastShow that is not a date counts as no show",
      config: adsConfig({ time: 60 }),
      preferences: { lastShow: "yesterday" },
      shown: true,
      adCountAfter: 2,
    },
  ])("$name", async ({ config, preferences, shown, adCountAfter }) => {
    const t = world({ config, preferences });
    // Without a loaded ad an attempt is refused whatever the pacing says, so the load comes first
    // to leave the pacing as the deciding condition.
    await t.ads.loadInterstitial();
    await attempt(t);
    const ad = t.interstitials.loaded[0];
    expect(ad?.shows).toBe(shown ? 1 : 0);
    // The dialog opens only after a decision to show, so a refused attempt must leave no trace on
    // the screen.
    expect(t.dialogs.length).toBe(shown ? 1 : 0);
    expect(await t.prefs.getInt("adCount", 1)).toBe(adCountAfter);
    // The stored time is that of the decision, one second after the start, and not that of the ad
    // itself, which appears at 10:00:02.
    if (shown) expect(await t.prefs.getText("lastShow", "")).toBe("2026-12-21T10:00:01.000");
    else expect(t.lines).toContain("adfail");
  });

  it("the decision waits one second; the dialog shows the ad a second later and closes", async () => {
    const t = world();
    await t.ads.loadInterstitial();
    void t.ads.tryShowInterstitial(t.host);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.dialogs).toEqual([]);
    // The 1000th millisecond fires the wait, and the asynchronous advance also lets the preference
    // reads and writes of the decision finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs).toEqual([{ open: true }]);
    expect(t.interstitials.loaded[0]?.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.interstitials.loaded[0]?.shows).toBe(1);
    expect(t.dialogs).toEqual([{ open: false }]);
    // Showing takes the ad out of its slot, and the next load starts only when this one is
    // dismissed or fails to show.
    expect(t.ads.hasInterstitial).toBe(false);
  });

  it("the chat opened twice within time shows at most one interstitial", async () => {
    const t = world({ config: adsConfig({ time: 60 }) });
    await t.ads.loadInterstitial();
    await attempt(t);
    // Dismissing the shown ad loads the next one.
    t.interstitials.loaded[0]?.events?.dismissed();
    // The reload is started without being awaited, so advancing by zero gives its promises a
    // chance to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ads.hasInterstitial).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    await attempt(t);
    expect(t.interstitials.loaded.map((ad) => ad.shows)).toEqual([1, 0]);
    // The first decision is stored as 10:00:01. That attempt ends at 10:00:02, twenty seconds
    // pass, and the second decision falls at 10:00:23, which makes 22 seconds, less than the 60
    // required.
    expect(t.lines).toContain("different time is 22");
    expect(t.lines.filter((l) => l === "adfail")).toHaveLength(1);
  });

  // Interstitials need "showad" to be 1. The load stops before any request, yet the refused
  // attempt still raises adCount from 1 to 2.
  it('"showad" 2: nothing loads and no attempt shows', async () => {
    const t = world({ config: adsConfig({ showad: 2 }) });
    await t.ads.loadInterstitial();
    await attempt(t);
    expect(t.interstitials.requests).toEqual([]);
    expect(t.dialogs).toEqual([]);
    expect(await t.prefs.getInt("adCount", 1)).toBe(2);
  });

  it("nothing loaded: an attempt logs adfail and still counts", async () => {
    const t = world();
    await attempt(t);
    // The exact list also shows that the seconds since the last show are not worked out here: the
    // missing ad settles the decision before the clock is consulted.
    expect(t.lines).toEqual(["adfail"]);
    expect(await t.prefs.getInt("adCount", 1)).toBe(2);
  });

  it("secondsSinceLastShow drops the fraction and logs it", async () => {
    // From 09:59:58.400 to 10:00:00 is 1.6 seconds, which is reported as 1.
    const t = world({ preferences: { lastShow: "2026-12-21T09:59:58.400" } });
    expect(await t.ads.secondsSinceLastShow()).toBe(1);
    expect(t.lines).toEqual(["different time is 1"]);
    await t.prefs.setText("lastShow", "");
    expect(await t.ads.secondsSinceLastShow()).toBe(NEVER_SHOWN_SECONDS);
  });
});

describe("AdManager loading", () => {
  it("five failed loads in a row make five requests, then none until the gate resets the counter", async () => {
    const t = world();
    t.interstitials.failAlways = true;
    await t.ads.loadInterstitial();
    // One first request and four retries make five, and the stored counter then stands at 4, which
    // is what keeps a later call from retrying.
    expect(t.interstitials.requests).toHaveLength(5);
    expect(await t.prefs.getInt("tryInterAttempt", 0)).toBe(4);
    // The next occasion makes its one request but no retry.
    await t.ads.loadInterstitial();
    expect(t.interstitials.requests).toHaveLength(6);
    // The gate's start check resets the counter: a full chain again.
    await t.prefs.setInt("tryInterAttempt", 0);
    await t.ads.loadInterstitial();
    // Six requests were made before the reset, and a full chain of five brings the total to 11.
    expect(t.interstitials.requests).toHaveLength(11);
  });

  it("a load after failures resets the counter; every request is non-personalised on gint", async () => {
    const t = world();
    // Two loads fail and the third succeeds, hence three equal requests from a single call.
    t.interstitials.failNext(2);
    await t.ads.loadInterstitial();
    expect(t.interstitials.requests).toEqual(Array(3).fill({ adUnitId: "unit/int", nonPersonalized: true }));
    // The fallback of -1 tells a stored zero from a key that was never written.
    expect(await t.prefs.getInt("tryInterAttempt", -1)).toBe(0);
    expect(t.ads.hasInterstitial).toBe(true);
    expect(t.lines.at(-1)).toBe("InterstitialAd loaded");
  });

  it.each([
    { name: "empty", gint: "" },
    { name: "missing", gint: null },
  ])("ads on with a $name interstitial unit: no request, no crash", async ({ gint }) => {
    // Both units are replaced together, so one case covers the interstitial and the app-open load;
    // each returns before it reaches the SDK.
    const t = world({ config: adsConfig({ gint, gappopen: gint }) });
    await t.ads.loadInterstitial();
    await t.ads.loadAppOpenAd();
    await attempt(t);
    expect(t.interstitials.requests).toEqual([]);
    expect(t.appOpenAds.requests).toEqual([]);
    expect(t.lines).toContain("adfail");
  });

  it("showInterstitial without an ad logs the warning", async () => {
    const t = world();
    await t.ads.showInterstitial();
    expect(t.lines).toEqual(["Warning: attempt to show interstitial before loaded."]);
  });

  it("a failed show is logged, disposes the ad and loads the next", async () => {
    const t = world();
    await t.ads.loadInterstitial();
    // Calling the show directly passes over the wait, the pacing and the dialog, so nothing but
    // the ad's own events is under test.
    await t.ads.showInterstitial();
    const ad = t.interstitials.loaded[0];
    ad?.events?.failedToShow({ code: 1, message: "busy" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lines).toContain("InterstitialAd onAdFailedToShowFullScreenContent: busy (1)");
    expect(ad?.disposed).toBe(true);
    // The second request is the replacement load, which follows a failed show just as it follows a
    // dismissal.
    expect(t.interstitials.requests).toHaveLength(2);
  });

  it("loadAppOpenAd loads one app-open ad of gappopen only when ads are on", async () => {
    const on = world();
    await on.ads.loadAppOpenAd();
    // The slot already holds an ad, so this second call sends no request.
    await on.ads.loadAppOpenAd();
    expect(on.appOpenAds.requests).toEqual([{ adUnitId: "unit/open", nonPersonalized: true }]);
    // The one loaded ad is the one the next return to the front shows.
    on.appOpenAds.foreground();
    await vi.advanceTimersByTimeAsync(0);
    expect(on.appOpenAds.loaded.map((ad) => ad.shows)).toEqual([1]);
    const off = world({ config: adsConfig({ showad: 0 }) });
    await off.ads.loadAppOpenAd();
    // With ads off the call returned before it began to watch for returns to the front, so this
    // event makes no attempt and no request.
    off.appOpenAds.foreground();
    await vi.advanceTimersByTimeAsync(0);
    expect(off.appOpenAds.requests).toEqual([]);
  });
});

describe("the app-open ad", () => {
  /** The user leaves the app and comes back, and the attempt runs. */
  async function foreground(t: ReturnType<typeof setup>): Promise<void> {
    // The background event must come first: there the manager notes whether one of the app's own
    // actions is the cause, and the foreground event reads that note and clears it.
    t.appOpenAds.background();
    t.appOpenAds.foreground();
    await vi.advanceTimersByTimeAsync(0);
  }

  it("shows when the user comes back, paced by its own record", async () => {
    const t = world({
      config: adsConfig({ count: 2, time: 60 }),
      preferences: { [APP_OPEN_COUNT]: "2" },
    });
    await t.ads.loadAppOpenAd();
    await foreground(t);
    const ad = t.appOpenAds.loaded[0];
    expect(ad?.shows).toBe(1);
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(3);
    // An app-open attempt has no one-second wait, so the stored time is the starting time itself.
    expect(await t.prefs.getText(APP_OPEN_LAST_SHOW, "")).toBe("2026-12-21T10:00:00.000");
    ad?.events?.dismissed();
    await vi.advanceTimersByTimeAsync(0);
    expect(ad?.disposed).toBe(true);
    expect(t.appOpenAds.requests).toHaveLength(2);
    // 30 s later: "time" has not passed, the attempt still counts.
    vi.setSystemTime(new Date(NOW.getTime() + 30_000));
    // This attempt carries number 3, which is not a multiple of 2, so the count would refuse it as
    // well as the 30 seconds; it is still counted, giving 4.
    await foreground(t);
    expect(t.appOpenAds.loaded[1]?.shows).toBe(0);
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(4);
    expect(t.lines).toContain("adfail");
  });

  it("leaves the interstitial's counters untouched, and the interstitial's leave it alone", async () => {
    const t = world({
      config: adsConfig({ count: 1, time: 60 }),
      preferences: { adCount: "7", lastShow: "2026-12-21T09:59:30.000", tryInterAttempt: "2" },
    });
    await t.ads.loadAppOpenAd();
    await foreground(t);
    // The interstitial showed 30 s ago, within "time": the app-open ad has its own record.
    expect(t.appOpenAds.loaded[0]?.shows).toBe(1);
    // Comparing all remaining keys of the underlying store, and not just the three values, would
    // also catch an extra key written by the app-open attempt.
    expect(Object.fromEntries([...t.store.values].filter(([k]) => !k.startsWith("appOpen")))).toEqual({
      adCount: "7",
      lastShow: "2026-12-21T09:59:30.000",
      tryInterAttempt: "2",
    });
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(2);
  });

  it("no attempt after a return from the app's own action: a link in a Custom Tab, the picker, the store", async () => {
    const t = world();
    await t.ads.loadAppOpenAd();
    await t.platform.urls.open("https://example.org/news"); // the Custom Tab opens
    await foreground(t);
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    const picking = t.platform.imagePicker.pick(); // still open while the app is away
    // The picker has now been open for nine minutes; the return still belongs to it, because the
    // action has not ended.
    vi.setSystemTime(new Date(NOW.getTime() + 600_000));
    await foreground(t);
    await picking;
    expect(t.appOpenAds.loaded[0]?.shows).toBe(0);
    expect(t.lines.filter((l) => l.startsWith("AppOpenAd: back from"))).toHaveLength(2);
    // A return from an own action is dropped before any attempt begins, so the counter still reads
    // as its fallback of 1.
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(1);
    // Long after the link, leaving and coming back is the user's own return.
    await foreground(t);
    expect(t.appOpenAds.loaded[0]?.shows).toBe(1);
  });

  it("an ad older than four hours is released unseen and a fresh one loaded", async () => {
    const t = world();
    await t.ads.loadAppOpenAd();
    // The age is now exactly the lifetime, and an ad may be shown only while its age is below it,
    // so this is the first moment at which it counts as expired.
    vi.setSystemTime(new Date(NOW.getTime() + APP_OPEN_AD_LIFETIME_MS));
    await foreground(t);
    const [old, fresh] = t.appOpenAds.loaded;
    expect(old?.shows).toBe(0);
    expect(old?.disposed).toBe(true);
    expect(t.lines).toContain("AppOpenAd expired: loaded more than four hours ago.");
    expect(t.appOpenAds.requests).toHaveLength(2);
    // The replacement was loaded at the moved clock time, so its age starts from zero and this
    // return may show it.
    await foreground(t);
    expect(fresh?.shows).toBe(1);
  });

  it("one attempt at a time: returns while one is being decided make none", async () => {
    const t = world();
    await t.ads.loadAppOpenAd();
    // The first event marks an attempt as running before its first await, so the two that follow
    // at once find the mark and return without counting.
    t.appOpenAds.foreground();
    t.appOpenAds.foreground();
    t.appOpenAds.foreground();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.appOpenAds.loaded.map((ad) => ad.shows)).toEqual([1]);
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(2);
  });

  it("an interstitial's own full-screen moment is no app-open moment", async () => {
    const t = world();
    await t.ads.loadAppOpenAd();
    await t.ads.loadInterstitial();
    await t.ads.showInterstitial();
    // The interstitial is still up, so this return ends before the app-open ad or its counter is
    // looked at.
    await foreground(t);
    expect(t.appOpenAds.loaded[0]?.shows).toBe(0);
    t.interstitials.loaded[0]?.events?.dismissed();
    // The full-screen mark is lifted one second after the dismissal, because the app's return to
    // the front comes slightly later than the dismissal itself.
    await vi.advanceTimersByTimeAsync(1000);
    await foreground(t);
    expect(t.appOpenAds.loaded[0]?.shows).toBe(1);
  });

  it("a failed load shows nothing, makes no attempt, and the next return to the front loads again", async () => {
    const t = world();
    t.appOpenAds.fail = { code: 3, message: "No fill" };
    await t.ads.loadAppOpenAd();
    await foreground(t);
    // One request comes from the explicit call and one from the return. The watch and the unit are
    // set before the load, so a failed load does not prevent the second.
    expect(t.appOpenAds.requests).toHaveLength(2);
    expect(t.appOpenAds.loaded).toEqual([]);
    expect(await t.prefs.getInt(APP_OPEN_COUNT, 1)).toBe(1);
    expect(await t.prefs.getText(APP_OPEN_LAST_SHOW, "")).toBe("");
    // Once a load succeeds, the following return to the front shows that ad.
    t.appOpenAds.fail = null;
    // This return finds no ad and merely loads one; the return after it is the first that has
    // something to show.
    await foreground(t);
    await foreground(t);
    expect(t.appOpenAds.loaded.map((ad) => ad.shows)).toEqual([1]);
  });
});
