import { AdMob } from "@capacitor-community/admob";
import type { Ads } from "../types";

export function createNativeAds(): Ads {
  return {
    // The plugin applies the test-device list only with initializeForTesting; that flag marks
    // those devices alone as test devices, every other device gets normal ads.
    initialize: ({ testDeviceIds }) =>
      AdMob.initialize({ testingDevices: testDeviceIds, initializeForTesting: testDeviceIds.length > 0 }),
  };
}
