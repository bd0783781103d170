/**
 * The one update rule: whether the installed build is behind the server's newest build
 * ("version"), and where the update buttons lead. The splash gate, the update page and the
 * settings' "Check Update" all decide by it.
 *
 * The installed build is read as a decimal whole number (spaces around it allowed). One that is
 * not (or a missing configuration) cannot be compared: its standing is "unknown", which never
 * counts as behind, so the gate lets the user in, the update page says no update is needed and
 * "Check Update" does nothing.
 *
 * "update_link" is one complete address, opened as it is by every update button: the store page
 * ("https://play.google.com/store/apps/details?id=…" or "market://details?id=…"). The URL opener
 * refuses anything that is not an http(s) or store address.
 */
import type { Update } from "./records";

export type BuildStanding = "behind" | "current" | "unknown";

/** The build number as a whole number, or null when it is not one. */
export function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** "behind" when the installed build is lower than "version"; an equal or newer build is "current". */
export function buildStanding(buildNumber: string, config: Pick<Update, "version"> | null): BuildStanding {
  const installed = parseBuildNumber(buildNumber);
  if (installed === null || config === null) return "unknown";
  return installed < config.version ? "behind" : "current";
}

/** The address every update button opens, or null when the configuration has none. */
export function updateLinkOf(config: Pick<Update, "update_link"> | null): string | null {
  const link = config?.update_link?.trim();
  return link ? link : null;
}
