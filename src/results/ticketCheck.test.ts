import { describe, expect, it } from "vitest";
import { Prize1Class, Prize1CloseClass, ThaiLottery } from "@/data/records";
import { checkTicket } from "./ticketCheck";

const group = (numbers: string[], prize: string | null) => Prize1CloseClass.make({ numbers, prize });

const draw = ThaiLottery.make({
  date: "16 December 2026",
  prize1: Prize1Class.make({ numbers: "123456", prize: "6,000,000" }),
  prize2: group(["222222", "333333"], "200,000"),
  prize3: group(["333333"], "80,000"),
  prize4: group(["444444"], null),
  prize5: group(["555555"], "20,000"),
  prize1Close: group(["123455", "123457"], "100,000"),
  prizeLast2: Prize1Class.make({ numbers: "56", prize: "2,000" }),
  prizeLast3: group(["456", "999"], "4,000"),
  prizeFirst3: group(["123", "888"], "4,000"),
});

describe("checkTicket", () => {
  it.each([
    ["an empty field", "", null],
    ["the first prize number", "123456", { prizeName: "1st Prize", amount: "6,000,000" }],
    ["a near-first-prize number", "123457", { prizeName: "Near 1st Prize", amount: "100,000" }],
    ["the earliest of two equal entries", "333333", { prizeName: "2nd Prize", amount: "200,000" }],
    ["an entry without an amount", "444444", { prizeName: "4th Prize", amount: null }],
    ["a last-two-digits number", "56", null],
    ["a first-three-digits number", "123", null],
    ["a last-three-digits number", "999", null],
    ["a ticket ending in the last three digits only", "000456", null],
    ["a leading blank", " 123456", null],
    ["a trailing blank", "123456 ", null],
    ["letters", "abc", null],
    ["ten thousand digits", "1".repeat(10_000), null],
  ])("%s", (_name, ticket, expected) => {
    const found = checkTicket(draw, ticket);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toEqual({ number: ticket, ...expected });
  });

  it("checks a draw with missing groups against what it has", () => {
    const partial = ThaiLottery.make({
      date: null,
      prize1: null,
      prize2: null,
      prize3: group(["777777"], "80,000"),
      prize4: null,
      prize5: null,
      prize1Close: Prize1CloseClass.make({ numbers: null, prize: null }),
      prizeLast2: null,
      prizeLast3: null,
      prizeFirst3: null,
    });
    expect(checkTicket(partial, "777777")?.prizeName).toBe("3rd Prize");
    expect(checkTicket(partial, "")).toBeNull();
  });
});
