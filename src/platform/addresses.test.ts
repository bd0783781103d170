/*
 * Runs the scheme gate and the store page recogniser on literal address texts, with no network or
 * device involved. The gate takes raw text and logs each refusal, so its tests also read the debug
 * log. The recogniser takes an already parsed URL and yields a pair of store forms or null.
 */
import { describe, expect, it } from "vitest";
import { openableAddress, storeLink } from "./addresses";
import { captureDebugLog } from "./debugLog";

describe("openable addresses", () => {
  it.each([
    "https://play.google.com/store/apps/details?id=app.numora",
    "http://example.com/page",
    "market://details?id=app.numora",
  ])("opens %s", (text) => {
    expect(openableAddress(text)?.href).toBe(new URL(text).href);
  });

  // Every text here contains "http", so a search for that word would let it through; the parsed
  // scheme decides. The last one has no scheme before its space, so parsing itself throws.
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

describe("store links", () => {
  const forms = (id: string) => ({
    app: `market://details?id=${id}`,
    web: `https://play.google.com/store/apps/details?id=${id}`,
  });

  // Extra parameters such as hl are dropped, and an http page still yields an https web form. The
  // host is compared whole, so a longer host that starts with the store's name gives null, as does
  // an id that decodes to text with spaces.
  it.each([
    ["https://play.google.com/store/apps/details?id=com.numora.app", forms("com.numora.app")],
    ["https://play.google.com/store/apps/details?id=com.numora.app&hl=my", forms("com.numora.app")],
    ["http://play.google.com/store/apps/details?id=com.numora.app", forms("com.numora.app")],
    ["market://details?id=com.numora.app", forms("com.numora.app")],
    ["https://play.google.com/store/apps/developer?id=Numora", null],
    ["https://play.google.com.example.org/store/apps/details?id=com.numora.app", null],
    ["https://play.google.com/store/apps/details?id=not%20a%20package", null],
    ["market://search?q=numora", null],
    ["https://example.org/numora", null],
  ])("%s", (text, expected) => {
    expect(storeLink(new URL(text))).toEqual(expected);
  });
});
