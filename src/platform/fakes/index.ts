/*
 * Assembles a complete `Platform` from in-memory fakes and gives tests one place to import the
 * fake classes from. `createFakePlatform` builds a new set on each call, lays the caller's
 * overrides on top and passes the merged object to `trackOwnActions` before returning it. Two
 * platforms therefore share no recorded calls or stored data unless the caller passes the same
 * override to both.
 */
import { OwnActions, trackOwnActions } from "../ownActions";
import type { Platform, SiteView } from "../types";
import { FakeAppOpenAds, FakeBannerAds, FakeInterstitialAds } from "./ads";
import { createMemoryBlobStorage, type MemoryBlobStorage } from "./blobs";
import { FakeChat } from "./chat";
import { FakeDeviceInfo, FakePackageInfo } from "./info";
import { FakePreferences, FakeSecureStorage } from "./keyValue";
import { FakeMessaging } from "./messaging";
import { FakeNetwork } from "./network";
import { FakeImagePicker, FakeInAppUpdate } from "./pickers";
import { deterministicRandomBytes } from "./randomBytes";
import {
  FakeAds,
  FakeAppLifecycle,
  FakeDisplay,
  FakeShareSheet,
  FakeToast,
  FakeUrlOpener,
} from "./recorders";

export { FakeAppOpenAds, FakeBanner, FakeBannerAds, FakeInterstitial, FakeInterstitialAds } from "./ads";
export { FakeChat } from "./chat";
export { FakeControls } from "./controls";
export { FakeDeviceInfo, FakePackageInfo } from "./info";
export { FakeKeyValueStore, FakePreferences, FakeSecureStorage } from "./keyValue";
export { FakeMessaging, pushMessage } from "./messaging";
export { FakeNetwork } from "./network";
export { FakeImagePicker, FakeInAppUpdate } from "./pickers";
export { deterministicRandomBytes } from "./randomBytes";
export {
  FakeAds,
  FakeAppLifecycle,
  FakeDisplay,
  FakeShareSheet,
  FakeToast,
  FakeUrlOpener,
} from "./recorders";
export { FakeSiteView } from "./siteView";

/** Every facility as its fake, so tests reach the fakes' controls. */
export interface FakePlatform extends Platform {
  kind: "fake";
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  /**
   * An interface where the other fakes are classes: the storage is an object whose state lives in
   * the closure of `createMemoryBlobStorage`.
   */
  blobs: MemoryBlobStorage;
  packageInfo: FakePackageInfo;
  deviceInfo: FakeDeviceInfo;
  network: FakeNetwork;
  display: FakeDisplay;
  urls: FakeUrlOpener;
  share: FakeShareSheet;
  toast: FakeToast;
  app: FakeAppLifecycle;
  messaging: FakeMessaging;
  ads: FakeAds;
  imagePicker: FakeImagePicker;
  inAppUpdate: FakeInAppUpdate;
  /**
   * Unless `hold` is set, `create` queues the first load's answer before it returns, so the
   * banner's events may fire before the caller has the banner in hand.
   */
  banners: FakeBannerAds;
  /**
   * After `failNext(2)` two loads reject and the third gives an ad, unless `failAlways` is set.
   */
  interstitials: FakeInterstitialAds;
  appOpenAds: FakeAppOpenAds;
  /** null: the web page view shows its frame, as in a browser (tests give a FakeSiteView). */
  siteView: SiteView | null;
  /** The one in-memory room that `openChat` gives for any backend. */
  chat: FakeChat;
}

/**
 * A fresh platform of fakes; `overrides` replace single facilities (the result's type follows
 * them). `randomBytes` is deterministic (seed 1) unless overridden.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  // Made ahead of the object because `chat` and `openChat` must give the same room: what a test
  // adds through one has to reach watchers opened through the other.
  const chat = new FakeChat();
  const fakes: FakePlatform = {
    kind: "fake",
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    blobs: createMemoryBlobStorage(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    network: new FakeNetwork(),
    display: new FakeDisplay(),
    urls: new FakeUrlOpener(),
    share: new FakeShareSheet(),
    toast: new FakeToast(),
    app: new FakeAppLifecycle(),
    messaging: new FakeMessaging(),
    ads: new FakeAds(),
    imagePicker: new FakeImagePicker(),
    inAppUpdate: new FakeInAppUpdate(),
    banners: new FakeBannerAds(),
    interstitials: new FakeInterstitialAds(),
    appOpenAds: new FakeAppOpenAds(),
    ownActions: new OwnActions(),
    siteView: null,
    chat,
    // Bound to the local room, not to `platform.chat`: overriding `chat` alone leaves `openChat`
    // giving the room made above.
    openChat: async () => chat,
    randomBytes: deterministicRandomBytes(),
  };
  // The later spread wins, even for a key present with the value undefined. Only the top level is
  // merged, so an override replaces a whole facility.
  const platform = { ...fakes, ...overrides } as unknown as FakePlatform;
  // Runs after the merge so that it receives the overriding facilities, and an overriding
  // `ownActions`, instead of the defaults they replaced.
  trackOwnActions(platform, platform.ownActions);
  return platform as unknown as Omit<FakePlatform, keyof O> & O;
}
