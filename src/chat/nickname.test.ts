/*
 * Checks the three nickname results, including that spaces alone pass and that "admin" is caught
 * inside longer words but not when split.
 */
import { describe, expect, it } from "vitest";
import { checkNickname } from "./nickname";

describe("checkNickname", () => {
  it.each([
    ["", "empty"],
    ["   ", "ok"],
    ["Aung Aung", "ok"],
    ["admin", "reserved"],
    ["Admin", "reserved"],
    ["ADMIN", "reserved"],
    ["xADMINx", "reserved"],
    ["superAdMiNistrator", "reserved"],
    ["adm in", "ok"],
  ] as const)("%j is %s", (nickname, result) => {
    expect(checkNickname(nickname)).toBe(result);
  });
});
