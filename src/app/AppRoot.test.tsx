/*
 * Renders the app's root against a test context whose platform records the calls made to it. The
 * cases cover start-up actions that must run once per context, overlay elements that live outside
 * the page stack, and platform calls that reject. The empty async `act` calls let pending effects
 * and promises settle before anything is counted.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { OverlayController } from "@/ui/overlayController";
import { AppRoot } from "./AppRoot";
import { createTestContext } from "./testContext";
import { fakeClock } from "./testTime";

describe("AppRoot", () => {
  it("shows the splash page and runs its start-up actions once under StrictMode", async () => {
    const ctx = await createTestContext();
    const { unmount } = render(
      <StrictMode>
        <AppRoot ctx={ctx} />
      </StrictMode>,
    );
    expect(screen.getByText("Loading...")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Numora" })).toHaveAttribute("width", "120");
    expect(document.title).toBe("Numora");
    await act(async () => {});
    const { display, messaging } = ctx.platform;
    expect(display.refreshRateRequests).toBe(1);
    expect(display.textZoomHolds).toBe(1);
    expect(messaging.topics).toEqual(["global"]);
    expect(messaging.tokenRequests).toBe(1);

    // A second mount of the root with the same context does not start again.
    unmount();
    // The same `ctx` is the point here: `startRoot` remembers contexts, not mounts, so a fresh
    // context would subscribe again.
    render(<AppRoot ctx={ctx} />);
    await act(async () => {});
    expect(messaging.topics).toEqual(["global"]);
  });

  it("shows overlay elements above every page until they are closed", async () => {
    const ctx = await createTestContext();
    const overlay = new OverlayController<React.ReactNode>();
    render(<AppRoot ctx={ctx} overlay={overlay} />);
    let close = () => {};
    act(() => {
      close = overlay.show(<p>2D final result is out.</p>);
    });
    const banner = screen.getByText("2D final result is out.");
    // Sitting in the overlay layer and outside the navigation stack is what keeps the element up
    // when pages change.
    expect(banner.closest(".ui-overlay-layer")).not.toBeNull();
    expect(banner.closest(".nav-stack")).toBeNull();
    act(() => close());
    expect(screen.queryByText("2D final result is out.")).toBeNull();
  });

  it("a failing platform call of the start-up actions does not break the root", async () => {
    const ctx = await createTestContext();
    ctx.platform.messaging.failWith(new Error("no Firebase"));
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // The first frame comes when the test says: after it the gate runs against a backend that never
    // answers and shows the connection panel, so on a real clock a slow machine saw the panel.
    fakeClock();
    try {
      render(<AppRoot ctx={ctx} />);
      await act(async () => {});
      expect(screen.getByText("Loading...")).toBeInTheDocument();
      // Both lines must appear, in the order `startRoot` makes the calls: each promise has its own
      // catch, so the failed subscription does not keep the token request from being made.
      expect(lines.filter((line) => line.includes("no Firebase"))).toEqual([
        "Topic subscription failed: Error: no Firebase",
        "Messaging token request failed: Error: no Firebase",
      ]);
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave the log capture and
      // the fake clock in place for later tests.
      stop();
      vi.useRealTimers();
    }
  });
});
