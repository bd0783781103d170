import { SecureStorage as Plugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "../types";

/** Values kept encrypted under a key of the Android Keystore. Only the plugin's text calls are used. */
export function createNativeSecureStorage(): SecureStorage {
  return {
    get: (key) => Plugin.getItem(key),
    set: (key, value) => Plugin.setItem(key, value),
    remove: (key) => Plugin.removeItem(key),
    keys: () => Plugin.keys(),
  };
}
