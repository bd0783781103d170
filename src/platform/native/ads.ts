import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { anchoredAdaptiveHeightFor } from "../anchoredBanner";
import type { AdError, Ads, AppOpenAds, BannerAds, InterstitialAds, LoadedInterstitial } from "../types";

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

/**
 * The plugin draws one banner as a native view over the WebView, hanging from the top of the
 * screen or standing on its bottom edge at a margin; the banner controller gives it to one slot
 * at a time. The plugin cannot move a banner, so a move shows it again at the new margin.
 */
export function createNativeBannerAds(): BannerAds {
  return {
    rendering: "overlay",
    // The plugin picks the adaptive size itself and offers no query, so the SDK's rule is applied here.
    anchoredAdaptiveHeight: async (width) => anchoredAdaptiveHeightFor(width, window.screen.height),
    async show(options, events) {
      const handles = [
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => events.loaded()),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => events.failed(adError(e))),
        AdMob.addListener(BannerAdPluginEvents.Opened, () => events.opened?.()),
        AdMob.addListener(BannerAdPluginEvents.Closed, () => events.closed?.()),
      ];
      const showAt = (margin: number) =>
        AdMob.showBanner({
          adId: options.adUnitId,
          adSize:
            options.size === "mediumRectangle" ? BannerAdSize.MEDIUM_RECTANGLE : BannerAdSize.ADAPTIVE_BANNER,
          position: options.position === "top" ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
          margin: Math.round(margin),
          npa: options.nonPersonalized,
        });
      try {
        await showAt(options.margin);
      } catch (error) {
        await removeAll(handles);
        throw adError(error);
      }
      return {
        async move(margin) {
          await AdMob.removeBanner();
          await showAt(margin);
        },
        async remove() {
          await removeAll(handles);
          await AdMob.removeBanner();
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
