/*
 * Checks the length and filling of the random byte helper.
 */
import { describe, expect, it } from "vitest";
import { secureRandomBytes } from "./randomBytes";

describe("secure random bytes", () => {
  it("fills lengths beyond one WebCrypto call", () => {
    const bytes = secureRandomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // 70000 bytes take two calls, 65536 and 4464; an unfilled tail would stay zero.
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
    expect(secureRandomBytes(0)).toHaveLength(0);
  });
});
