/*
 * Drives the hook through a probe view with a faked frame clock, so each test decides when a frame
 * comes. Work is expected only after a frame, and unmounting either prevents it or aborts its
 * signal and runs its cleanup.
 */
import { act, render } from "@testing-library/preact";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAfterFirstFrame } from "./useAfterFirstFrame";

function Probe(props: { work: (signal: AbortSignal) => unknown; step?: number }) {
  useAfterFirstFrame(props.work, [props.step]);
  return null;
}

/**
 * `act` lets the redraws and effects caused by the frame settle before the next expectation.
 */
const frame = () => act(() => vi.advanceTimersToNextFrame());

describe("work after the first frame", () => {
  beforeEach(() => {
    // Only the frame functions are faked; promises and other timers stay real.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  });
  afterEach(() => vi.useRealTimers());

  it("runs once the first frame has come, once, also under React's development checks", async () => {
    const work = vi.fn();
    render(
      <StrictMode>
        <Probe work={work} />
      </StrictMode>,
    );
    expect(work).not.toHaveBeenCalled();
    await frame();
    // A second frame would reveal a repeated run.
    await frame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("runs nothing for a view gone before its first frame", async () => {
    const work = vi.fn();
    const view = render(<Probe work={work} />);
    view.unmount();
    await frame();
    expect(work).not.toHaveBeenCalled();
  });

  it("aborts its signal and runs the work's cleanup when the view goes", async () => {
    const cleanup = vi.fn();
    let seen: AbortSignal | undefined;
    const view = render(
      <Probe
        work={(signal) => {
          seen = signal;
          return cleanup;
        }}
      />,
    );
    await frame();
    expect(seen?.aborted).toBe(false);
    view.unmount();
    // The same signal object is read before and after, so it turns from false to true in place.
    expect(seen?.aborted).toBe(true);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("runs again after the next frame when what it depends on changes", async () => {
    const work = vi.fn();
    const view = render(<Probe work={work} step={1} />);
    await frame();
    view.rerender(<Probe work={work} step={2} />);
    // The new `step` has only requested a frame, so the count is still 1.
    expect(work).toHaveBeenCalledTimes(1);
    await frame();
    expect(work).toHaveBeenCalledTimes(2);
  });
});
