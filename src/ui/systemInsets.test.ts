/*
 * Pins down how reported insets become CSS custom properties, first as a pure conversion and then
 * through a subscription. The table covers whole, fractional and unusable values. The last test
 * feeds reports through a fake display and reads the properties back from an element's inline
 * style.
 */
import { describe, expect, it } from "vitest";
import { FakeDisplay } from "@/platform/fakes";
import { followSystemInsets, insetProperties } from "./systemInsets";

describe("the system bars' insets given to the page", () => {
  it.each([
    {
      name: "a phone drawn edge to edge with gesture navigation",
      insets: { top: 24, right: 0, bottom: 24, left: 0 },
      css: { top: "24px", right: "0px", bottom: "24px", left: "0px" },
    },
    {
      name: "three-button navigation and a cutout, in fractions of a logical pixel",
      insets: { top: 36.571428, right: 0, bottom: 47.9999, left: 0 },
      css: { top: "36.57px", right: "0px", bottom: "48px", left: "0px" },
    },
    {
      name: "the keyboard up (the web view ends at its top, nothing below it)",
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      css: { top: "24px", right: "0px", bottom: "0px", left: "0px" },
    },
    {
      name: "values that are no lengths",
      insets: { top: -3, right: Number.NaN, bottom: "48", left: Number.POSITIVE_INFINITY },
      css: { top: "0px", right: "0px", bottom: "0px", left: "0px" },
    },
  ])("$name", ({ insets, css }) => {
    // Fractions come out with at most two decimals and no trailing zeros: 36.571428 gives
    // "36.57px" and 47.9999 gives "48px". A negative number, NaN, infinity or a string such as
    // "48" gives "0px", so each property still holds a valid length.
    expect(insetProperties(insets)).toEqual({
      "--inset-top": css.top,
      "--inset-right": css.right,
      "--inset-bottom": css.bottom,
      "--inset-left": css.left,
    });
  });

  it("are set on the root when the platform reports them, again on a change, and no more once stopped", () => {
    const display = new FakeDisplay();
    const root = document.createElement("div");
    const stop = followSystemInsets(display, root);
    // Following alone sets nothing; an unset custom property reads as an empty string.
    expect(root.style.getPropertyValue("--inset-bottom")).toBe("");
    display.reportInsets({ top: 24, right: 0, bottom: 48, left: 0 });
    expect(root.style.getPropertyValue("--inset-top")).toBe("24px");
    expect(root.style.getPropertyValue("--inset-bottom")).toBe("48px");
    // A zero has to overwrite the earlier 48px, or the page would keep room for a bar that no
    // longer takes any.
    display.reportInsets({ top: 24, right: 0, bottom: 0, left: 0 });
    expect(root.style.getPropertyValue("--inset-bottom")).toBe("0px");
    stop();
    display.reportInsets({ top: 30, right: 0, bottom: 30, left: 0 });
    // Still 24px rather than 30px: stopping ends the updates but leaves the last values in place.
    expect(root.style.getPropertyValue("--inset-top")).toBe("24px");
  });
});
