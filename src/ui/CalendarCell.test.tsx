/*
 * Renders the calendar cell and the month header and checks them through the DOM, finding buttons
 * by role and accessible name. One rerender takes the cell from tappable to plain, while mock
 * callbacks show which header button was pressed.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { CalendarCell } from "./CalendarCell";
import { MonthHeader, monthYearText } from "./MonthHeader";

describe("CalendarCell", () => {
  it("is a button only with a tap action, filled only with a colour", () => {
    const onTap = vi.fn();
    const { rerender, container } = render(
      <CalendarCell fill="#425c59" onTap={onTap} label="19">
        19
      </CalendarCell>,
    );
    // The label already contains the visible text, so the cell's layout effect keeps the name "19"
    // instead of making it "19, 19".
    const cell = screen.getByRole("button", { name: "19" });
    expect(cell).toHaveStyle({ background: "#425c59" });
    fireEvent.click(cell);
    expect(onTap).toHaveBeenCalledOnce();
    // Without `onTap` the cell is a div, not a button, so the element found earlier is replaced
    // and the new one is looked up by class.
    rerender(<CalendarCell header>Mon</CalendarCell>);
    expect(screen.queryByRole("button")).toBeNull();
    const header = container.querySelector(".ui-calendar-cell");
    expect(header).toHaveClass("ui-calendar-cell--header");
    expect(header).toHaveTextContent("Mon");
    expect((header as HTMLElement).style.background).toBe("");
  });
});

describe("MonthHeader", () => {
  it("shows the label between the two step buttons", () => {
    const onPrevious = vi.fn();
    const onNext = vi.fn();
    // Date months count from 0, so 11 is December.
    render(
      <MonthHeader label={monthYearText(new Date(2024, 11, 1))} onPrevious={onPrevious} onNext={onNext} />,
    );
    expect(screen.getByText("December 2024")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    // Unequal click counts, one back and two forward, make swapped handlers fail.
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(onPrevious).toHaveBeenCalledOnce();
    expect(onNext).toHaveBeenCalledTimes(2);
  });

  it("takes a year and button names for a year header", () => {
    render(
      <MonthHeader
        label="2024"
        onPrevious={() => {}}
        onNext={() => {}}
        previousLabel="Previous year"
        nextLabel="Next year"
      />,
    );
    expect(screen.getByText("2024")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Previous year" })).toBeInTheDocument();
  });
});
