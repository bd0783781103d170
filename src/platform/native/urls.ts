import { Browser } from "@capacitor/browser";
import { openableAddress } from "../addresses";
import type { UrlOpener } from "../types";

/**
 * Web addresses open in the system browser (a Custom Tab). Other allowed addresses (market:) are
 * handed to the WebView's navigation, which Capacitor passes to Android as a view intent, so the
 * matching app opens; the page itself does not move.
 */
export function createNativeUrlOpener(): UrlOpener {
  return {
    async open(text) {
      const url = openableAddress(text);
      if (!url) return;
      if (url.protocol === "http:" || url.protocol === "https:") await Browser.open({ url: url.href });
      else window.location.assign(url.href);
    },
  };
}
