import type { PackageInfo } from "../types";

/** A browser has no installed package: the build number is the build setting's. */
export function createWebPackageInfo(buildNumber: string): PackageInfo {
  return { buildNumber: async () => buildNumber };
}
