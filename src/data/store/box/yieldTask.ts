/**
 * Long reads give the event loop back between slices, so that opening a large box (years of
 * days) never holds a phone's main thread for one long task: `const slice = timeSlicer(); …
 * if (slice.due()) await slice.yield();`.
 */

/**
 * How long one slice may run before it yields. A young-generation garbage collection may land
 * in any slice, and on a phone four times slower than a desktop it takes four times as long;
 * a short slice keeps the two together under 50 ms.
 */
export const SLICE_MS = 4;

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets other tasks run, then continues: scheduler.yield where there is one, else a message task. */
export function yieldTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    // A message task runs without the clamp that nested time-outs get.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells a loop when its slice is used up; `yield` then starts the next slice after a task. */
export function timeSlicer(sliceMs = SLICE_MS, now: () => number = () => performance.now()) {
  let started = now();
  return {
    due(): boolean {
      return now() - started >= sliceMs;
    },
    async yield(): Promise<void> {
      await yieldTask();
      started = now();
    },
  };
}
