/**
 * The AES key of the encrypted result boxes: made once per installation from secure random
 * bytes and kept in the platform's secure storage as URL-safe Base64 text with "=" padding.
 */
import { debugLog } from "@/platform/debugLog";
import type { SecureStorage } from "@/platform/types";

/** Name of the secure-storage entry that holds the box key. */
export const boxKeyEntry = "C7Sr8G0MjbJ6Ba6P6Rkx";

/** Length of the key in bytes (AES-256). */
export const boxKeyLength = 32;

/**
 * Loads the box key, creating and storing one first when the entry does not exist yet, cannot be
 * read, or holds no key (not URL-safe Base64, or not 32 bytes): such an entry can never open a
 * box, and leaving it would keep every encrypted box closed on every start. A replaced entry is
 * logged in one line. Resolves with the key bytes, or with null when no key could be stored
 * (logged as the error text followed by "exception"); the start-up goes on without a key then.
 *
 * `beforeCreate` runs before a new key is stored: boxes left from a key that is gone can never be
 * read again and must be cleared first. If it fails, no key is stored and the next start tries
 * again.
 */
export async function prepareBoxKey(
  secureStorage: SecureStorage,
  randomBytes: (length: number) => Uint8Array,
  beforeCreate?: () => Promise<void>,
): Promise<Uint8Array | null> {
  let unusable: string | null = null;
  try {
    const stored = await secureStorage.get(boxKeyEntry);
    if (stored !== null) return keyOf(stored);
  } catch (error) {
    unusable = String(error);
  }
  try {
    await beforeCreate?.();
    await secureStorage.set(boxKeyEntry, encodeBase64Url(randomBytes(boxKeyLength)));
    const stored = await secureStorage.get(boxKeyEntry);
    if (stored === null) throw new Error("Box key entry is missing after it was written");
    const key = keyOf(stored);
    if (unusable !== null)
      debugLog(`${unusable}; a new box key replaces it, the boxes it cannot open are dropped`);
    return key;
  } catch (error) {
    debugLog(`${String(error)}exception`);
    return null;
  }
}

/** The key held by the entry's text; throws when the text is not a key of the right length. */
function keyOf(text: string): Uint8Array {
  const key = decodeBase64Url(text);
  if (key.length !== boxKeyLength) throw new Error(`Box key has ${key.length} bytes`);
  return key;
}

/** URL-safe Base64 ("-" and "_") with "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}

/** Reads URL-safe Base64; the padding may be present or left off. Throws on any other character. */
export function decodeBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.replace(/=+$/, "").length % 4 === 1) {
    throw new Error("Box key is not URL-safe Base64");
  }
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
