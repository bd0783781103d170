/**
 * The refresh rules: each compares a data version of the configuration with the counter kept in
 * the "prefs" box and fetches its data set only when the counter is behind (today's results:
 * when it differs). Steps run in order, each waiting for the one before; a counter is written
 * only after the data it stands for has been stored.
 *
 * Each rule opens its box before it reads a counter, so a damaged box, which the store drops and
 * counts as empty, is fetched again by the same run.
 *
 * Failures: a failing fetch or store step throws out of the rule and writes no counter, so the
 * rule runs again at the next occasion; callers stop quietly. A version text that is not made of
 * integers throws VersionTextError before anything is dropped or fetched.
 *
 * Overlap: a rule started again on the same store while a run of it is still going joins that run
 * (gets the same promise) when it carries the same versions, and otherwise waits for it and runs
 * after it. Two runs of a history rule can therefore never read the same last id and store the
 * same days twice.
 */
import { versionPair } from "@/data/appConfig";
import type {
  CloseDay,
  Daily,
  PresentModel,
  ThaiLottery,
  ThreedModel,
  TwoDAuto,
  TwoDAutoResponse,
  TwoDModel,
  Update,
} from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import type { ResultsStore } from "./resultsStore";

/** The calls of ResultsApi the rules use. */
export interface RefreshApi {
  fetchAllTwoD(prevId: number): Promise<{ readonly data: readonly TwoDModel[] | null }>;
  fetchAllThreeD(prevId: number): Promise<{ readonly data: readonly ThreedModel[] | null }>;
  fetchDaily(): Promise<{ readonly data: Daily | null }>;
  fetchDailyAt(address: string): Promise<{ readonly data: Daily | null }>;
  fetchCloseDays(): Promise<{ readonly data: readonly CloseDay[] | null }>;
  fetchPresent(): Promise<{ readonly data: PresentModel | null }>;
  fetchThaiLottery(): Promise<{ readonly data: ThaiLottery | null }>;
}

/** The data versions of the configuration that the rules read. */
export type RefreshConfig = Pick<Update, "twod" | "threed" | "daily" | "close" | "present" | "thai_lottery">;

/** A "data version,reset version" text with a part that is not an integer. */
export class VersionTextError extends Error {
  constructor(
    readonly key: string,
    readonly text: string | null,
    options?: { cause?: unknown },
  ) {
    super(`configuration "${key}": ${JSON.stringify(text)} is not a list of integers`, options);
    this.name = "VersionTextError";
  }
}

/** A fetch answered without data ("data": null); nothing is stored and no counter is written. */
export class MissingDataError extends Error {
  constructor(readonly call: string) {
    super(`${call}: the answer carries no data`);
    this.name = "MissingDataError";
  }
}

/** 2D history: the reset check ("twodValue"), then the incremental check ("twod"). */
export function refreshTwoD(store: ResultsStore, api: RefreshApi, config: RefreshConfig): Promise<void> {
  return once(store, "twod", String(config.twod), () =>
    refreshHistory(store, config.twod, {
      box: "twod",
      resetCounter: "twodValue",
      dataCounter: "twod",
      fetch: async (prevId) => needData("fetchAllTwoD", (await api.fetchAllTwoD(prevId)).data),
      append: (days) => store.appendTwoD(days),
    }),
  );
}

/** 3D history: the same with "threedValue" and "threed". */
export function refreshThreeD(store: ResultsStore, api: RefreshApi, config: RefreshConfig): Promise<void> {
  return once(store, "threed", String(config.threed), () =>
    refreshHistory(store, config.threed, {
      box: "threed",
      resetCounter: "threedValue",
      dataCounter: "threed",
      fetch: async (prevId) => needData("fetchAllThreeD", (await api.fetchAllThreeD(prevId)).data),
      append: (draws) => store.appendThreeD(draws),
    }),
  );
}

/**
 * Today's results, when the stored "daily" differs from the configuration's. With
 * `documentAllowed` and a stored daily address the daily document is read instead of the
 * backend call.
 *
 * `todayRecord` makes today's stored record from the fetched one (the market's day rules live
 * with the caller). Null: the record is not today's (a document not rolled over yet, the last
 * open day's on a closed day); it is not stored and the counter stays, so the next occasion asks
 * again.
 */
export function refreshToday(
  store: ResultsStore,
  api: RefreshApi,
  config: RefreshConfig,
  options: {
    readonly documentAllowed: boolean;
    readonly todayRecord: (fetched: Daily) => Promise<Daily | null>;
  },
): Promise<void> {
  const version = config.daily;
  return once(store, "daily", `${version}|${options.documentAllowed}`, async () => {
    await store.checkBox("daily");
    if (store.prefInt("daily") === version) return;
    const address = options.documentAllowed ? store.storedAddress("daily") : null;
    const reply = address === null ? await api.fetchDaily() : await api.fetchDailyAt(address);
    const fetched = needData(address === null ? "fetchDaily" : "fetchDailyAt", reply.data);
    const record = await options.todayRecord(fetched);
    if (record === null) {
      debugLog(`Today's results: the daily record of ${fetched.date?.toISOString()} is not today's`);
      return;
    }
    await store.writeToday(record);
    await store.setPrefInt("daily", version);
  });
}

/** The live calls of ResultsApi. */
export interface LiveApi {
  fetchLive(): Promise<TwoDAutoResponse>;
  fetchLiveAt(address: string): Promise<TwoDAutoResponse>;
}

/**
 * The live record that the preload and the home refresh hand to the board: the stored live
 * document when the caller allows the document and an address is stored, else the backend's live
 * answer. The record is taken whatever the envelope's "status" says (only the live poller, which
 * follows a document being rewritten, skips a document not marked ready); null when the reply
 * carries no record.
 */
export async function fetchLiveRecord(
  store: ResultsStore,
  api: LiveApi,
  options: { readonly documentAllowed: boolean },
): Promise<TwoDAuto | null> {
  const address = options.documentAllowed ? store.storedAddress("live") : null;
  const reply = address === null ? await api.fetchLive() : await api.fetchLiveAt(address);
  return reply.data;
}

/**
 * The close days, when the stored "closeDay" is below "close": the whole list is replaced. The
 * list is fetched before the box is dropped, so a failing fetch keeps the days stored before.
 */
export function refreshCloseDays(store: ResultsStore, api: RefreshApi, config: RefreshConfig): Promise<void> {
  const version = config.close;
  return once(store, "closeDay", String(version), async () => {
    await store.checkBox("closeDay");
    if (store.prefInt("closeDay") >= version) return;
    const days = needData("fetchCloseDays", (await api.fetchCloseDays()).data);
    await store.dropBox("closeDay");
    await store.appendCloseDays(days);
    await store.setPrefInt("closeDay", version);
  });
}

/** The present record, when the stored "present" is below the configuration's. */
export function refreshPresent(store: ResultsStore, api: RefreshApi, config: RefreshConfig): Promise<void> {
  const version = config.present;
  return once(store, "present", String(version), async () => {
    await store.checkBox("present");
    if (store.prefInt("present") >= version) return;
    await store.writePresent(needData("fetchPresent", (await api.fetchPresent()).data));
    await store.setPrefInt("present", version);
  });
}

/** The Thai lottery draw, when the stored "thaiLottery" is below "thai_lottery". */
export function refreshThaiLottery(
  store: ResultsStore,
  api: RefreshApi,
  config: RefreshConfig,
): Promise<void> {
  const version = config.thai_lottery;
  return once(store, "thaiLottery", String(version), async () => {
    await store.checkBox("thaiLottery");
    if (store.prefInt("thaiLottery") >= version) return;
    await store.writeThaiLottery(needData("fetchThaiLottery", (await api.fetchThaiLottery()).data));
    await store.setPrefInt("thaiLottery", version);
  });
}

interface History<R> {
  readonly box: "twod" | "threed";
  readonly resetCounter: "twodValue" | "threedValue";
  readonly dataCounter: "twod" | "threed";
  fetch(prevId: number): Promise<readonly R[]>;
  append(records: readonly R[]): Promise<void>;
}

async function refreshHistory<R>(
  store: ResultsStore,
  text: string | null,
  history: History<R>,
): Promise<void> {
  const { first, last } = versions(history.dataCounter, text);
  await store.checkBox(history.box);
  if (store.prefInt(history.resetCounter) < last) {
    await store.dropBox(history.box);
    await store.setPrefInt(history.resetCounter, last);
  }
  if (store.prefInt(history.dataCounter) < first) {
    const records = await history.fetch(await store.lastId(history.box));
    await history.append(records);
    await store.setPrefInt(history.dataCounter, first);
  }
}

function versions(key: string, text: string | null): { first: number; last: number } {
  if (text === null) throw new VersionTextError(key, text);
  try {
    return versionPair(text);
  } catch (e) {
    throw new VersionTextError(key, text, { cause: e });
  }
}

function needData<T>(call: string, data: T | null): T {
  if (data === null) throw new MissingDataError(call);
  return data;
}

interface Run {
  readonly versions: string;
  readonly done: Promise<void>;
}

const running = new WeakMap<ResultsStore, Map<string, Run>>();

/**
 * Resolves once the run of a rule that is going on now (if any) has ended, however it ended: a
 * page that only reads a data set (the 3D page) reads it after the preload still bringing it up
 * to date (behind the home screen after "Skip").
 */
export async function refreshSettled(store: ResultsStore, name: "threed"): Promise<void> {
  await running
    .get(store)
    ?.get(name)
    ?.done.catch(() => undefined);
}

/** Runs `rule` unless a run with the same versions is going (join it); after a different one. */
function once(store: ResultsStore, name: string, versions: string, rule: () => Promise<void>): Promise<void> {
  let runs = running.get(store);
  if (!runs) {
    runs = new Map();
    running.set(store, runs);
  }
  const current = runs.get(name);
  if (current?.versions === versions) return current.done;
  const start = current ? current.done.catch(() => undefined) : Promise.resolve();
  const table = runs;
  const done: Promise<void> = start.then(rule).finally(() => {
    if (table.get(name)?.done === done) table.delete(name);
  });
  table.set(name, { versions, done });
  return done;
}
