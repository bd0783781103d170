/*
 * Asks the Capacitor Device plugin anew on each call and caches nothing.
 */
import { Device } from "@capacitor/device";
import type { DeviceInfo } from "../types";

/** The Android ID. */
export function createNativeDeviceInfo(): DeviceInfo {
  return { deviceId: async () => (await Device.getId()).identifier };
}
