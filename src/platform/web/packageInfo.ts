import type { PackageInfo } from "../types";
import { webBuildNumber } from "./buildNumber";

/** A browser has no installed package: the build number is the build setting. */
export function createWebPackageInfo(): PackageInfo {
  return { buildNumber: async () => webBuildNumber };
}
