/** WebCrypto hands out at most this many bytes per call. */
const chunk = 65536;

/** Secure random bytes from WebCrypto, in as many calls as the length needs. */
export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let start = 0; start < length; start += chunk) {
    crypto.getRandomValues(bytes.subarray(start, Math.min(start + chunk, length)));
  }
  return bytes;
}
