import { isNativeShell } from "./nativeShell";
import type { Platform } from "./types";
import { createWebBlobStorage } from "./web/blobs";
import { createWebPlatform } from "./web/index";
import { registerServiceWorker } from "./web/serviceWorker";

/**
 * The platform of this run: the Capacitor plugins inside the Android app, the browser's own
 * facilities otherwise. The native modules are loaded only on the phone, so the browser bundle
 * does not carry them. The browser has no installed package: its build number is the build's.
 */
export async function createPlatform(build: { webBuildNumber: string }): Promise<Platform> {
  if (isNativeShell()) {
    const [{ createNativePlatform }, { createNativeBlobStorage }] = await Promise.all([
      import("./native/index"),
      import("./native/blobs"),
    ]);
    return createNativePlatform({ blobs: createNativeBlobStorage() });
  }
  return createWebPlatform({ blobs: createWebBlobStorage(), buildNumber: build.webBuildNumber });
}

/**
 * In a browser, the app makes itself installable and usable without network; the Android app
 * carries its files.
 */
export function installWebApp(): void {
  if (!isNativeShell()) registerServiceWorker();
}
