import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { AdMob, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type {
  AdError,
  Ads,
  AppOpenAds,
  BannerAds,
  BannerEvents,
  BannerRequest,
  InterstitialAds,
  LoadedInterstitial,
} from "../types";

export function createNativeAds(): Ads {
  return {
    // The plugin applies the test-device list only with initializeForTesting; that flag marks
    // those devices alone as test devices, every other device gets normal ads.
    initialize: ({ testDeviceIds }) =>
      AdMob.initialize({ testingDevices: testDeviceIds, initializeForTesting: testDeviceIds.length > 0 }),
  };
}

/** The plugins reject with a code that may be a number or its text. */
function adError(error: unknown): AdError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = Number(e?.code);
  return { code: Number.isFinite(code) && e?.code !== "" ? code : -1, message: String(e?.message ?? error) };
}

async function removeAll(handles: Promise<PluginListenerHandle>[]): Promise<void> {
  for (const handle of await Promise.all(handles)) await handle.remove();
}

/** Our banner plugin beside MainActivity (android/app/.../BannerAdPlugin.java): banners by id. */
export interface BannerAdPlugin {
  adaptiveHeight(options: { width: number }): Promise<{ height: number }>;
  create(options: BannerRequest & { id: string }): Promise<void>;
  load(options: { id: string }): Promise<void>;
  show(options: { id: string; top: number }): Promise<void>;
  hide(options: { id: string }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(
    event: "loaded" | "opened" | "closed",
    listener: (event: { id?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: "failed",
    listener: (event: { id?: unknown; code?: unknown; message?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Banners of our own plugin, laid over the WebView at a place the banner controller gives. The
 * plugin holds one banner per slot, each with its own id, and names the banner in every event;
 * the events of a banner go to its slot alone. Our own plugin, because the ads plugin has one
 * banner at a time that cannot be hidden and shown again, and from Android 15 on replaces its
 * margin by the system bar inset.
 */
export function createNativeBannerAds(
  plugin: BannerAdPlugin = registerPlugin<BannerAdPlugin>("BannerAd"),
): BannerAds {
  const banners = new Map<string, BannerEvents>();
  const of = (event: { id?: unknown }) => (typeof event.id === "string" ? banners.get(event.id) : undefined);
  let listening: Promise<unknown> | null = null;
  const listen = () =>
    (listening ??= Promise.all([
      plugin.addListener("loaded", (e) => of(e)?.loaded()),
      plugin.addListener("failed", (e) => of(e)?.failed(adError(e))),
      plugin.addListener("opened", (e) => of(e)?.opened?.()),
      plugin.addListener("closed", (e) => of(e)?.closed?.()),
    ]));
  let made = 0;
  const sdk = async (call: Promise<void>) => {
    try {
      await call;
    } catch (error) {
      throw adError(error);
    }
  };
  return {
    rendering: "overlay",
    async anchoredAdaptiveHeight(width) {
      const { height } = await plugin.adaptiveHeight({ width });
      return height > 0 ? height : null;
    },
    async create(request, events) {
      await listen();
      made += 1;
      const id = `banner-${made}`;
      banners.set(id, events);
      try {
        await sdk(plugin.create({ ...request, id }));
      } catch (error) {
        banners.delete(id);
        throw error;
      }
      return {
        load: () => sdk(plugin.load({ id })),
        show: (top) => sdk(plugin.show({ id, top })),
        hide: () => sdk(plugin.hide({ id })),
        async destroy() {
          banners.delete(id);
          await sdk(plugin.destroy({ id }));
        },
      };
    },
  };
}

/** The plugin holds one prepared interstitial; a loaded one is shown through it. */
export function createNativeInterstitialAds(): InterstitialAds {
  return {
    async load(options) {
      try {
        await AdMob.prepareInterstitial({ adId: options.adUnitId, npa: options.nonPersonalized });
      } catch (error) {
        throw adError(error);
      }
      return new NativeInterstitial();
    },
  };
}

class NativeInterstitial implements LoadedInterstitial {
  #handles: Promise<PluginListenerHandle>[] = [];

  toString(): string {
    return "InterstitialAd";
  }

  async show(events: {
    shown(): void;
    dismissed(): void;
    failedToShow(error: AdError): void;
  }): Promise<void> {
    this.#handles = [
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => events.shown()),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => events.dismissed()),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => events.failedToShow(adError(e))),
    ];
    await AdMob.showInterstitial();
  }

  dispose(): void {
    const handles = this.#handles;
    this.#handles = [];
    removeAll(handles).catch(() => {});
  }
}

/** Our app-open plugin beside MainActivity (android/app/.../AppOpenAdPlugin.java). */
interface AppOpenAdPlugin {
  loadAd(options: { adUnitId: string; nonPersonalized: boolean }): Promise<void>;
  showAd(): Promise<void>;
  addListener(
    event: "background" | "foreground" | "shown" | "dismissed",
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: "failedToShow", listener: (error: AdError) => void): Promise<PluginListenerHandle>;
}

const AppOpenAd = registerPlugin<AppOpenAdPlugin>("AppOpenAd");

/**
 * App-open ads through the Google Mobile Ads SDK's AppOpenAd (the ads plugin has none). The
 * plugin holds one loaded ad and says "background" and "foreground" when the app's process goes
 * to the background and comes back to the front (not when one of our own screens, such as a
 * full-screen ad, opens or closes).
 */
export function createNativeAppOpenAds(): AppOpenAds {
  return {
    async load(options) {
      try {
        await AppOpenAd.loadAd(options);
      } catch (error) {
        throw adError(error);
      }
      return new NativeAppOpenAd();
    },
    onBackground(listener) {
      const handle = AppOpenAd.addListener("background", listener);
      return () => void handle.then((h) => h.remove());
    },
    onForeground(listener) {
      const handle = AppOpenAd.addListener("foreground", listener);
      return () => void handle.then((h) => h.remove());
    },
  };
}

class NativeAppOpenAd implements LoadedInterstitial {
  #handles: Promise<PluginListenerHandle>[] = [];

  toString(): string {
    return "AppOpenAd";
  }

  async show(events: {
    shown(): void;
    dismissed(): void;
    failedToShow(error: AdError): void;
  }): Promise<void> {
    this.#handles = [
      AppOpenAd.addListener("shown", () => events.shown()),
      AppOpenAd.addListener("dismissed", () => events.dismissed()),
      AppOpenAd.addListener("failedToShow", (e) => events.failedToShow(adError(e))),
    ];
    try {
      await AppOpenAd.showAd();
    } catch (error) {
      throw adError(error);
    }
  }

  dispose(): void {
    const handles = this.#handles;
    this.#handles = [];
    removeAll(handles).catch(() => {});
  }
}
