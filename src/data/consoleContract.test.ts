/*
 * Checks the 2D rule on well-formed and malformed figures, then which sections each role opens and
 * what counts as a role.
 */
import { describe, expect, it } from "vitest";
import { isRole, NO_TWO_D, permissionsOf, ROLES, twoDOf } from "./consoleContract";

describe("the 2D of a SET and value pair", () => {
  // With "1,300.00" and "9.99", the SET's last decimal 0 and the whole part's last digit 9 give
  // "09"; the leading zero stays because the result is text.
  it.each([
    ["1,434.56", "45,678.12", "68"],
    ["1,452.37", "23,456.78", "76"],
    ["1,300.00", "9.99", "09"],
    ["1452.37", "23456.78", "76"],
    [" 1,452.37 ", "23,456.78\n", "76"],
    ["1,000,000.00", "0.05", "00"],
  ])("SET %j and value %j give %s", (set, val, twod) => {
    expect(twoDOf(set, val)).toBe(twod);
  });

  // One malformed figure is enough to refuse the pair, even when the other is good.
  it.each([
    ["", ""],
    ["", "23,456.78"],
    ["1,452.37", ""],
    ["----.--", "----.--"],
    ["1,452.3", "23,456.78"],
    ["1,452", "23,456.78"],
    ["1,452.37", "23,456"],
    ["1,45,2.37", "23,456.78"],
    ["1,452.37x", "23,456.78"],
    ["abc", "def"],
    ["-1,452.37", "23,456.78"],
    ["1,452.37", "23,456.789"],
  ])("SET %j and value %j are no figures: the live record's %s", (set, val) => {
    expect(twoDOf(set, val)).toBe(NO_TWO_D);
  });

  it("reads as the live record's placeholder", () => {
    expect(NO_TWO_D).toBe("--");
  });
});

describe("roles", () => {
  it.each([
    ["admin", ["results", "push", "chat", "config", "audit", "accounts"]],
    ["editor", ["results", "push"]],
    ["moderator", ["chat"]],
  ] as const)("%s may open %j", (role, sections) => {
    // `toEqual` compares order too, so reordering the keys of `PERMISSIONS` fails here.
    expect(permissionsOf(role)).toEqual(sections);
  });

  it("knows only its three roles", () => {
    expect(ROLES.every(isRole)).toBe(true);
    for (const other of ["Admin", "root", "", null, 1]) expect(isRole(other)).toBe(false);
  });
});
