/**
 * The 2D history in the results store: appending 2,000 days, and reading them all back through a
 * fresh store over the same storage (so the read includes opening, decrypting and decoding the
 * box). The baseline is the same records as JSON: stringify, parse, and parse plus the strict
 * record reader. Goal: `allTwoD` within 3 × `JSON.parse` of the same records.
 */
import { TwoDModel } from "@/data/records";
import { createBoxStore } from "@/data/store/box/boxStore";
import { recordAdapters } from "@/data/store/recordAdapters";
import { ResultsStore } from "@/data/store/resultsStore";
import { createMemoryBlobStorage, type MemoryBlobStorage } from "@/platform/fakes/blobs";
import { FakeSecureStorage } from "@/platform/fakes/keyValue";
import { deterministicRandomBytes } from "@/platform/fakes/randomBytes";

const DAYS = 2000;
const ROUNDS = 15;
/** Rounds run first and not counted, so the figures are of warmed-up code. */
const WARM_UP = 3;
const DIR = "/bench";
const KEY = deterministicRandomBytes(7)(32);

/** The large read: twenty years of days, opened in one go. */
const MANY_DAYS = 20_000;
const LONG_TASK_MS = 50;
/** The phone the goal is for is about four times slower than this machine. */
const PHONE_SLOWDOWN = 4;

function days(count = DAYS): TwoDModel[] {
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

async function openStore(blobs: MemoryBlobStorage): Promise<ResultsStore> {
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

async function time(task: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Median of the counted rounds. */
function median(values: number[]): number {
  const sorted = values.slice(WARM_UP).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The longest stretch the event loop was held while `task` ran: a macrotask loop notes the gap
 * between its turns.
 */
async function longestHold(task: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  const start = performance.now();
  await task();
  const total = performance.now() - start;
  running = false;
  turn();
  return { longest, total };
}

async function largeRead(): Promise<string> {
  const blobs = createMemoryBlobStorage();
  await (await openStore(blobs)).appendTwoD(days(MANY_DAYS));
  const holds: { longest: number; total: number }[] = [];
  for (let round = 0; round < 5; round++) {
    const reader = await openStore(blobs);
    holds.push(await longestHold(() => reader.allTwoD()));
  }
  holds.sort((a, b) => a.longest - b.longest);
  const { longest, total } = holds[2] as { longest: number; total: number };
  const onPhone = longest * PHONE_SLOWDOWN;
  return (
    `  allTwoD of ${MANY_DAYS} days from a fresh store: ${ms(total)}, longest hold of the event loop ${ms(longest)} ` +
    `(about ${ms(onPhone)} at ${PHONE_SLOWDOWN}x CPU; goal no task over ${LONG_TASK_MS} ms: ${onPhone <= LONG_TASK_MS ? "met" : "NOT met"})`
  );
}

export async function run(): Promise<string[]> {
  const records = days();
  const appends: number[] = [];
  const reads: number[] = [];
  const stringifies: number[] = [];
  const parses: number[] = [];
  const readers: number[] = [];
  let stored = 0;
  let jsonBytes = 0;
  let boxBytes = 0;

  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const blobs = createMemoryBlobStorage();
    const writer = await openStore(blobs);
    appends.push(await time(() => writer.appendTwoD(records)));
    boxBytes = [...blobs.snapshot(DIR)].reduce(
      (sum, [name, bytes]) => sum + (name.startsWith("twod.") ? bytes.length : 0),
      0,
    );

    const reader = await openStore(blobs);
    let back: TwoDModel[] = [];
    reads.push(
      await time(async () => {
        back = await reader.allTwoD();
      }),
    );
    stored = back.length;
    if (stored !== DAYS || !TwoDModel.equals(back[DAYS - 1] as TwoDModel, records[DAYS - 1] as TwoDModel)) {
      throw new Error("allTwoD did not give back the appended days");
    }

    let text = "";
    stringifies.push(
      await time(() => {
        text = JSON.stringify(records.map((day) => TwoDModel.toJson(day)));
      }),
    );
    jsonBytes = new TextEncoder().encode(text).length;
    parses.push(await time(() => JSON.parse(text)));
    readers.push(await time(() => (JSON.parse(text) as unknown[]).map((json) => TwoDModel.read(json))));
  }

  const read = median(reads);
  const parse = median(parses);
  const ratio = read / parse;
  return [
    `results store, ${DAYS} 2D days (median of ${ROUNDS}; encrypted box ${boxBytes} bytes, JSON ${jsonBytes} bytes)`,
    `  appendTwoD (one durable write)          ${ms(median(appends))}`,
    `  allTwoD from a fresh store (open+read)  ${ms(read)}`,
    `  JSON.stringify of the same records      ${ms(median(stringifies))}`,
    `  JSON.parse of the same records          ${ms(parse)}`,
    `  JSON.parse + TwoDModel.read             ${ms(median(readers))}`,
    `  allTwoD / JSON.parse = ${ratio.toFixed(2)} (goal <= 3): ${ratio <= 3 ? "met" : "NOT met"}`,
    `  (${stored} days read back)`,
    await largeRead(),
  ];
}
