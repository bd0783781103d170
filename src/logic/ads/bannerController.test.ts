/*
 * Drives a BannerController through the slots it opens, with fake banner ads and a real AppConfig,
 * and compares the ordered list of SDK calls. A test opens a slot, lets the size look-up and the
 * load run, then reports the slot's place as a view would and settles again before asserting.
 * Configuration changes reach the controller through its subscription. The first group covers
 * banners laid over the page, which are shown and hidden; the second covers banners drawn in the
 * page, which are never placed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { FakeBannerAds } from "@/platform/fakes";
import { BannerController, type SlotWatch } from "./bannerController";

/**
 * Every condition for an overlay banner is met here; the tests spread this and change one field to
 * take a condition away.
 */
const onScreen: SlotWatch = { onTop: true, whollyInView: true, moving: false, top: 120 };

function setup(options: { showad?: number; rendering?: "overlay" | "inPage" } = {}) {
  const banners = new FakeBannerAds();
  banners.rendering = options.rendering ?? "overlay";
  const appConfig = new AppConfig();
  appConfig.set(updateRecord({ showad: options.showad ?? 1, gbnr: "unit/banner" }));
  const controller = new BannerController({
    banners,
    // Read through a function so the controller sees the current record, while the subscription
    // below tells it that the record has changed.
    config: () => appConfig.get(),
    watchConfig: (listener) => appConfig.subscribe(listener),
  });
  const lines: string[] = [];
  // The variable is declared further down, which works because this line runs only when a test
  // calls setup, after the whole module has been evaluated.
  release = captureDebugLog((line) => lines.push(line));
  /** Lets the size look-ups, the queued SDK calls and their events run. */
  const settle = async () => {
    // One round can queue work for the next, such as a size look-up leading to a load and the load
    // to its event, so several are run; each lets a timer turn pass and then waits for the
    // controller's queue. This needs real timers.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await controller.settled();
    }
  };
  /** Opens a slot and lets its banner load, as a view does before it reports its place. */
  const loaded = async (kind: "anchored" | "rectangle", width = 360) => {
    const slot = controller.open(kind, width);
    await settle();
    return slot;
  };
  // The record is replaced as a whole, so the unit is repeated to keep "showad" the one thing that
  // changes.
  const setShowAd = (showad: number) => appConfig.set(updateRecord({ showad, gbnr: "unit/banner" }));
  return { banners, controller, lines, settle, loaded, setShowAd };
}

let release = () => {};
// The arrow looks the variable up at the time of the call; passing the function itself would keep
// the initial empty one.
afterEach(() => release());

describe("BannerController on the phone (banners over the page)", () => {
  it("a dialog over the page and back: one ad request, the banner hidden and shown again", async () => {
    const t = setup();
    const slot = await t.loaded("anchored", 411.4);
    slot.update(onScreen);
    await t.settle();
    // A report may name just the fields that changed: the banner later returns at 120 although no
    // further report repeats the place.
    slot.update({ onTop: false }); // a dialog opens
    await t.settle();
    slot.update({ onTop: true }); // and closes
    await t.settle();
    // The layout width of 411.4 reaches the size look-up as the whole number 411, which the slot's
    // size then carries too.
    expect(t.banners.widthsAsked).toEqual([411]);
    expect(t.banners.requests).toHaveLength(1);
    expect(t.banners.calls).toEqual([
      "create anchored",
      "show anchored 120",
      "hide anchored",
      "show anchored 120",
    ]);
    expect(slot.size).toEqual({ width: 411, height: 64 });
  });

  it("home under a pushed page that has its own banner: each page keeps its banner, one request each", async () => {
    const t = setup();
    const home = await t.loaded("anchored");
    home.update(onScreen);
    await t.settle();
    home.update({ onTop: false }); // the 2D calendar is pushed
    const calendar = await t.loaded("anchored");
    calendar.update({ ...onScreen, top: 700 });
    await t.settle();
    calendar.close(); // back to home
    // Both steps are made before settling, and the expected order has the calendar's banner
    // destroyed before home's is shown, so the two are not on screen together.
    home.update({ onTop: true });
    await t.settle();
    expect(t.banners.requests).toHaveLength(2);
    expect(t.banners.calls).toEqual([
      "create anchored",
      "show anchored 120",
      "hide anchored",
      "create anchored",
      "show anchored 700",
      "destroy anchored",
      "show anchored 120",
    ]);
  });

  it("on screen only while wholly in view and still: a scroll hides it, it comes back at its new place", async () => {
    const t = setup();
    const slot = await t.loaded("rectangle");
    slot.update({ ...onScreen, whollyInView: false, top: 600 });
    await t.settle();
    // Being partly out of view does not hold back the load, only the showing.
    expect(t.banners.calls).toEqual(["create rectangle"]);
    slot.update({ whollyInView: true, top: 300 });
    await t.settle();
    slot.update({ moving: true }); // the page scrolls
    await t.settle();
    slot.update({ moving: false, top: 180 }); // and settles further down
    await t.settle();
    slot.update({ whollyInView: false }); // part of it scrolled out
    await t.settle();
    expect(t.banners.calls).toEqual([
      "create rectangle",
      "show rectangle 300",
      "hide rectangle",
      "show rectangle 180",
      "hide rectangle",
    ]);
    // The rectangle is 300 by 250 although the slot was opened with a width of 360, and all the
    // hiding and showing used this one request.
    expect(t.banners.requests).toEqual([
      { adUnitId: "unit/banner", size: "mediumRectangle", width: 300, height: 250, nonPersonalized: true },
    ]);
  });

  it("a place reported before the banner loaded is not used: it shows after the view's next report", async () => {
    const t = setup();
    // The fake now leaves loads pending until a test finishes them by hand.
    t.banners.hold = true;
    const slot = t.controller.open("anchored", 360);
    slot.update(onScreen);
    await t.settle();
    t.banners.banners[0]?.finishLoad();
    await t.settle();
    // The earlier report met every condition, yet finishing the load does not show the banner at
    // 120: that place was measured before the banner had its box.
    expect(t.banners.calls).toEqual(["create anchored"]);
    slot.update({ whollyInView: true, top: 260 }); // the box now drawn in the column
    await t.settle();
    expect(t.banners.calls).toEqual(["create anchored", "show anchored 260"]);
  });

  it('"showad" turning 0 hides the banner and frees its box; back to 2 it shows again', async () => {
    const t = setup();
    const slot = await t.loaded("anchored");
    slot.update(onScreen);
    await t.settle();
    t.setShowAd(0);
    await t.settle();
    // The size is what the view reserves space from, so null gives the space back while the banner
    // itself is kept.
    expect(slot.size).toBeNull();
    t.setShowAd(2);
    slot.update(onScreen);
    await t.settle();
    expect(t.banners.calls).toEqual([
      "create anchored",
      "show anchored 120",
      "hide anchored",
      "show anchored 120",
    ]);
    // The banner was hidden and not destroyed, so turning ads back on needs no second request.
    expect(t.banners.requests).toHaveLength(1);
  });

  it("the Thai lottery page: the rectangle and the anchored banner each show at their own place", async () => {
    const t = setup();
    const rectangle = await t.loaded("rectangle");
    const anchored = await t.loaded("anchored");
    rectangle.update({ ...onScreen, top: 420 });
    anchored.update({ ...onScreen, whollyInView: false, top: 1400 });
    await t.settle();
    rectangle.update({ moving: true });
    // The anchored banner was never shown, so its movement produces no hide call; the expected
    // list has just the rectangle's.
    anchored.update({ moving: true });
    await t.settle();
    rectangle.update({ moving: false, whollyInView: false, top: -300 });
    anchored.update({ moving: false, whollyInView: true, top: 400 });
    await t.settle();
    // The rectangle is already hidden and the anchored banner still showing, and closing sends a
    // single destroy for either, with no hide before it.
    rectangle.close(); // the page closes
    anchored.close();
    await t.settle();
    expect(t.banners.calls).toEqual([
      "create rectangle",
      "create anchored",
      "show rectangle 420",
      "hide rectangle",
      "show anchored 400",
      "destroy rectangle",
      "destroy anchored",
    ]);
  });

  it("no banner when showad is not 1 at the slot's opening, without a unit or without a size", async () => {
    // A value of 2 prevents a new banner, whereas a slot that already has one may show it again at
    // 2.
    for (const showad of [0, 2]) {
      const t = setup({ showad });
      (await t.loaded("anchored")).update(onScreen);
      await t.settle();
      expect(t.banners.calls).toEqual([]);
    }
    const noSize = setup();
    // The look-up now yields no height, and without a size the controller does not even create a
    // banner.
    noSize.banners.adaptiveHeight = null;
    (await noSize.loaded("anchored")).update(onScreen);
    await noSize.settle();
    expect(noSize.banners.calls).toEqual([]);
    expect(noSize.lines).toContain("Unable to get height of anchored banner.");
  });

  it("a banner still failing (its retries waiting) takes no space and never shows", async () => {
    const t = setup();
    // Four failures are queued, the first try and three more, so a retry that ran during the test
    // would fail as well.
    t.banners.failNext(1 + 3);
    const slot = t.controller.open("anchored", 360);
    slot.update(onScreen);
    await t.settle();
    expect(slot.size).toBeNull();
    expect(t.banners.calls).toEqual(["create anchored"]);
  });

  it("a slot closed before its size is known makes no request and takes reports quietly", async () => {
    const t = setup();
    const slot = t.controller.open("anchored", 360);
    slot.close();
    // A view can still report once after its page has closed, so the call must neither throw nor
    // start a load.
    slot.update(onScreen);
    await t.settle();
    expect(t.banners.requests).toEqual([]);
    expect(t.lines).toContain("BannerAd asked for after its page closed.");
  });

  it("events name their banner: one slot's load shows nothing of another's", async () => {
    const t = setup();
    t.banners.hold = true;
    const first = t.controller.open("rectangle", 360);
    const second = t.controller.open("anchored", 360);
    await t.settle();
    // The slots create their banners in the order they were opened, so index 1 belongs to the
    // anchored slot, and its load must leave the rectangle without a size.
    t.banners.banners[1]?.finishLoad();
    await t.settle();
    expect(first.size).toBeNull();
    expect(second.size).toEqual({ width: 360, height: 64 });
  });
});

describe("BannerController in a browser (labelled placeholders)", () => {
  it("each slot loads once, keeps its box while showad is not 0, and is never placed", async () => {
    const t = setup({ rendering: "inPage" });
    const rectangle = t.controller.open("rectangle", 360);
    const anchored = t.controller.open("anchored", 360);
    await t.settle();
    expect(rectangle.size).toEqual({ width: 300, height: 250 });
    expect(anchored.size).toEqual({ width: 360, height: 64 });
    // For an overlay this report would hide the banner; an in-page placeholder moves with its
    // page, so it keeps its box.
    rectangle.update({ onTop: false, whollyInView: false });
    t.setShowAd(2);
    await t.settle();
    expect(rectangle.size).not.toBeNull();
    t.setShowAd(0);
    // There is no settling before this check: the box is given up as soon as the configuration
    // changes, without waiting for the queue.
    expect(rectangle.size).toBeNull();
    rectangle.close();
    anchored.close();
    await t.settle();
    // No show or hide appears in the list, and closing still destroys both banners although
    // "showad" is 0 by then.
    expect(t.banners.calls).toEqual([
      "create rectangle",
      "create anchored",
      "destroy rectangle",
      "destroy anchored",
    ]);
  });
});
