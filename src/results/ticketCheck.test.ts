/*
 * Checks which prizes a ticket text wins against one fixed draw that has numbers in all nine
 * groups. Each table row passes through a helper that flattens the result into name, number and
 * amount, so the order of the prizes is tested along with their content. Two further tests build
 * their own draws: one where a whole-number prize and a part prize coincide, and one where most
 * groups are null.
 */
import { describe, expect, it } from "vitest";
import { Prize1Class, Prize1CloseClass, ThaiLottery } from "@/data/records";
import { checkTicket } from "./ticketCheck";

/**
 * Builds the groups that hold a list of numbers; the first prize and the last two digits hold a
 * single string and use `Prize1Class` instead.
 */
const group = (numbers: string[], prize: string | null) => Prize1CloseClass.make({ numbers, prize });

/**
 * The numbers overlap on purpose for the table below: 333333 is in two groups, 888555 starts with
 * the winning 888, and 378 ends in the winning 78. A changed number can therefore alter the result
 * of several rows.
 */
const draw = ThaiLottery.make({
  date: "16 December 2026",
  prize1: Prize1Class.make({ numbers: "123456", prize: "6,000,000" }),
  prize2: group(["222222", "333333"], "200,000"),
  prize3: group(["333333", "000123"], "80,000"),
  prize4: group(["444444"], null),
  prize5: group(["555555", "888555"], "20,000"),
  prize1Close: group(["123455", "123457"], "100,000"),
  prizeLast2: Prize1Class.make({ numbers: "78", prize: "2,000" }),
  prizeFirst3: group(["901", "888"], "4,000"),
  prizeLast3: group(["321", "378"], "4,000"),
});

type Won = [string, string, string | null][];
/**
 * Tuples keep the rows short, and `toEqual` on the array also fails when the prizes come in a
 * different order.
 */
const won = (ticket: string): Won =>
  checkTicket(draw, ticket).map((prize) => [prize.prizeName, prize.number, prize.amount]);

describe("checkTicket", () => {
  // Part prizes are compared on slices of a full ticket: 901378 gives "78", "901" and "378" and
  // wins three times. 333333 wins once, because the search stops at the 2nd Prize entry before
  // reaching the 3rd. The losing rows from the empty field on, apart from 765432, fail the
  // six-digit pattern, which accepts only the ASCII digits 0 to 9, so no slice of them is
  // compared.
  it.each<[string, string, Won]>([
    // each of the nine groups
    ["1st Prize", "123456", [["1st Prize", "123456", "6,000,000"]]],
    ["2nd Prize", "222222", [["2nd Prize", "222222", "200,000"]]],
    ["3rd Prize, leading zeros kept", "000123", [["3rd Prize", "000123", "80,000"]]],
    ["4th Prize without an amount", "444444", [["4th Prize", "444444", null]]],
    ["5th Prize", "555555", [["5th Prize", "555555", "20,000"]]],
    ["Near 1st Prize", "123457", [["Near 1st Prize", "123457", "100,000"]]],
    ["Last 2 Digits, no whole number won", "654178", [["Last 2 Digits", "78", "2,000"]]],
    ["First 3 Digits, the group's second number", "888000", [["First 3 Digits", "888", "4,000"]]],
    ["Last 3 Digits", "000321", [["Last 3 Digits", "321", "4,000"]]],
    // several prizes
    ["the earliest of two equal whole numbers only", "333333", [["2nd Prize", "333333", "200,000"]]],
    [
      "a whole number and its first three digits",
      "888555",
      [
        ["5th Prize", "888555", "20,000"],
        ["First 3 Digits", "888", "4,000"],
      ],
    ],
    [
      "first three and last two digits",
      "901178",
      [
        ["Last 2 Digits", "78", "2,000"],
        ["First 3 Digits", "901", "4,000"],
      ],
    ],
    [
      "every part group at once",
      "901378",
      [
        ["Last 2 Digits", "78", "2,000"],
        ["First 3 Digits", "901", "4,000"],
        ["Last 3 Digits", "378", "4,000"],
      ],
    ],
    // nothing won
    ["an empty field", "", []],
    ["a six-digit number of no group", "765432", []],
    ["5 digits ending in a winning last two", "12378", []],
    ["7 digits holding the first prize", "1234567", []],
    ["7 digits ending in the first prize", "0123456", []],
    ["the last two digits alone", "78", []],
    ["the first three digits alone", "901", []],
    ["the first prize without its leading digit padded", "23456", []],
    ["a leading blank", " 123456", []],
    ["a trailing blank", "123456 ", []],
    ["Myanmar digits", "၁၂၃၄၅၆", []],
    ["letters", "abcdef", []],
    ["ten thousand digits", "1".repeat(10_000), []],
  ])("%s: %s", (_name, ticket, expected) => {
    expect(won(ticket)).toEqual(expected);
  });

  it("a ticket that wins a whole number and a part group lists the whole number first", () => {
    // Copies the shared draw and replaces only the last two digits, so that 123456 wins both the
    // first prize and "56".
    const withLast2 = ThaiLottery.make({
      ...draw,
      prizeLast2: Prize1Class.make({ numbers: "56", prize: "2,000" }),
    });
    expect(checkTicket(withLast2, "123456").map((p) => [p.prizeName, p.amount])).toEqual([
      ["1st Prize", "6,000,000"],
      ["Last 2 Digits", "2,000"],
    ]);
  });

  // A null group and a group whose `numbers` is null both add nothing to compare, even when an
  // amount is present, as in `prizeLast2`.
  it("checks a draw with missing groups against what it has", () => {
    const partial = ThaiLottery.make({
      date: null,
      prize1: null,
      prize2: null,
      prize3: group(["777777"], "80,000"),
      prize4: null,
      prize5: null,
      prize1Close: Prize1CloseClass.make({ numbers: null, prize: null }),
      prizeLast2: Prize1Class.make({ numbers: null, prize: "2,000" }),
      prizeLast3: null,
      prizeFirst3: null,
    });
    expect(checkTicket(partial, "777777").map((p) => p.prizeName)).toEqual(["3rd Prize"]);
    // An empty ticket is turned away by the pattern before any group is looked at.
    expect(checkTicket(partial, "")).toEqual([]);
  });
});
