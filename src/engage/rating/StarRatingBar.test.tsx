/*
 * Covers the rating arithmetic on its own and then the star bar driven by pointer, timer and
 * keyboard. The bar is rendered with a mock onChange that never feeds a new rating back, so the
 * filled stars reflect the bar's own state and the mock shows what was reported, and when.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StarRatingBar } from "./StarRatingBar";
import { ratingFromDrag, ratingFromTap, roundHalfAwayFromZero } from "./starRating";

beforeEach(() => {
  // Faking setTimeout and clearTimeout gives the tests control of the bar's delayed drag report.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
});
afterEach(() => vi.useRealTimers());

describe("star rounding", () => {
  // The pairs sit on the rounding edges. A tap at 61 gives 60 / 40 = 1.5, so 2, and at 60 gives 59
  // / 40 = 1.475, so 1. A drag has no offset: 20 / 40 = 0.5 gives 1 and 19 / 40 = 0.475 gives 0.
  // Positions beyond either end are clamped to 0 or 5.
  it.each([
    { how: "drag", x: 130, rating: 3 },
    { how: "tap", x: 61, rating: 2 },
    { how: "tap", x: 60, rating: 1 },
    { how: "drag", x: 20, rating: 1 },
    { how: "drag", x: 19, rating: 0 },
    { how: "tap", x: 500, rating: 5 },
    { how: "drag", x: 240, rating: 5 },
    { how: "tap", x: -30, rating: 0 },
    { how: "drag", x: -100, rating: 0 },
  ])("$how at x = $x gives $rating", ({ how, x, rating }) => {
    expect(how === "tap" ? ratingFromTap(x) : ratingFromDrag(x)).toBe(rating);
  });

  it("halves go away from zero", () => {
    // Math.round alone would turn -1.5 into -1; rounding the absolute value and restoring the sign
    // gives -2.
    expect([2.5, 1.5, -1.5, 0.49].map(roundHalfAwayFromZero)).toEqual([3, 2, -2, 0]);
  });
});

function renderBar(rating = 5) {
  const onChange = vi.fn();
  const view = render(<StarRatingBar rating={rating} onChange={onChange} emptyColour="#123456" />);
  const bar = screen.getByRole("group");
  const filled = () =>
    screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true").length;
  return { onChange, bar, filled, view };
}

describe("StarRatingBar", () => {
  it("a tap shows the rating at touch-down and reports it on release", () => {
    const { onChange, bar, filled } = renderBar();
    fireEvent.pointerDown(bar, { clientX: 61, button: 0, pointerId: 1 });
    expect(filled()).toBe(2);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(bar, { clientX: 61, pointerId: 1 });
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it("a drag follows the pointer and reports 100 ms after the last move", () => {
    const { onChange, bar, filled } = renderBar(1);
    fireEvent.pointerDown(bar, { clientX: 30, button: 0, pointerId: 1 });
    // A move of 60 passes the slop of 8, so the press becomes a drag, and 90 / 40 = 2.25 shows two
    // stars.
    fireEvent.pointerMove(bar, { clientX: 90, pointerId: 1 });
    expect(filled()).toBe(2);
    vi.advanceTimersByTime(60);
    // This move cancels the timer of the first one, so the report is due 100 ms from here, 160 ms
    // after the first move. The steps of 99 and 1 below pin that edge.
    fireEvent.pointerMove(bar, { clientX: 130, pointerId: 1 });
    expect(filled()).toBe(3);
    vi.advanceTimersByTime(99);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(3);
    // Releasing after a drag adds no report of its own; the timer has already delivered it.
    fireEvent.pointerUp(bar, { clientX: 130, pointerId: 1 });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("the pending report is dropped when the bar goes away", () => {
    const { onChange, bar, view } = renderBar();
    fireEvent.pointerDown(bar, { clientX: 10, button: 0, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 130, pointerId: 1 });
    view.unmount();
    vi.advanceTimersByTime(500);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("stars are named buttons; the arrow keys and Enter set the rating at once", () => {
    const { onChange, bar, filled } = renderBar(3);
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "1 star",
      "2 stars",
      "3 stars",
      "4 stars",
      "5 stars",
    ]);
    // Steps count from the shown rating, as the prop stays at 3: right gives 4, two lefts give 2,
    // End gives 5, and ArrowUp is held at 5.
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    expect(onChange).toHaveBeenLastCalledWith(4);
    fireEvent.keyDown(bar, { key: "ArrowLeft" });
    fireEvent.keyDown(bar, { key: "ArrowLeft" });
    expect(onChange).toHaveBeenLastCalledWith(2);
    fireEvent.keyDown(bar, { key: "End" });
    fireEvent.keyDown(bar, { key: "ArrowUp" });
    expect(onChange).toHaveBeenLastCalledWith(5);
    // A detail of 0 marks a click made without a pointer; the star's handler ignores other clicks
    // because the bar handles those.
    fireEvent.click(screen.getByRole("button", { name: "1 star" }), { detail: 0 });
    expect(onChange).toHaveBeenLastCalledWith(1);
    expect(filled()).toBe(1);
  });
});
