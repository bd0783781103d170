import { Browser } from "@capacitor/browser";
import { registerPlugin } from "@capacitor/core";
import { openableAddress, storeLink } from "../addresses";
import { debugLog } from "../debugLog";
import type { UrlOpener } from "../types";

/** Our store link plugin beside MainActivity (android/app/.../StoreLinkPlugin.java). */
export interface StoreLinkPlugin {
  /** Opens the store app's address; `opened` is false when no app on the phone takes it. */
  open(options: { url: string }): Promise<{ opened: boolean }>;
}

/** What the opener needs of the platform (the tests give their own). */
export interface UrlOpenerParts {
  browser: { open(options: { url: string }): Promise<void> };
  storeLinks: StoreLinkPlugin;
  /** Hands an address of another scheme to the web view, which gives it to Android as a view intent. */
  navigate(url: string): void;
}

/**
 * A store page opens in the store app when the phone has one (its market: address), else as the
 * store's web page. Other web addresses open in the system browser (a Custom Tab). Other allowed
 * addresses are handed to the web view's navigation, which Capacitor passes to Android as a view
 * intent, so the matching app opens; the page itself does not move.
 */
export function createNativeUrlOpener(
  parts: UrlOpenerParts = {
    browser: Browser,
    storeLinks: registerPlugin<StoreLinkPlugin>("StoreLink"),
    navigate: (url) => window.location.assign(url),
  },
): UrlOpener {
  return {
    async open(text) {
      const url = openableAddress(text);
      if (!url) return;
      const store = storeLink(url);
      if (store) {
        const opened = await parts.storeLinks.open({ url: store.app }).then(
          (answer) => answer.opened === true,
          (error: unknown) => {
            debugLog(`Store app could not be asked: ${String(error)}`);
            return false;
          },
        );
        if (!opened) await parts.browser.open({ url: store.web });
        return;
      }
      if (url.protocol === "http:" || url.protocol === "https:") await parts.browser.open({ url: url.href });
      else parts.navigate(url.href);
    },
  };
}
