/** The console's screens: their address, their name in the menu and who may open them. */
import type { Permission } from "@/data/consoleContract";

export interface Section {
  /** The address after "#/". */
  key: string;
  title: string;
  /** What the screen is for, under its title. */
  summary: string;
  /**
   * Only declared here: `sectionOf` returns a section without looking at it, so whoever opens the
   * screen has to compare it with the operator's permissions.
   */
  permission: Permission;
}

/**
 * Order matters at the top, as the first entry is the fallback of `sectionOf`. Keys must be
 * unique, since the first match wins.
 */
export const SECTIONS: readonly Section[] = [
  {
    key: "today",
    title: "Today",
    summary: "The live record, both sessions and today's market source.",
    permission: "results",
  },
  {
    key: "history",
    title: "History",
    summary: "2D days, 3D draws, the Thai lottery draw, the present and close days.",
    permission: "results",
  },
  {
    key: "config",
    title: "Configuration",
    summary: "The switches every app obeys at its next start.",
    permission: "config",
  },
  {
    key: "chat",
    title: "Chat",
    summary: "Reported and newest messages; ban a device or hide a message.",
    permission: "chat",
  },
  { key: "push", title: "Push", summary: "Send a present or link message to every app.", permission: "push" },
  {
    key: "audit",
    title: "Audit",
    summary: "Every change and sign-in: who, when, from where, what, before and after.",
    permission: "audit",
  },
  {
    key: "accounts",
    title: "Accounts",
    summary: "Operator accounts, their roles and sessions.",
    permission: "accounts",
  },
];

/**
 * "#/push" and "#push" both give the Push section. An empty hash, an unknown key or a longer path
 * such as "#/push/1" matches no key and gives Today.
 */
export function sectionOf(hash: string): Section {
  const key = hash.replace(/^#\/?/, "");
  // The cast holds as long as the list is not empty.
  return SECTIONS.find((s) => s.key === key) ?? (SECTIONS[0] as Section);
}
