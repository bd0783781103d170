/** The 2D days the results-store benches store and read back, the same in Node and in Chromium. */
import { TwoDModel } from "@/data/records";
import { createBoxStore } from "@/data/store/box/boxStore";
import { recordAdapters } from "@/data/store/recordAdapters";
import { ResultsStore } from "@/data/store/resultsStore";
import { FakeSecureStorage } from "@/platform/fakes/keyValue";
import { deterministicRandomBytes } from "@/platform/fakes/randomBytes";
import type { BlobStorage } from "@/platform/types";

export const DIR = "/bench";
const KEY = deterministicRandomBytes(7)(32);

/** One day after another from 2 January 2017, with the figures varying as real days do. */
export function days(count: number): TwoDModel[] {
  const pad = (n: number, width: number) => String(n % 10 ** width).padStart(width, "0");
  return Array.from({ length: count }, (_, i) =>
    TwoDModel.make({
      id: 1000 + i,
      amTwoD: pad(i * 7, 2),
      amModern: pad(i * 13, 3),
      amInternet: pad(i * 17, 2),
      pmTwoD: pad(i * 19, 2),
      pmModern: pad(i * 23, 3),
      pmInternet: pad(i * 29, 2),
      date: new Date(2017, 0, 2 + i),
      tai_set: i % 3 === 0 ? null : `${17000 + (i % 900)}.${pad(i, 2)}`,
      tai_val: i % 3 === 0 ? null : `${3000 + (i % 500)}.${pad(i * 3, 2)}`,
      tai_twod: i % 3 === 0 ? null : pad(i * 31, 2),
    }),
  );
}

/** A fresh results store (nothing open yet) over the blobs, with the bench's box key. */
export async function openStore(blobs: BlobStorage): Promise<ResultsStore> {
  const boxes = createBoxStore(blobs, DIR);
  for (const adapter of recordAdapters) boxes.registerAdapter(adapter);
  const prefsBox = await boxes.openBox("prefs");
  return new ResultsStore({
    boxes,
    prefsBox,
    secureStorage: new FakeSecureStorage(),
    randomBytes: deterministicRandomBytes(),
    staticBaseUrl: "https://static.bench",
    key: KEY,
  });
}

export interface Hold {
  /** The longest stretch the event loop was held, ms. */
  readonly longest: number;
  /** The whole task, ms. */
  readonly total: number;
}

/**
 * The longest stretch the event loop was held while `task` ran: a loop of tasks (`next` queues
 * one) notes the gap between its turns.
 */
export async function longestHold(
  task: () => Promise<unknown>,
  next: (turn: () => void) => void,
): Promise<Hold> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) next(turn);
  };
  next(turn);
  const start = performance.now();
  await task();
  const total = performance.now() - start;
  running = false;
  turn();
  return { longest, total };
}
