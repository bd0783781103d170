/** The ads' one-second waits: before an attempt is decided, and the loading dialog's time before the ad. */
export const ATTEMPT_DELAY_MS = 1000;

/** Resolves one attempt delay from now (on the event loop's timers, so fake timers drive it). */
export function attemptDelay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ATTEMPT_DELAY_MS));
}

/** Runs `task` one attempt delay from now. */
export function afterAttemptDelay(task: () => void): void {
  setTimeout(task, ATTEMPT_DELAY_MS);
}
