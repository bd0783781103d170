import type { DisplayMode } from "../types";

/** A page can choose neither the refresh rate nor the device text size: nothing to do. */
export function createWebDisplay(): DisplayMode {
  return {
    preferHighestRefreshRate: async () => {},
    holdDeviceTextZoom: async () => {},
  };
}
