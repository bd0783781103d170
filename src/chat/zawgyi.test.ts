/*
 * Drives toUnicode with the real detector and converter: Zawgyi samples must come out as Unicode,
 * everything else unchanged. The converter is cached at module level, so the Buffer test must run
 * before the tables do.
 */
import { describe, expect, it } from "vitest";
import { toUnicode } from "./zawgyi";

describe("Zawgyi to Unicode", () => {
  // First: the detector is made at the first conversion of the run.
  it("makes its detector with a stand-in Buffer and puts the global one back", async () => {
    const before = globalThis.Buffer;
    expect(await toUnicode("ေနေကာင္းလား")).toBe("နေကောင်းလား");
    // toBe compares by identity, so a decoder left in the global's place fails here.
    expect(globalThis.Buffer).toBe(before);
  });

  it.each([
    ["a Zawgyi greeting", "ေနေကာင္းလား", "နေကောင်းလား"],
    ["a Zawgyi place and date", "ေနျပည္ေတာ္ ဇူလုိင္ ၂၆", "နေပြည်တော် ဇူလိုင် ၂၆"],
    ["a Zawgyi name", "ေက်ာ္ေက်ာ္", "ကျော်ကျော်"],
    ["a Zawgyi kinzi", "မဂၤလာပါ", "မင်္ဂလာပါ"],
  ])("converts %s", async (_what, typed, sent) => {
    expect(await toUnicode(typed)).toBe(sent);
  });

  // The digits fall in the Myanmar range and reach the detector; English, spaces and the empty
  // string return before it is consulted.
  it.each([
    ["Unicode", "မင်္ဂလာပါ"],
    ["a Unicode question", "နေကောင်းလား"],
    ["English", "Hello there"],
    ["Myanmar digits alone", "၁၂၃"],
    ["spaces", "   "],
    ["nothing", ""],
  ])("leaves %s as it is", async (_what, text) => {
    expect(await toUnicode(text)).toBe(text);
  });
});
