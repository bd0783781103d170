import type { DisplayMode } from "../types";

/**
 * A page can choose neither the refresh rate nor the device text size. The browser colours its
 * bar from the page's "theme-color" and picks the icons' brightness itself.
 */
export function createWebDisplay(): DisplayMode {
  return {
    preferHighestRefreshRate: async () => {},
    holdDeviceTextZoom: async () => {},
    async colourStatusBar(colour) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = colour;
    },
    watchSystemInsets: () => () => {},
  };
}
