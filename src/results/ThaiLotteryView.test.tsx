/*
 * Checks how a Thai lottery draw becomes text and cards, from the pure helper up to the whole
 * view. The draws are built with `make`, so null groups and empty lists go in as real records. The
 * cards are found by their accessible region name, and the ticket field is driven by change events
 * as a user's typing or pasting would.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Prize1CloseClass, ThaiLottery } from "@/data/records";
import { firstAndLast, PrizeGroupCard, ThaiLotteryResult } from "./ThaiLotteryView";

const group = (numbers: string[] | null) => Prize1CloseClass.make({ numbers, prize: "4,000" });

describe("firstAndLast", () => {
  it.each([
    [["123", "456"], "123  456"],
    [["789"], "789  789"],
    [["1", "2", "3"], "1  3"],
    [[], ""],
    [null, ""],
  ])("%j -> %j", (numbers, text) => {
    expect(firstAndLast(group(numbers))).toBe(text);
  });
});

describe("PrizeGroupCard", () => {
  // The width 412 gives a row height of (412 - 30) / 3 / 4.5, about 28.3 px. Seven numbers need
  // ceil(7 / 3) = 3 rows, about 84.9 px; an empty group gets height 0 and keeps its card.
  it.each([
    [7, 3],
    [3, 1],
    [0, 0],
  ])("%i numbers get a grid of %i rows of (width - 30) / 3 / 4.5", (count, rows) => {
    const numbers = Array.from({ length: count }, (_, i) => String(100000 + i));
    render(<PrizeGroupCard title="3rd Prize" group={group(numbers)} screenWidth={412} />);
    const card = screen.getByRole("region", { name: "3rd Prize" });
    const grid = card.querySelector(".prize-group__grid") as HTMLElement;
    expect(Number.parseFloat(grid.style.height)).toBeCloseTo(rows * (382 / 3 / 4.5), 5);
    expect(within(card).queryAllByText(/^1000\d\d$/)).toHaveLength(count);
  });
});

describe("ThaiLotteryResult", () => {
  it("draws a draw without any group; the field keeps digits only, at most six, and hands them to the check", () => {
    const empty = ThaiLottery.make({
      date: null,
      prize1: null,
      prize2: null,
      prize3: null,
      prize4: null,
      prize5: null,
      prize1Close: null,
      prizeLast2: null,
      prizeLast3: null,
      prizeFirst3: null,
    });
    const onCheck = vi.fn();
    render(
      <ThaiLotteryResult
        draw={empty}
        screenWidth={412}
        ticketLabel="Check your Lottery ticket"
        onCheck={onCheck}
      />,
    );
    expect(screen.getByRole("region", { name: "5th Prize" })).toBeInTheDocument();
    const field = screen.getByRole("textbox", { name: "Check your Lottery ticket" });
    fireEvent.change(field, { target: { value: " 12ab " } });
    expect(field).toHaveValue("12");
    // Each change replaces the whole field text. Here the digits 12345678 are left after
    // filtering, then cut to 123456, so filtering has to come before cutting.
    fireEvent.change(field, { target: { value: "12-345 678" } });
    expect(field).toHaveValue("123456");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(onCheck).toHaveBeenCalledWith("123456");
  });
});
