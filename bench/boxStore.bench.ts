/**
 * Box store speed against JSON, in memory: 2,000 days of the 2D history as the app stores them
 * (`TwoDModel` records through the record adapter that ships: an integer id, six short texts, a
 * date, three texts), appended with `add` one by one (awaited in sequence), appended with one
 * `addAll`, and read back by a fresh store (openBox + values()).
 * Goals: read ≤ 3 × JSON.parse, append ≤ 5 × JSON.stringify. And the read of 20,000 days (twenty
 * years) holds the event loop no longer than 50 ms on a phone four times slower than this machine
 * (the read in Chromium at 4x CPU is timed by resultsStore.bench.ts).
 */
import { TwoDModel } from "../src/data/records";
import { createBoxStore } from "../src/data/store/box/index";
import { recordAdapters } from "../src/data/store/recordAdapters";
import { createMemoryBlobStorage } from "../src/platform/fakes/blobs";
import type { BlobStorage } from "../src/platform/types";
import { type Hold, longestHold } from "./storeDays";

const COUNT = 2000;
const MANY = 20_000;
const LONG_TASK_MS = 50;
const PHONE_SLOWDOWN = 4;
const DIR = "/bench";
/**
 * Made once when the module loads and shared by each encrypted open below, since a box has to be
 * read back with the key it was written with.
 */
const KEY = globalThis.crypto.getRandomValues(new Uint8Array(32));

function days(count = COUNT): TwoDModel[] {
  const start = new Date(2019, 0, 1).getTime();
  return Array.from({ length: count }, (_, i) => {
    const n = (i * 7919) % 100;
    const two = String(n).padStart(2, "0");
    return TwoDModel.make({
      id: i + 1,
      amTwoD: two,
      amModern: `${(n * 37) % 100}`.padStart(2, "0"),
      amInternet: `${(n * 53) % 100}`.padStart(2, "0"),
      pmTwoD: `${(n * 71) % 100}`.padStart(2, "0"),
      pmModern: `${(n * 13) % 100}`.padStart(2, "0"),
      pmInternet: `${(n * 17) % 100}`.padStart(2, "0"),
      date: new Date(start + i * 86_400_000),
      tai_set: `1,${(400 + n).toString()}.${two}`,
      tai_val: `${(30_000 + i * 13).toLocaleString("en-US")}.${two}`,
      tai_twod: two,
    });
  });
}

/**
 * Adapters are registered on the store object, so each new store needs them again before it opens
 * a box.
 */
function storeOn(blobs: BlobStorage) {
  const store = createBoxStore(blobs, DIR);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  return store;
}

/** Median time in ms of `runs` timed runs after three warm-up runs. */
async function time(runs: number, task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    // Awaiting works for the synchronous JSON tasks too, at the cost of a microtask inside their
    // timing.
    await task();
    if (i >= 3) times.push(performance.now() - start);
  }
  // Without the comparator, sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  // With an odd number of runs this is the exact middle, index 25 of 51; an even number would give
  // the upper of the two middle values.
  return times[Math.floor(times.length / 2)] as number;
}

export async function run(): Promise<string[]> {
  const records = days();
  const json = JSON.stringify(records);
  const stringify = await time(51, () => JSON.stringify(records));
  const parse = await time(51, () => JSON.parse(json));

  let filled = createMemoryBlobStorage();
  const addAll = await time(11, async () => {
    filled = createMemoryBlobStorage();
    const box = await storeOn(filled).openBox("twod", { key: KEY });
    await box.addAll(records);
  });
  let oneByOne = createMemoryBlobStorage();
  const addEach = await time(5, async () => {
    oneByOne = createMemoryBlobStorage();
    const box = await storeOn(oneByOne).openBox("twod", { key: KEY });
    for (const record of records) await box.add(record);
  });
  const readBack = (blobs: BlobStorage) => async () => {
    const box = await storeOn(blobs).openBox("twod", { key: KEY });
    if (box.values().length !== COUNT) throw new Error("records lost");
  };
  const readFilled = await time(21, readBack(filled));
  const readOneByOne = await time(21, readBack(oneByOne));

  let plain = createMemoryBlobStorage();
  const addAllPlain = await time(11, async () => {
    plain = createMemoryBlobStorage();
    const box = await storeOn(plain).openBox("twod");
    await box.addAll(records);
  });
  const readPlain = await time(21, async () => {
    const box = await storeOn(plain).openBox("twod");
    if (box.values().length !== COUNT) throw new Error("records lost");
  });

  // The large read: the middle of five by its longest hold of the event loop.
  const large = createMemoryBlobStorage();
  await (await storeOn(large).openBox("twod", { key: KEY })).addAll(days(MANY));
  const holds: Hold[] = [];
  for (let round = 0; round < 5; round++) {
    holds.push(
      await longestHold(async () => {
        const box = await storeOn(large).openBox("twod", { key: KEY });
        if (box.values().length !== MANY) throw new Error("records lost");
      }, setImmediate),
    );
  }
  holds.sort((a, b) => a.longest - b.longest);
  const hold = holds[2] as Hold;
  const onPhone = hold.longest * PHONE_SLOWDOWN;

  const bytes = [...filled.snapshot(DIR).values()].reduce((sum, b) => sum + b.length, 0);
  const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
  const ratio = (value: number, base: number, goal: number) =>
    `${(value / base).toFixed(2).padStart(6)}× (goal ≤ ${goal}×: ${value / base <= goal ? "met" : "missed"})`;
  return [
    `${COUNT} day records, 11 fields; JSON ${json.length} chars, box ${bytes} bytes; medians`,
    `JSON.stringify                          ${ms(stringify)}`,
    `JSON.parse                              ${ms(parse)}`,
    `addAll, encrypted, one write            ${ms(addAll)} ${ratio(addAll, stringify, 5)}`,
    `add one by one, encrypted, ${COUNT} writes ${ms(addEach)} ${ratio(addEach, stringify, 5)}`,
    `  per add                               ${ms(addEach / COUNT)}`,
    `read (open + values), after addAll      ${ms(readFilled)} ${ratio(readFilled, parse, 3)}`,
    `read (open + values), after adds        ${ms(readOneByOne)} ${ratio(readOneByOne, parse, 3)}`,
    `addAll, unencrypted                     ${ms(addAllPlain)} ${ratio(addAllPlain, stringify, 5)}`,
    `read, unencrypted                       ${ms(readPlain)} ${ratio(readPlain, parse, 3)}`,
    `read of ${MANY} days, encrypted          ${ms(hold.total)}, longest hold of the event loop ${ms(hold.longest)} ` +
      `(× ${PHONE_SLOWDOWN} = ${ms(onPhone)}; goal no task over ${LONG_TASK_MS} ms: ${onPhone <= LONG_TASK_MS ? "met" : "missed"})`,
  ];
}
