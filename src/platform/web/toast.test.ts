/*
 * Checks how long a toast stays, that a newer one replaces it, and that markup in its text is not
 * interpreted. Each test draws into the real document body and moves a fake clock by hand.
 */
import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebToast } from "./toast";

describe("web toast", () => {
  beforeEach(() => {
    // Promises are left real, so awaiting `show` still settles.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The last test never runs its toast's timer, so the element has to be cleared here.
    document.body.replaceChildren();
  });

  it.each([
    ["short", 2000],
    ["long", 3500],
  ] as const)("shows a %s toast for %i ms", async (duration, ms) => {
    await createWebToast().show("Success", duration);
    expect(screen.getByRole("status")).toHaveTextContent("Success");
    vi.advanceTimersByTime(ms - 1);
    expect(screen.queryByRole("status")).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("replaces a toast still showing and keeps the new one for its full time", async () => {
    const toast = createWebToast();
    await toast.show("Update Available!");
    vi.advanceTimersByTime(1500);
    await toast.show("No Update Found!");
    expect(screen.getAllByRole("status").map((e) => e.textContent)).toEqual(["No Update Found!"]);
    // 1500 + 1999 = 3499 ms after the first toast, well past its 2000 ms end.
    vi.advanceTimersByTime(1999);
    expect(screen.getByRole("status")).toHaveTextContent("No Update Found!");
    vi.advanceTimersByTime(1);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
  });

  it("shows the text as text", async () => {
    await createWebToast().show("<b>x</b>");
    expect(screen.getByRole("status").textContent).toBe("<b>x</b>");
    expect(screen.getByRole("status").querySelector("b")).toBeNull();
  });
});
