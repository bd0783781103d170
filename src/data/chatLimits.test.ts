/*
 * Holds the chat's blank and clock rules at their edges: the listed blanks against the language's
 * own trim, and the skew window at its last allowed millisecond and one beyond.
 */
import { describe, expect, it } from "vitest";
import { BLANK_CODE_POINTS, CHAT_CLOCK_SKEW_MS, isBlank, isNearNow } from "./chatLimits";

describe("the chat limits", () => {
  it("a blank is exactly what String.prototype.trim removes", () => {
    const trimmed: number[] = [];
    // Tries each UTF-16 code unit in ascending order, so the list is sorted before the comparison;
    // a missing, extra or repeated entry fails.
    for (let c = 0; c <= 0xffff; c++) if (String.fromCharCode(c).trim() === "") trimmed.push(c);
    expect([...BLANK_CODE_POINTS].sort((a, b) => a - b)).toEqual(trimmed);
  });

  it.each([
    ["", true],
    [" \t\n\r\u00a0\u3000\ufeff", true],
    [" a ", false],
    ["\u200b", false],
    ["၀", false],
  ])("isBlank(%j) is %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  const NOW = 1766282400000;
  // "176628240000" has 12 digits and fails the pattern before any subtraction.
  it.each([
    [String(NOW), true],
    [String(NOW + CHAT_CLOCK_SKEW_MS), true],
    [String(NOW - CHAT_CLOCK_SKEW_MS), true],
    [String(NOW + CHAT_CLOCK_SKEW_MS + 1), false],
    [String(NOW - CHAT_CLOCK_SKEW_MS - 1), false],
    ["9999999999999", false],
    ["0000000000000", false],
    ["176628240000", false],
    [`${NOW} `, false],
  ])("isNearNow(%j) is %s", (millis, near) => {
    expect(isNearNow(millis, NOW)).toBe(near);
  });
});
