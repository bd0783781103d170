/*
 * Builds one object that gathers the native facilities behind the shared `Platform` type, so
 * callers reach them through it. Blob storage is passed in by the caller, while the other parts
 * are made here or, like `openChat`, taken from shared modules. Once the object is complete, its
 * link, share, picker and update calls are rewired to report to its own `OwnActions`.
 */
import { openChat } from "../chatRoom/openChat";
import { OwnActions, trackOwnActions } from "../ownActions";
import { secureRandomBytes } from "../randomBytes";
import type { BlobStorage, Platform } from "../types";
import {
  createNativeAds,
  createNativeAppOpenAds,
  createNativeBannerAds,
  createNativeInterstitialAds,
} from "./ads";
import { createNativeAppLifecycle } from "./app";
import { createNativeDeviceInfo } from "./deviceInfo";
import { createNativeDisplay } from "./display";
import { createNativeImagePicker } from "./imagePicker";
import { createNativeInAppUpdate } from "./inAppUpdate";
import { NativeMessaging } from "./messaging";
import { createNativeNetwork } from "./network";
import { createNativePackageInfo } from "./packageInfo";
import { createNativePreferences } from "./preferences";
import { createNativeSecureStorage } from "./secureStorage";
import { createNativeShareSheet } from "./share";
import { createNativeSiteView } from "./siteView";
import { createNativeToast } from "./toast";
import { createNativeUrlOpener } from "./urls";

/** Assembles the Android platform around the given blob storage. */
export function createNativePlatform(parts: { blobs: BlobStorage }): Platform {
  const platform: Platform = {
    kind: "native",
    preferences: createNativePreferences(),
    secureStorage: createNativeSecureStorage(),
    blobs: parts.blobs,
    packageInfo: createNativePackageInfo(),
    deviceInfo: createNativeDeviceInfo(),
    network: createNativeNetwork(),
    display: createNativeDisplay(),
    urls: createNativeUrlOpener(),
    share: createNativeShareSheet(),
    toast: createNativeToast(),
    app: createNativeAppLifecycle(),
    messaging: new NativeMessaging(),
    ads: createNativeAds(),
    imagePicker: createNativeImagePicker(),
    inAppUpdate: createNativeInAppUpdate(),
    banners: createNativeBannerAds(),
    interstitials: createNativeInterstitialAds(),
    appOpenAds: createNativeAppOpenAds(),
    ownActions: new OwnActions(),
    siteView: createNativeSiteView(),
    openChat,
    randomBytes: secureRandomBytes,
  };
  // This replaces methods on the facility objects in place, so it has to run after they exist and
  // before anyone takes a reference to `urls.open`, `share.share`, `imagePicker.pick` or
  // `inAppUpdate.startFlexibleUpdate`: a reference taken earlier would bypass the count.
  // `siteView.open` and `openChat` are not wrapped.
  trackOwnActions(platform, platform.ownActions);
  return platform;
}
