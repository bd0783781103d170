/**
 * The 2D history in the results store: appending 2,000 days, and reading them all back through a
 * fresh store over the same storage (so the read includes opening, decrypting and decoding the
 * box). The baseline is the same records as JSON: stringify, parse, and parse plus the strict
 * record reader. Goal: `allTwoD` within 3 × `JSON.parse` of the same records.
 *
 * The large read, twenty years of days, must never hold the event loop for a task over 50 ms on
 * a phone about four times slower than this machine: it is timed here (unthrottled) and in
 * Chromium with the CPU slowed down 4 times (CDP Emulation.setCPUThrottlingRate), where the
 * garbage collections of the read run as slowly as on the phone.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { TwoDModel } from "@/data/records";
import { createMemoryBlobStorage } from "@/platform/fakes/blobs";
import { repoRoot } from "./appBuild";
import { DIR, days, type Hold, longestHold, openStore } from "./storeDays";

const DAYS = 2000;
const ROUNDS = 15;
/** Rounds run first and not counted, so the figures are of warmed-up code. */
const WARM_UP = 3;

/** The large read: twenty years of days, opened in one go. */
const MANY_DAYS = 20_000;
const LARGE_ROUNDS = 5;
const LONG_TASK_MS = 50;
/** The phone the goal is for is about four times slower than this machine. */
const PHONE_SLOWDOWN = 4;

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
const verdict = (longest: number) => (longest <= LONG_TASK_MS ? "met" : "NOT met");

/** The middle round by longest hold. */
function middle(holds: Hold[]): Hold {
  return [...holds].sort((a, b) => a.longest - b.longest)[Math.floor(holds.length / 2)] as Hold;
}

async function largeReadHere(): Promise<string> {
  const blobs = createMemoryBlobStorage();
  await (await openStore(blobs)).appendTwoD(days(MANY_DAYS));
  const holds: Hold[] = [];
  for (let round = 0; round < LARGE_ROUNDS; round++) {
    const reader = await openStore(blobs);
    holds.push(await longestHold(() => reader.allTwoD(), setImmediate));
  }
  const { longest, total } = middle(holds);
  return (
    `  allTwoD of ${MANY_DAYS} days, fresh store, this machine: ${ms(total)}, longest hold ${ms(longest)} ` +
    `(× ${PHONE_SLOWDOWN} = ${ms(longest * PHONE_SLOWDOWN)}, an upper estimate for ${PHONE_SLOWDOWN}x CPU; goal no task over ${LONG_TASK_MS} ms: ${verdict(longest * PHONE_SLOWDOWN)})`
  );
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task of the page's main thread in a trace, ms. */
function longestMainTask(events: readonly TraceEvent[]): number {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("the trace has no main thread");
  const tasks = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.name === "RunTask" && e.ph === "X",
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

/** The same read in Chromium at 4x CPU: the hold of the read loop and the Long Tasks API's view. */
async function largeReadThrottled(): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(repoRoot, "bench/storeReadPage.ts")],
    bundle: true,
    format: "esm",
    write: false,
    minify: true,
    tsconfig: path.join(repoRoot, "tsconfig.json"),
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const server = http.createServer((request, reply) => {
    if (request.url === "/page.js") {
      reply.writeHead(200, { "content-type": "text/javascript" }).end(script);
    } else {
      reply
        .writeHead(200, { "content-type": "text/html" })
        .end('<script type="module" src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => "storeBench" in window);
    type Bench = { fill(n: number): Promise<void>; read(n: number): Promise<Hold & { longTasks: number[] }> };
    await page.evaluate((n) => (window as unknown as { storeBench: Bench }).storeBench.fill(n), MANY_DAYS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_SLOWDOWN });
    // One read first and not counted, so the figures are of warmed-up code, as a second
    // opening of the page would be.
    await page.evaluate((n) => (window as unknown as { storeBench: Bench }).storeBench.read(n), MANY_DAYS);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.start", {
      categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
    const rounds: (Hold & { longTasks: number[] })[] = [];
    for (let round = 0; round < LARGE_ROUNDS; round++) {
      rounds.push(
        await page.evaluate(
          (n) => (window as unknown as { storeBench: Bench }).storeBench.read(n),
          MANY_DAYS,
        ),
      );
    }
    await cdp.send("Tracing.end");
    await traced;
    const longest = longestMainTask(events);
    const total = [...rounds.map((r) => r.total)].sort((a, b) => a - b)[
      Math.floor(LARGE_ROUNDS / 2)
    ] as number;
    const longTasks = rounds.map((r) => r.longTasks.length);
    return (
      `  allTwoD of ${MANY_DAYS} days, fresh store, Chromium at ${PHONE_SLOWDOWN}x CPU: ${ms(total)} (median), ` +
      `longest task ${ms(longest)} over ${LARGE_ROUNDS} reads (goal no task over ${LONG_TASK_MS} ms: ${verdict(longest)}); ` +
      `tasks over ${LONG_TASK_MS} ms per read: ${longTasks.join(", ")}`
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function run(): Promise<string[]> {
  const records = days(DAYS);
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
    await largeReadHere(),
    await largeReadThrottled(),
  ];
}
