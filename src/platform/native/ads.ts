import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { AdMob, InterstitialAdPluginEvents } from "@capacitor-community/admob";
import type {
  AdError,
  Ads,
  AppOpenAds,
  BannerAds,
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

/** Our banner plugin beside MainActivity (android/app/.../BannerAdPlugin.java). */
interface BannerAdPlugin {
  adaptiveHeight(options: { width: number }): Promise<{ height: number }>;
  show(options: BannerRequest): Promise<void>;
  move(options: { margin: number }): Promise<void>;
  remove(): Promise<void>;
  addListener(event: "loaded" | "opened" | "closed", listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: "failed", listener: (error: AdError) => void): Promise<PluginListenerHandle>;
}

const BannerAd = registerPlugin<BannerAdPlugin>("BannerAd");

/**
 * One native banner over the WebView, hanging from the top of the content area or standing on
 * its bottom edge at a margin; the banner controller gives it to one slot at a time. Our own
 * plugin, because the ads plugin's banner cannot move and, from Android 15 on, loses its margin.
 */
export function createNativeBannerAds(): BannerAds {
  return {
    rendering: "overlay",
    async anchoredAdaptiveHeight(width) {
      const { height } = await BannerAd.adaptiveHeight({ width });
      return height > 0 ? height : null;
    },
    async show(options, events) {
      const handles = [
        BannerAd.addListener("loaded", () => events.loaded()),
        BannerAd.addListener("failed", (e) => events.failed(adError(e))),
        BannerAd.addListener("opened", () => events.opened?.()),
        BannerAd.addListener("closed", () => events.closed?.()),
      ];
      try {
        await BannerAd.show(options);
      } catch (error) {
        await removeAll(handles);
        throw adError(error);
      }
      return {
        move: (margin) => BannerAd.move({ margin }),
        async remove() {
          await removeAll(handles);
          await BannerAd.remove();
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
    event: "foreground" | "shown" | "dismissed",
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: "failedToShow", listener: (error: AdError) => void): Promise<PluginListenerHandle>;
}

const AppOpenAd = registerPlugin<AppOpenAdPlugin>("AppOpenAd");

/**
 * App-open ads through the Google Mobile Ads SDK's AppOpenAd (the ads plugin has none). The
 * plugin holds one loaded ad and says "foreground" when the app's process comes back to the
 * front (not when one of our own screens, such as a full-screen ad, closes).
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
