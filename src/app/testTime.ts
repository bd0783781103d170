/**
 * Test support: the one fake clock of the component tests and the one wait for a first frame.
 * Only Date, the timers and the animation frames are faked, never the microtasks that IndexedDB
 * and promises need.
 */
import { act } from "@testing-library/preact";
import { vi } from "vitest";

/**
 * Fakes Date, the timers and the animation frames; sets the clock to `now` when given. With
 * `realTimeouts` the one-shot timers stay real, for a test that waits with `waitFor` (which polls
 * on them) while the clock and the intervals of a live loop stay faked.
 */
export function fakeClock(now?: Date, options: { realTimeouts?: boolean } = {}): void {
  const timeouts = options.realTimeouts ? [] : (["setTimeout", "clearTimeout"] as const);
  vi.useFakeTimers({
    toFake: [
      "Date",
      ...timeouts,
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  if (now) vi.setSystemTime(now);
}

/** Lets the first frame come and the work it starts (loads, stored reads) settle. */
export async function firstFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
  });
  for (let i = 0; i < 5; i++) await act(async () => {});
}
