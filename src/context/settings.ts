import type { FirebaseEmulators } from "@/platform/types";

/** The build settings, read once at start from the Vite environment (app/settings.ts). */
export interface Settings {
  /** Base address of every backend request; ends in "/". */
  backendBaseUrl: string;
  /** Value of the "token" header of backend requests. */
  apiToken: string;
  /** Host of the live and daily documents, without a trailing "/". */
  staticBaseUrl: string;
  /** Root address of the web site shown when the app is switched to the web page view. */
  newsSiteUrl: string;
  /** Address of the power picture. */
  powerImageUrl: string;
  /** The one ads test device (32 upper-case hexadecimal digits). */
  adsTestDeviceId: string;
  /** Firebase project config, or null to use the local backend's chat, photo and push routes. */
  firebaseConfig: Record<string, unknown> | null;
  /** The Firebase emulators this build talks to instead of the project; null in every release. */
  firebaseEmulators: FirebaseEmulators | null;
  /**
   * The origins pictures may be loaded from (the page's own first); a picture anywhere else is
   * never contacted and shows as not available. The content security policy allows the same.
   */
  pictureOrigins: readonly string[];
  /** The build number of the web build (VITE_BUILD_NUMBER, else "1"); the Android app reports its own. */
  webBuildNumber: string;
  /** The address the build's own public files are served under (Vite's base, "/"). */
  assetBase: string;
}
