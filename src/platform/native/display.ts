import { StatusBar, Style } from "@capacitor/status-bar";
import { TextZoom } from "@capacitor/text-zoom";
import type { DisplayMode } from "../types";

export function createNativeDisplay(): DisplayMode {
  return {
    // No Capacitor plugin chooses the display mode: MainActivity asks for the highest refresh
    // rate at the active resolution when it is created.
    preferHighestRefreshRate: async () => {},
    holdDeviceTextZoom: () => TextZoom.set({ value: 1 }),
    async colourStatusBar(colour, icons) {
      await StatusBar.setBackgroundColor({ color: colour });
      // The plugin names styles by the bar's background: a dark bar has light icons.
      await StatusBar.setStyle({ style: icons === "light" ? Style.Dark : Style.Light });
    },
  };
}
