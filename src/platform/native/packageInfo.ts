import { App } from "@capacitor/app";
import type { PackageInfo } from "../types";

/** The installed build number (Android versionCode). */
export function createNativePackageInfo(): PackageInfo {
  return { buildNumber: async () => (await App.getInfo()).build };
}
