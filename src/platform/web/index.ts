/*
 * Builds the one object through which the app reaches its browser services. The caller supplies
 * the blob storage and the build number; the other members are made here with their defaults, so
 * window, document and navigator must already exist. Preferences, secure storage and the device id
 * look up localStorage only when used, so a browser that refuses it does not stop the assembly.
 */
import { openChat } from "../chatRoom/openChat";
import { OwnActions, trackOwnActions } from "../ownActions";
import { secureRandomBytes } from "../randomBytes";
import type { BlobStorage, Platform } from "../types";
import { createWebAppOpenAds, createWebBannerAds, createWebInterstitialAds, WebAds } from "./ads";
import { WebAppLifecycle } from "./app";
import { createWebDeviceInfo } from "./deviceInfo";
import { createWebDisplay } from "./display";
import { createWebImagePicker } from "./imagePicker";
import { createWebInAppUpdate } from "./inAppUpdate";
import { WebMessaging } from "./messaging";
import { createWebNetwork } from "./network";
import { createWebPackageInfo } from "./packageInfo";
import { createWebPreferences } from "./preferences";
import { createWebSecureStorage } from "./secureStorage";
import { createWebShareSheet } from "./share";
import { createWebToast } from "./toast";
import { createWebUrlOpener } from "./urls";

/** The browser platform; its messaging and app facilities offer their web-only controls. */
export interface WebPlatform extends Platform {
  kind: "web";
  /**
   * Typed as the class so that the holder can call `connect`; assembling the platform opens no
   * message stream.
   */
  messaging: WebMessaging;
  app: WebAppLifecycle;
  ads: WebAds;
}

/** Assembles the browser platform around the given blob storage. */
export function createWebPlatform(parts: { blobs: BlobStorage; buildNumber: string }): WebPlatform {
  // Services keep their state per call: toasts of two platforms, for example, would not replace
  // each other.
  const platform: WebPlatform = {
    kind: "web",
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    blobs: parts.blobs,
    packageInfo: createWebPackageInfo(parts.buildNumber),
    deviceInfo: createWebDeviceInfo(),
    network: createWebNetwork(),
    display: createWebDisplay(),
    urls: createWebUrlOpener(),
    share: createWebShareSheet(),
    toast: createWebToast(),
    app: new WebAppLifecycle(),
    messaging: new WebMessaging(),
    ads: new WebAds(),
    imagePicker: createWebImagePicker(),
    inAppUpdate: createWebInAppUpdate(),
    banners: createWebBannerAds(),
    interstitials: createWebInterstitialAds(),
    appOpenAds: createWebAppOpenAds(),
    ownActions: new OwnActions(),
    // The browser shows the site in a frame of the page.
    siteView: null,
    openChat,
    randomBytes: secureRandomBytes,
  };
  // Comes after the literal because it takes both the finished platform and that platform's own
  // `ownActions`.
  trackOwnActions(platform, platform.ownActions);
  return platform;
}
