import { TextZoom } from "@capacitor/text-zoom";
import type { DisplayMode } from "../types";

export function createNativeDisplay(): DisplayMode {
  return {
    // No Capacitor plugin chooses the display mode; the Android WebView runs at the system's rate.
    preferHighestRefreshRate: async () => {},
    holdDeviceTextZoom: () => TextZoom.set({ value: 1 }),
  };
}
