/*
 * Moves a pager through its controller and checks which pages are drawn and reported, then samples
 * the bounce easings over their range. Animation frames are faked so that the test decides when
 * the neighbours appear.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bounceIn, bounceInOut, bounceOut } from "./easing";
import { Pager, PagerController } from "./Pager";

afterEach(() => {
  vi.useRealTimers();
});

describe("Pager", () => {
  it("draws the shown page, then its neighbours, and follows its controller", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    const controller = new PagerController(5);
    const onPageChange = vi.fn();
    const { container } = render(
      <Pager
        count={10}
        controller={controller}
        label="Months"
        onPageChange={onPageChange}
        renderPage={(i) => <p>page {i}</p>}
      />,
    );
    const drawn = () => [...container.querySelectorAll("p")].map((p) => p.textContent);
    expect(screen.getByRole("region", { name: "Months" })).toBeInTheDocument();
    expect(drawn()).toEqual(["page 5"]);
    act(() => vi.advanceTimersToNextFrame());
    expect(drawn()).toEqual(["page 4", "page 5", "page 6"]);
    // The pager reports the target as soon as the move starts, so no frame has to run before the
    // checks.
    act(() => controller.animateTo(9, { duration: 500, easing: bounceIn }));
    expect(onPageChange).toHaveBeenLastCalledWith(9);
    expect(controller.page).toBe(9);
    // Page 9 is the last of ten, so its only neighbour is 8.
    expect(drawn()).toEqual(["page 8", "page 9"]);
    // 42 is clamped to 9, which is already shown, so the controller's page is corrected and no
    // second change is reported.
    act(() => controller.jumpTo(42));
    expect(controller.page).toBe(9);
    expect(onPageChange).toHaveBeenCalledTimes(1);
  });
});

describe("bounce easings", () => {
  it.each([
    ["in", bounceIn],
    ["out", bounceOut],
    ["in-out", bounceInOut],
  ])("%s starts at 0, ends at 1 and stays within them", (_, easing) => {
    expect(easing(0)).toBeCloseTo(0);
    expect(easing(1)).toBeCloseTo(1);
    for (let t = 0; t <= 1; t += 0.01) {
      // The 1e-9 margin absorbs floating-point rounding at the ends.
      expect(easing(t)).toBeGreaterThanOrEqual(-1e-9);
      expect(easing(t)).toBeLessThanOrEqual(1 + 1e-9);
    }
  });
});
