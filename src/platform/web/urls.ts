import { openableAddress } from "../addresses";
import type { UrlOpener } from "../types";

/** Opens the address in a new browser tab, without a handle back to this page. */
export function createWebUrlOpener(target: Window = window): UrlOpener {
  return {
    async open(text) {
      const url = openableAddress(text);
      if (url) target.open(url.href, "_blank", "noopener");
    },
  };
}
