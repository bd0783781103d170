/*
 * Checks which texts become a parsed address and which give null with one log line. The decision
 * rests on the parsed scheme.
 */
import { describe, expect, it } from "vitest";
import { openableAddress } from "./addresses";
import { captureDebugLog } from "./debugLog";

describe("openable addresses", () => {
  it.each([
    "https://play.google.com/store/apps/details?id=app.numora",
    "http://example.com/page",
    "market://details?id=app.numora",
  ])("opens %s", (text) => {
    expect(openableAddress(text)?.href).toBe(new URL(text).href);
  });

  // Each text contains "http" somewhere, so a search for that word would let them through. The
  // last one has no scheme and already fails in parsing.
  it.each([
    ["javascript:alert('http')", "Refused to open an address of scheme javascript:"],
    ["data:text/html,http", "Refused to open an address of scheme data:"],
    ["file:///sdcard/http", "Refused to open an address of scheme file:"],
    ["see http://x", "Refused to open an address that is not absolute"],
  ])("refuses %s", (text, line) => {
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    expect(openableAddress(text)).toBeNull();
    restore();
    expect(lines).toEqual([line]);
  });
});
