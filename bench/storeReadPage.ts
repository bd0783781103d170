/**
 * The large store read in Chromium, for resultsStore.bench.ts: the page stores the days over
 * memory blobs, then reads them back through a fresh store while the bench slows the CPU down.
 */
import { createMemoryBlobStorage } from "@/platform/fakes/blobs";
import { days, type Hold, longestHold, openStore } from "./storeDays";

const blobs = createMemoryBlobStorage();
const channel = new MessageChannel();
let pending: (() => void) | null = null;
channel.port1.onmessage = () => {
  const turn = pending;
  pending = null;
  turn?.();
};
/** A message task, unclamped, so the gaps are the read's own. */
const nextTask = (turn: () => void) => {
  pending = turn;
  channel.port2.postMessage(null);
};

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: "longtask" });

Object.assign(window, {
  storeBench: {
    async fill(count: number): Promise<void> {
      await (await openStore(blobs)).appendTwoD(days(count));
    },
    async read(count: number): Promise<Hold & { longTasks: number[] }> {
      const reader = await openStore(blobs);
      longTasks.length = 0;
      let read = 0;
      const hold = await longestHold(async () => {
        read = (await reader.allTwoD()).length;
      }, nextTask);
      if (read !== count) throw new Error(`read ${read} days of ${count}`);
      // Long tasks are reported after they end: give the observer a turn.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ...hold, longTasks: [...longTasks] };
    },
  },
});
