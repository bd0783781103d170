/*
 * Drives BannerController against a fake banner SDK and checks the exact sequence of SDK calls its
 * slots lead to. Each test opens slots, reports their place with `update`, lets the queued work
 * run and then compares the fake's recorded calls. That wait matters: updates made without one
 * between them fall into a single decision, while a wait in between makes each a decision of its
 * own. The first group covers the one native banner that slots compete for, the second the
 * browser's boxes, where each slot has its own banner.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { FakeBannerAds } from "@/platform/fakes";
import { BannerController, type SlotWatch } from "./bannerController";

/**
 * A place that satisfies both kinds: an anchored slot then asks for margin 56 from the bottom, a
 * rectangle for 120 from the top.
 */
const onScreen: SlotWatch = { onTop: true, inView: true, whollyInView: true, top: 120, bottomGap: 56 };

function setup(options: { showad?: number; rendering?: "overlay" | "inPage" } = {}) {
  const banners = new FakeBannerAds();
  banners.rendering = options.rendering ?? "overlay";
  const appConfig = new AppConfig();
  // The configuration must be set before a slot opens, because `open` reads "showad" and the unit
  // only once. The `??` keeps an explicit 0.
  appConfig.set(updateRecord({ showad: options.showad ?? 1, gbnr: "unit/banner" }));
  const controller = new BannerController({
    banners,
    config: () => appConfig.get(),
    watchConfig: (listener) => appConfig.subscribe(listener),
  });
  const lines: string[] = [];
  release = captureDebugLog((line) => lines.push(line));
  /** Lets the size look-ups, the queued SDK calls and their events run. */
  const settle = async () => {
    // One wait is not enough: `settled` returns the queue as it stands at the call, and a size
    // that arrives later queues further calls. The zero timeout lets pending microtasks finish
    // before the next round.
    for (let i = 0; i < 4; i++) {
      await controller.settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const setShowAd = (showad: number) => appConfig.set(updateRecord({ showad, gbnr: "unit/banner" }));
  return { banners, controller, lines, settle, setShowAd };
}

/**
 * Does nothing until `setup` replaces it with the function that ends the log capture.
 */
let release = () => {};
afterEach(() => release());

describe("BannerController on the phone (one native banner)", () => {
  it("home's anchored banner goes when a page is pushed over home and comes back on pop", async () => {
    const t = setup();
    const home = t.controller.open("anchored", 411.4);
    home.update(onScreen);
    await t.settle();
    // 411.4 is truncated to whole pixels before the SDK is asked for a height.
    expect(t.banners.widthsAsked).toEqual([411]);
    expect(t.banners.calls).toEqual(["show anchored bottom 56"]);

    home.update({ onTop: false }); // the 2D calendar is pushed
    const calendar = t.controller.open("anchored", 411.4);
    calendar.update({ ...onScreen, bottomGap: 0 });
    await t.settle();
    // Closing and returning to the top happen in one task, so one decision hides the calendar's
    // banner and then shows home's.
    calendar.close(); // back to home
    home.update({ onTop: true });
    await t.settle();
    expect(t.banners.calls).toEqual([
      "show anchored bottom 56",
      "hide anchored",
      "show anchored bottom 0",
      "hide anchored",
      "show anchored bottom 56",
    ]);
  });

  it("the anchored banner covers the bottom of the page by its height while it is shown", async () => {
    const t = setup();
    const slot = t.controller.open("anchored", 360);
    expect(slot.coveredBottom).toBe(0);
    slot.update(onScreen);
    await t.settle();
    expect(slot.coveredBottom).toBe(64);
    // The slot keeps its loaded state here; the cover drops to 0 because it no longer owns the
    // native banner.
    slot.update({ inView: false });
    await t.settle();
    expect(slot.coveredBottom).toBe(0);
    const rectangle = t.controller.open("rectangle", 360);
    rectangle.update(onScreen);
    await t.settle();
    expect(rectangle.coveredBottom).toBe(0);
  });

  it("a dialog over the page takes the banner away until it closes", async () => {
    const t = setup();
    const slot = t.controller.open("anchored", 360);
    slot.update(onScreen);
    await t.settle();
    slot.update({ onTop: false });
    await t.settle();
    slot.update({ onTop: true });
    await t.settle();
    expect(t.banners.calls).toEqual(["show anchored bottom 56", "hide anchored", "show anchored bottom 56"]);
  });

  it("a rectangle shows only while wholly in view and moves when its place changes", async () => {
    const t = setup();
    const slot = t.controller.open("rectangle", 360);
    slot.update({ ...onScreen, whollyInView: false });
    await t.settle();
    expect(t.banners.calls).toEqual([]);
    slot.update({ whollyInView: true, top: 300 });
    await t.settle();
    // Same slot, new margin: the shown banner is moved from 300 to 180 through its handle, with no
    // hide and no second request.
    slot.update({ top: 180 }); // scrolling settled further down the page
    await t.settle();
    slot.update({ inView: true, whollyInView: false }); // half scrolled out
    await t.settle();
    // Adds no call: the banner already went when the rectangle was no longer wholly in view.
    slot.update({ inView: false });
    await t.settle();
    slot.update({ inView: true, whollyInView: true, top: 40 });
    await t.settle();
    expect(t.banners.calls).toEqual([
      "show rectangle top 300",
      "move rectangle 180",
      "hide rectangle",
      "show rectangle top 40",
    ]);
    expect(t.banners.requests[0]).toMatchObject({ width: 300, height: 250, nonPersonalized: true });
  });

  it('"showad" turning 0 hides the shown banner; back to 2 it shows again', async () => {
    const t = setup();
    const slot = t.controller.open("anchored", 360);
    slot.update(onScreen);
    await t.settle();
    expect(slot.size).toEqual({ width: 360, height: 64 });
    t.setShowAd(0);
    await t.settle();
    expect(slot.size).toBeNull();
    // Any value but 0 lets an open slot show again; exactly 1 is needed only when the slot opens.
    t.setShowAd(2);
    await t.settle();
    expect(t.banners.calls).toEqual(["show anchored bottom 56", "hide anchored", "show anchored bottom 56"]);
  });

  it("the Thai page's two slots: the rectangle in full view wins, the anchored one takes over after it", async () => {
    const t = setup();
    const rectangle = t.controller.open("rectangle", 360);
    const anchored = t.controller.open("anchored", 360);
    rectangle.update({ ...onScreen, top: 420 });
    // The anchored slot opened last, so only the preference for a rectangle wholly in view lets
    // the other one win once both want the banner.
    anchored.update({ ...onScreen, inView: false, whollyInView: false });
    await t.settle();
    rectangle.update({ whollyInView: false }); // scrolled down: the rectangle leaves the top edge
    anchored.update({ inView: true });
    await t.settle();
    rectangle.update({ inView: false });
    await t.settle();
    rectangle.update({ inView: true, whollyInView: true, top: 100 }); // scrolled back up
    await t.settle();
    // Both closes share one task. Decided separately, the first would hand the banner to the
    // anchored slot and add a needless show and hide.
    rectangle.close(); // the page closes
    anchored.close();
    await t.settle();
    expect(t.banners.calls).toEqual([
      "show rectangle top 420",
      "hide rectangle",
      "show anchored bottom 56",
      "hide anchored",
      "show rectangle top 100",
      "hide rectangle",
    ]);
  });

  it("no ads when showad is not 1 at the slot's first build, none without a unit or a size", async () => {
    for (const showad of [0, 2]) {
      const t = setup({ showad });
      t.controller.open("anchored", 360).update(onScreen);
      await t.settle();
      expect(t.banners.calls).toEqual([]);
    }
    const noSize = setup();
    // Without a height the slot leaves the controller, so its reported place has no effect.
    noSize.banners.adaptiveHeight = null;
    noSize.controller.open("anchored", 360).update(onScreen);
    await noSize.settle();
    expect(noSize.banners.calls).toEqual([]);
    expect(noSize.lines).toContain("Unable to get height of anchored banner.");
  });

  it("a banner that fails to load is taken away and never asked for again; one log line", async () => {
    const t = setup();
    t.banners.fail = { code: 3, message: "No fill" };
    const slot = t.controller.open("anchored", 360);
    slot.update(onScreen);
    await t.settle();
    slot.update({ onTop: false });
    await t.settle();
    // Back on top, but a slot that gave up is never ready again, so no second show follows.
    slot.update({ onTop: true });
    await t.settle();
    expect(t.banners.calls).toEqual(["show anchored bottom 56", "hide anchored"]);
    expect(slot.size).toBeNull();
    expect(t.lines.filter((l) => l.includes("failedToLoad"))).toEqual(["BannerAd failedToLoad: No fill (3)"]);
  });

  it("a banner asked for after its page closed shows nothing and requests nothing", async () => {
    const t = setup();
    const slot = t.controller.open("anchored", 360);
    // The size look-up is still under way; when it answers, the closed slot ignores it and never
    // becomes ready.
    slot.close(); // closed before its size was known
    slot.update(onScreen);
    await t.settle();
    expect(t.banners.calls).toEqual([]);
    expect(t.banners.requests).toEqual([]);
    expect(slot.size).toBeNull();
  });

  it("a page that closes while its banner is on its way takes it away once the SDK answers", async () => {
    const t = setup();
    const slot = t.controller.open("rectangle", 360);
    slot.update(onScreen);
    // One microtask turn is just enough for the rectangle, whose size is fixed, to have its show
    // queued but not yet run. The close then queues a removal behind it, which waits for the
    // banner's handle. A full settle here would test an ordinary close instead.
    await Promise.resolve();
    slot.close();
    await t.settle();
    expect(t.banners.calls).toEqual(["show rectangle top 120", "hide rectangle"]);
  });
});

describe("BannerController in a browser (labelled placeholders)", () => {
  it("each slot loads once on open, whatever its view reports, and keeps its box while showad is not 0", async () => {
    const t = setup({ rendering: "inPage" });
    const rectangle = t.controller.open("rectangle", 360);
    const anchored = t.controller.open("anchored", 360);
    await t.settle();
    expect(rectangle.size).toEqual({ width: 300, height: 250 });
    expect(anchored.size).toEqual({ width: 360, height: 64 });
    rectangle.update({ onTop: false, inView: false });
    t.setShowAd(2);
    await t.settle();
    expect(rectangle.size).not.toBeNull();
    // No wait is needed, since `size` reads "showad" at each access. The banners themselves stay
    // until their slots close, which is where both hides below come from.
    t.setShowAd(0);
    expect(rectangle.size).toBeNull();
    rectangle.close();
    anchored.close();
    await t.settle();
    // Margins are 0 because both requests were made before any place was reported.
    expect(t.banners.calls).toEqual([
      "show rectangle top 0",
      "show anchored bottom 0",
      "hide rectangle",
      "hide anchored",
    ]);
  });
});
