import type { DeviceInfo } from "../types";

export const webDeviceIdKey = "numora.device.id";

/** 16 lower-case hexadecimal digits, the form of an Android ID. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A browser has no device id: one is made at random on first use and kept in localStorage, so it
 * stays the same across reloads of the page (until the user clears the site's data).
 */
export function createWebDeviceInfo(storage: () => Storage = () => globalThis.localStorage): DeviceInfo {
  let id: Promise<string> | undefined;
  const load = async (): Promise<string> => {
    const store = storage();
    const kept = store.getItem(webDeviceIdKey);
    if (kept) return kept;
    const made = newDeviceId();
    store.setItem(webDeviceIdKey, made);
    return made;
  };
  return {
    deviceId() {
      id ??= load().catch((error: unknown) => {
        id = undefined;
        throw error;
      });
      return id;
    },
  };
}
