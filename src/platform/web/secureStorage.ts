import type { SecureStorage } from "../types";
import { PrefixedLocalStore } from "./localStore";

export const webSecureStoragePrefix = "numora.secure.";

/**
 * Secure storage of the browser build: localStorage under "numora.secure.".
 *
 * This is weaker than the Android Keystore: a browser has no key store that a page can use for
 * plain values, so the entries are readable by any script of the same origin and by anyone with
 * access to the browser profile. It keeps the box key apart from the other preferences, no more.
 */
export function createWebSecureStorage(storage?: () => Storage): SecureStorage {
  return new PrefixedLocalStore(webSecureStoragePrefix, storage);
}
