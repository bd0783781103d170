/*
 * Checks the two steps between the configured link and the opener: `updateLinkOf` trims the text
 * and turns an empty one into null, and `openableAddress` accepts or refuses what is left.
 */
import { describe, expect, it } from "vitest";
import { updateRecord } from "@/data/store/testStore";
import { openableAddress } from "@/platform/addresses";
import { updateLinkOf } from "./updateCheck";

describe('"update_link"', () => {
  it.each([
    { value: "com.numora.app", opens: false },
    { value: "javascript:alert(1)", opens: false },
    { value: "intent://details?id=com.numora.app", opens: false },
    { value: "file:///sdcard/app.apk", opens: false },
    { value: "market://details?id=com.numora.app", opens: true },
    { value: "https://play.google.com/store/apps/details?id=com.numora.app", opens: true },
  ])("$value: opened $opens", ({ value, opens }) => {
    const link = updateLinkOf(updateRecord({ update_link: value }));
    expect(openableAddress(link ?? "") !== null).toBe(opens);
  });

  it("empty or missing: no address", () => {
    expect(updateLinkOf(updateRecord({ update_link: "  " }))).toBeNull();
    expect(updateLinkOf(updateRecord({ update_link: null }))).toBeNull();
    expect(updateLinkOf(null)).toBeNull();
  });
});
