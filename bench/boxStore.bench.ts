/**
 * Box store speed against JSON, in memory: 2,000 day records of 11 fields (an integer id, six
 * short texts, a date, three texts), appended with `add` one by one (awaited in sequence),
 * appended with one `addAll`, and read back by a fresh store (openBox + values()).
 * Goals: read ≤ 3 × JSON.parse, append ≤ 5 × JSON.stringify.
 */
import { createBoxStore } from "../src/data/store/box/index";
import type { BoxRecord, BoxValue, RecordAdapter } from "../src/data/store/box/types";
import { createMemoryBlobStorage } from "../src/platform/fakes/blobs";
import type { BlobStorage } from "../src/platform/types";

const COUNT = 2000;
const DIR = "/bench";
const KEY = globalThis.crypto.getRandomValues(new Uint8Array(32));

class Day implements BoxRecord {
  [key: string]: unknown;
  constructor(
    readonly id: number | null,
    readonly amTwoD: string | null,
    readonly amModern: string | null,
    readonly amInternet: string | null,
    readonly pmTwoD: string | null,
    readonly pmModern: string | null,
    readonly pmInternet: string | null,
    readonly date: Date | null,
    readonly taiSet: string | null,
    readonly taiVal: string | null,
    readonly taiTwoD: string | null,
  ) {}
}

const text = (value: BoxValue | undefined): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError("expected a text");
  return value;
};

const dayAdapter: RecordAdapter<Day> = {
  typeId: 0,
  matches: (value): value is Day => value instanceof Day,
  toFields: (d) => [
    d.id,
    d.amTwoD,
    d.amModern,
    d.amInternet,
    d.pmTwoD,
    d.pmModern,
    d.pmInternet,
    d.date,
    d.taiSet,
    d.taiVal,
    d.taiTwoD,
  ],
  fromFields(f) {
    const id = f[0] ?? null;
    if (id !== null && typeof id !== "number") throw new TypeError("expected an integer");
    const date = f[7] ?? null;
    if (date !== null && !(date instanceof Date)) throw new TypeError("expected a date");
    return new Day(
      id,
      text(f[1]),
      text(f[2]),
      text(f[3]),
      text(f[4]),
      text(f[5]),
      text(f[6]),
      date,
      text(f[8]),
      text(f[9]),
      text(f[10]),
    );
  },
};

function days(): Day[] {
  const start = new Date(2019, 0, 1).getTime();
  return Array.from({ length: COUNT }, (_, i) => {
    const n = (i * 7919) % 100;
    const two = String(n).padStart(2, "0");
    return new Day(
      i + 1,
      two,
      `${(n * 37) % 100}`.padStart(2, "0"),
      `${(n * 53) % 100}`.padStart(2, "0"),
      `${(n * 71) % 100}`.padStart(2, "0"),
      `${(n * 13) % 100}`.padStart(2, "0"),
      `${(n * 17) % 100}`.padStart(2, "0"),
      new Date(start + i * 86_400_000),
      `1,${(400 + n).toString()}.${two}`,
      `${(30_000 + i * 13).toLocaleString("en-US")}.${two}`,
      two,
    );
  });
}

function storeOn(blobs: BlobStorage) {
  const store = createBoxStore(blobs, DIR);
  store.registerAdapter(dayAdapter);
  return store;
}

/** Median time in ms of `runs` timed runs after three warm-up runs. */
async function time(runs: number, task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const start = performance.now();
    await task();
    if (i >= 3) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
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
  ];
}
