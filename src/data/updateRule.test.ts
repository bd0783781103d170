/*
 * Pins down how an installed build number is compared with the configured version, and which
 * update addresses can be opened. Parsing is tested both on its own and through the standing it
 * leads to. The address cases chain two functions: the rule picks the link, then the platform
 * check decides whether it opens.
 */
import { describe, expect, it } from "vitest";
import { openableAddress } from "@/platform/addresses";
import { updateRecord } from "./store/testStore";
import { buildStanding, parseBuildNumber, updateLinkOf } from "./updateRule";

describe('the installed build against "version"', () => {
  // The last text is all digits but exceeds the safe integer range, so it parses to null and the
  // standing is "unknown".
  it.each([
    ["41", 42, "behind"],
    ["42", 42, "current"],
    ["43", 42, "current"],
    [" 41 ", 42, "behind"],
    ["4.2", 42, "unknown"],
    ["", 42, "unknown"],
    ["-1", 42, "unknown"],
    ["abc", 42, "unknown"],
    ["99999999999999999999", 42, "unknown"],
  ] as const)("build %j, version %j: %s", (build, version, standing) => {
    expect(buildStanding(build, { version })).toBe(standing);
  });

  it("cannot compare without a configuration", () => {
    expect(buildStanding("41", null)).toBe("unknown");
  });

  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["4.2", null],
    ["", null],
    ["-1", null],
  ])("build number %j reads as %j", (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });
});

describe('"update_link"', () => {
  it.each([
    { value: "com.numora.app", opens: false },
    { value: "javascript:alert(1)", opens: false },
    { value: "intent://details?id=com.numora.app", opens: false },
    { value: "file:///sdcard/app.apk", opens: false },
    { value: "market://details?id=com.numora.app", opens: true },
    { value: "https://play.google.com/store/apps/details?id=com.numora.app", opens: true },
  ])("$value: opened $opens", ({ value, opens }) => {
    // The rule itself just trims, so all six values come through it; the refusals come from
    // openableAddress.
    const link = updateLinkOf(updateRecord({ update_link: value }));
    expect(openableAddress(link ?? "") !== null).toBe(opens);
  });

  it("empty or missing: no address", () => {
    // Two spaces trim to an empty string, which is falsy and becomes null.
    expect(updateLinkOf(updateRecord({ update_link: "  " }))).toBeNull();
    expect(updateLinkOf(updateRecord({ update_link: null }))).toBeNull();
    expect(updateLinkOf(null)).toBeNull();
  });
});
