/**
 * Whether the installed build is behind the server's newest build ("version"), and where the
 * update buttons lead. "update_link" is one complete address, opened as it is by every update
 * button (the splash gate's, the update page's and the settings' "Check Update"): the store page
 * ("https://play.google.com/store/apps/details?id=…" or "market://details?id=…"). The URL opener
 * refuses anything that is not an http(s) or store address.
 */
import type { Update } from "@/data/records";

/** The build number as a whole number, or null when it is not one. */
export function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** An update is needed when the installed build is lower than "version"; an equal build needs none. */
export function needsUpdate(installed: number, version: number): boolean {
  return installed < version;
}

/** The address every update button opens, or null when the configuration has none. */
export function updateLinkOf(config: Update | null): string | null {
  const link = config?.update_link?.trim();
  return link ? link : null;
}
