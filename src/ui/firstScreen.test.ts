/*
 * Drives the first-screen gate through both of its ways out: the explicit mark and the fallback
 * timer. The gate's state lives at module level, so each test queues work on a shared gate that
 * must be reset before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterFirstScreen,
  FIRST_SCREEN_FALLBACK_MS,
  isFirstScreenShown,
  markFirstScreenShown,
  resetFirstScreen,
} from "./firstScreen";

describe("the first screen", () => {
  beforeEach(() => {
    // Needed before any work is queued, since the first queued piece starts the fallback timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    // Runs while the fake clock is still installed, so a pending fallback is cleared by the same
    // fake `clearTimeout` family that made it.
    resetFirstScreen();
    vi.useRealTimers();
  });

  it("runs what waits for it once, in the order it came, and later work at once", () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push("pictures"));
    const cancel = afterFirstScreen(() => ran.push("cancelled"));
    afterFirstScreen(() => ran.push("web app"));
    cancel();
    expect(ran).toEqual([]);

    markFirstScreenShown();
    // The second mark returns early because `shown` is already true.
    markFirstScreenShown();
    expect(ran).toEqual(["pictures", "web app"]);
    afterFirstScreen(() => ran.push("later"));
    expect(ran).toEqual(["pictures", "web app", "later"]);
    // The fallback was cleared with the mark: nothing runs twice.
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS);
    expect(ran).toEqual(["pictures", "web app", "later"]);
  });

  it("lets the waiting work go after the fallback when no first screen comes (an update page)", () => {
    const work = vi.fn();
    afterFirstScreen(work);
    // At 4999 ms of the 5000 the work still waits; the next millisecond releases it and marks the
    // screen shown.
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 1);
    expect([work.mock.calls.length, isFirstScreenShown()]).toEqual([0, false]);
    vi.advanceTimersByTime(1);
    expect([work.mock.calls.length, isFirstScreenShown()]).toEqual([1, true]);
  });
});
