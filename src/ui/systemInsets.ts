/**
 * The system bars' insets given to the page: on the phone the platform reports them and they
 * become the CSS custom properties `--inset-top`, `--inset-right`, `--inset-bottom` and
 * `--inset-left` on the root element, which every style reads instead of
 * `env(safe-area-inset-*)` (ui.css gives them that value where nothing is reported: a browser).
 * They are set in one place, when the platform first knows them and whenever they change.
 */
import type { DisplayMode, SystemInsets } from "@/platform/types";

const EDGES = ["top", "right", "bottom", "left"] as const;

type Edge = (typeof EDGES)[number];

/** A reported inset as a CSS length; anything that is not a length of at least 0 counts as 0. */
function length(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
  return `${Math.round(n * 100) / 100}px`;
}

/** The custom properties of the insets ("--inset-bottom": "48px"). */
export function insetProperties(insets: Partial<Record<Edge, unknown>>): Record<`--inset-${Edge}`, string> {
  return {
    "--inset-top": length(insets.top),
    "--inset-right": length(insets.right),
    "--inset-bottom": length(insets.bottom),
    "--inset-left": length(insets.left),
  };
}

/** Sets the insets' custom properties on the root. */
export function giveInsetsToPage(insets: SystemInsets, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(insetProperties(insets))) root.style.setProperty(name, value);
}

/** Gives the page the insets the platform reports, now and on every change; returns the stop function. */
export function followSystemInsets(
  display: DisplayMode,
  root: HTMLElement = document.documentElement,
): () => void {
  return display.watchSystemInsets((insets) => giveInsetsToPage(insets, root));
}
