import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { anchoredAdaptiveHeightFor } from "../anchoredBanner";
import { debugLog } from "../debugLog";
import type { AdError, Ads, AppOpenAds, BannerAds, InterstitialAds, LoadedInterstitial } from "../types";

export function createNativeAds(): Ads {
  return {
    // The plugin applies the test-device list only with initializeForTesting; that flag marks
    // those devices alone as test devices, every other device gets normal ads.
    initialize: ({ testDeviceIds }) =>
      AdMob.initialize({ testingDevices: testDeviceIds, initializeForTesting: testDeviceIds.length > 0 }),
  };
}

function adError(error: unknown): AdError {
  const e = error as Partial<AdError> | null;
  return { code: typeof e?.code === "number" ? e.code : -1, message: String(e?.message ?? error) };
}

async function removeAll(handles: Promise<PluginListenerHandle>[]): Promise<void> {
  for (const handle of await Promise.all(handles)) await handle.remove();
}

/**
 * The plugin draws its one banner as a native view over the WebView, anchored at the top of the
 * screen with a margin: the page's box keeps the space and gives its distance from the top. The
 * native view does not follow the page when it scrolls, and a new banner replaces the shown one.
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
      await AdMob.showBanner({
        adId: options.adUnitId,
        adSize:
          options.size === "mediumRectangle" ? BannerAdSize.MEDIUM_RECTANGLE : BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: Math.round(options.top),
        npa: options.nonPersonalized,
      });
      return async () => {
        await removeAll(handles);
        await AdMob.removeBanner();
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

/** The ads plugin has no app-open ads; initialising is logged and nothing more happens. */
export function createNativeAppOpenAds(): AppOpenAds {
  return {
    async initialize() {
      debugLog("App-open ads are not offered by the ads plugin");
    },
  };
}
