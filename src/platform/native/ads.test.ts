/*
 * Checks the banner adapter of `createNativeBannerAds` against a scripted plugin bridge.
 * `fakePlugin` logs the adapter's calls and lets a test send plugin events, while `recorder` turns
 * what each banner hears into lines of text. Comparing the two logs shows how events are routed by
 * id and what happens after a destroy or a failed create.
 */
import { describe, expect, it } from "vitest";
import type { BannerEvents, BannerRequest } from "../types";
import { type BannerAdPlugin, createNativeBannerAds } from "./ads";

type Listener = (event: Record<string, unknown>) => void;

/** The banner plugin's bridge as the tests drive it: its calls recorded, its events sent by hand. */
function fakePlugin(options: { failCreate?: boolean } = {}) {
  const calls: string[] = [];
  // Keeps a list per event name, so a second registration for the same event would show up as a
  // length of 2.
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    // A height of -1 plays a plugin without an adaptive size, which the adapter turns into null:
    // width 50 gives null, width 360 gives 60.
    adaptiveHeight: async ({ width }: { width: number }) => ({ height: width > 100 ? 60 : -1 }),
    create: async (o: { id: string }) => {
      calls.push(`create ${o.id}`);
      // The code is text on purpose: the adapter must turn "1" into the number 1. The call is
      // logged before the throw.
      if (options.failCreate) throw { code: "1", message: "No banner id or ad unit id" };
    },
    load: async (o: { id: string }) => void calls.push(`load ${o.id}`),
    show: async (o: { id: string; top: number }) => void calls.push(`show ${o.id} ${o.top}`),
    hide: async (o: { id: string }) => void calls.push(`hide ${o.id}`),
    destroy: async (o: { id: string }) => void calls.push(`destroy ${o.id}`),
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    },
  } as unknown as BannerAdPlugin;
  // Listeners run synchronously, so a test can check `heard` right after an emit.
  const emit = (event: string, data: Record<string, unknown>) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  return { plugin, calls, emit, listeners };
}

const request: BannerRequest = {
  adUnitId: "unit/banner",
  size: "mediumRectangle",
  width: 300,
  height: 250,
  nonPersonalized: true,
};

/**
 * Banners may share one `heard` array, which then also shows the order of events between them.
 */
function recorder(name: string, heard: string[]): BannerEvents {
  return {
    loaded: () => heard.push(`${name} loaded`),
    failed: (e) => heard.push(`${name} failed ${e.code} ${e.message}`),
    opened: () => heard.push(`${name} opened`),
    closed: () => heard.push(`${name} closed`),
  };
}

describe("the native banners", () => {
  it("every banner has its own id; an event reaches only the banner it names", async () => {
    const t = fakePlugin();
    // Ids count up from 1 in each adapter, so the two creates below get banner-1 and banner-2.
    const ads = createNativeBannerAds(t.plugin);
    const heard: string[] = [];
    const first = await ads.create(request, recorder("first", heard));
    const second = await ads.create(request, recorder("second", heard));
    t.emit("loaded", { id: "banner-2" });
    t.emit("failed", { id: "banner-1", code: 3, message: "No fill" });
    t.emit("opened", { id: "banner-2" });
    t.emit("loaded", {}); // names no banner
    t.emit("closed", { id: "banner-9" }); // names none of ours
    expect(heard).toEqual(["second loaded", "first failed 3 No fill", "second opened"]);
    await first.load();
    await first.show(120.5);
    await second.hide();
    // The adapter forgets the banner's events before it calls the plugin, so the late event below
    // finds no one and `heard` stays at 3.
    await first.destroy();
    t.emit("loaded", { id: "banner-1" }); // a late event of a released banner
    expect(heard).toHaveLength(3);
    expect(t.calls).toEqual([
      "create banner-1",
      "create banner-2",
      "load banner-1",
      "show banner-1 120.5",
      "hide banner-2",
      "destroy banner-1",
    ]);
    // One set of plugin listeners serves every banner.
    expect([...t.listeners.values()].map((l) => l.length)).toEqual([1, 1, 1, 1]);
  });

  it("a create that fails rejects with the ad error; the banner hears nothing later", async () => {
    const t = fakePlugin({ failCreate: true });
    const ads = createNativeBannerAds(t.plugin);
    const heard: string[] = [];
    await expect(ads.create(request, recorder("only", heard))).rejects.toEqual({
      code: 1,
      message: "No banner id or ad unit id",
    });
    // The events are registered under banner-1 before the plugin's create runs, so this proves the
    // failure removed them again.
    t.emit("loaded", { id: "banner-1" });
    expect(heard).toEqual([]);
    expect(await ads.anchoredAdaptiveHeight(50)).toBeNull();
    expect(await ads.anchoredAdaptiveHeight(360)).toBe(60);
  });
});
