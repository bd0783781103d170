import type { ShareOutcome, ShareSheet } from "../types";

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/**
 * The browser's share sheet where there is one; otherwise (or when the browser refuses it) the
 * text and address are copied to the clipboard. The user closing the sheet is not a failure.
 */
export function createWebShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    async share(options): Promise<ShareOutcome> {
      if (typeof nav.share === "function") {
        try {
          await nav.share(options);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "shared";
        }
      }
      if (!nav.clipboard) throw new Error("Sharing is not available in this browser");
      await nav.clipboard.writeText([options.text, options.url].filter(Boolean).join("\n"));
      return "copied";
    },
  };
}
