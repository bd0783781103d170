/**
 * The app's data on the device: six encrypted result boxes and the plain "prefs" box with the
 * document addresses and one data-version counter per data set.
 *
 * Every result-box operation opens its box with the box key first (the box store reuses an open
 * box). Without a key every such operation fails with NoBoxKeyError. A result box that cannot be
 * opened with the key (damaged, unreadable, or written under another key) holds only a copy of
 * the server's data: it is dropped and fetched again (see `#open`). The other boxes stay usable.
 */

import { DOCUMENT_PATHS } from "@/data/endpoints";
import type { AnyRecordDef, Field, RecordOf } from "@/data/records";
import {
  CloseDay,
  Daily,
  type Json,
  PresentModel,
  ThaiLottery,
  ThreedModel,
  TwoDModel,
} from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import type { SecureStorage } from "@/platform/types";
import { StoredThaiLottery } from "./adapters";
import { type Box, type BoxError, type BoxStore, type BoxValue, isLostBox } from "./box/types";
import { prepareBoxKey } from "./boxKey";
import { ADDRESS_RULES, type DocumentKind, linksWrite, storedAddress } from "./documentAddresses";

/** The encrypted result boxes. */
export const RESULT_BOXES = ["twod", "threed", "closeDay", "daily", "present", "thaiLottery"] as const;
export type ResultBoxName = (typeof RESULT_BOXES)[number];

/** The data-version counters that claim each result box's data, set back to 0 when it is lost. */
const BOX_COUNTERS: Readonly<Record<ResultBoxName, readonly PrefsCounterKey[]>> = {
  twod: ["twodValue", "twod"],
  threed: ["threedValue", "threed"],
  closeDay: ["closeDay"],
  daily: ["daily"],
  present: ["present"],
  thaiLottery: ["thaiLottery"],
};

async function forgetCounters(prefsBox: Box, counters: readonly PrefsCounterKey[]): Promise<void> {
  for (const counter of counters) {
    if (prefsBox.get(counter) !== undefined) await prefsBox.put(counter, 0);
  }
}

/**
 * Deletes the result boxes and sets their data-version counters back to 0, so every data set is
 * fetched again. Run before a new box key is made: boxes written under a lost key stay unreadable
 * for ever, and counters that still claim their data would keep the sets from being refetched.
 */
async function forgetResults(boxes: BoxStore, prefsBox: Box): Promise<void> {
  for (const name of RESULT_BOXES) await boxes.deleteBox(name);
  await forgetCounters(prefsBox, Object.values(BOX_COUNTERS).flat());
}

/**
 * Keys of the "prefs" box by the kind of their value. Absent keys read as false and 0; the
 * document addresses have their own readers.
 */
export type PrefsFlagKey = "allLinks" | "ratedApp";
export type PrefsCounterKey =
  | "changeLink"
  | "twodValue"
  | "twod"
  | "threedValue"
  | "threed"
  | "daily"
  | "closeDay"
  | "present"
  | "thaiLottery";

/** A result-box operation failed for a reason of this store (the box store has its own BoxError). */
export class ResultsStoreError extends Error {
  constructor(
    readonly box: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Results box "${box}": ${message}`, options);
    this.name = "ResultsStoreError";
  }
}

/** The box key is not loaded (`prepareBoxKey` has not run or failed): result boxes are unusable. */
export class NoBoxKeyError extends ResultsStoreError {
  constructor(box: string) {
    super(box, "the box key is not loaded, so the encrypted boxes cannot be opened");
    this.name = "NoBoxKeyError";
  }
}

/** A single-record read found nothing under its key (not stored yet, or its box was dropped). */
export class NothingStoredError extends ResultsStoreError {
  constructor(box: string, key: string) {
    super(box, `nothing is stored under "${key}"`);
    this.name = "NothingStoredError";
  }
}

export interface ResultsStoreDeps {
  readonly boxes: BoxStore;
  /** The open, unencrypted "prefs" box. */
  readonly prefsBox: Box;
  readonly secureStorage: SecureStorage;
  readonly randomBytes: (length: number) => Uint8Array;
  /** Host of the built-in static documents, without a trailing "/" (build setting). */
  readonly staticBaseUrl: string;
  /**
   * The box key when it is already loaded (start-up prepares it before the store exists; null
   * when that failed). Without one, `prepareBoxKey` loads it.
   */
  readonly key?: Uint8Array | null;
}

const TODAY_KEY = "daily";
const PRESENT_KEY = "present";
const THAI_KEY = "thai";

/** The prize groups of a draw: every ThaiLottery field but "date", in table order. */
const PRIZE_GROUPS = ThaiLottery.keys.filter((key) => key !== "date");

export class ResultsStore {
  readonly #boxes: BoxStore;
  readonly #prefs: Box;
  readonly #secureStorage: SecureStorage;
  readonly #randomBytes: (length: number) => Uint8Array;
  readonly #staticBaseUrl: string;
  /** Repairs of damaged boxes begun in this process, one per box at most. */
  readonly #repairs = new Map<ResultBoxName, Promise<void>>();
  #key: Uint8Array | null;

  constructor(deps: ResultsStoreDeps) {
    this.#boxes = deps.boxes;
    this.#prefs = deps.prefsBox;
    this.#secureStorage = deps.secureStorage;
    this.#randomBytes = deps.randomBytes;
    this.#staticBaseUrl = deps.staticBaseUrl;
    this.#key = deps.key ?? null;
  }

  /** Whether the box key is loaded. */
  get hasKey(): boolean {
    return this.#key !== null;
  }

  /** The box key, or null while it is not loaded. */
  get key(): Uint8Array | null {
    return this.#key;
  }

  /**
   * Loads the box key from the secure storage, making and keeping one on first use. True when
   * the key is loaded; false after a failure (logged by the key loader), the key then stays as it
   * was.
   */
  async prepareBoxKey(): Promise<boolean> {
    const key = await prepareBoxKey(this.#secureStorage, this.#randomBytes, () =>
      forgetResults(this.#boxes, this.#prefs),
    );
    if (key === null) return false;
    this.#key = key;
    return true;
  }

  /**
   * Opens the box with the key. A box found damaged, unreadable or written under another key
   * holds only a copy of the server's data, so it is dropped with its counters set to 0 and opened
   * empty: the refresh rule of its data set then fetches the data again. This happens once per box
   * and start (a box that fails again keeps failing).
   */
  async #open(name: ResultBoxName): Promise<Box> {
    const key = this.#key;
    if (key === null) throw new NoBoxKeyError(name);
    try {
      return await this.#boxes.openBox(name, { key });
    } catch (error) {
      if (!isLostBox(error)) throw error;
      let repair = this.#repairs.get(name);
      if (repair === undefined) {
        repair = this.#repair(name, error);
        this.#repairs.set(name, repair);
      }
      await repair;
      return this.#boxes.openBox(name, { key });
    }
  }

  async #repair(name: ResultBoxName, damage: BoxError): Promise<void> {
    debugLog(`${damage.message}; dropped, its data is fetched again`);
    // Counters first: a start cut off before the drop finds the box damaged and repairs it again.
    await forgetCounters(this.#prefs, BOX_COUNTERS[name]);
    await this.#boxes.deleteBox(name);
  }

  /**
   * Opens the box, repairing it when damaged, so that a refresh rule reads counters that match
   * what the box holds.
   */
  async checkBox(name: ResultBoxName): Promise<void> {
    await this.#open(name);
  }

  /** Deletes the box and its stored data; the next operation on it starts an empty box. */
  async dropBox(name: ResultBoxName): Promise<void> {
    if (this.#key === null) throw new NoBoxKeyError(name);
    await this.#boxes.deleteBox(name);
  }

  /**
   * The "id" of the record at the last position of a history box, or 0 when the box is empty.
   * A last record without an id gives the id of the closest record before it that has one, so
   * that the next fetch never asks for records already stored.
   */
  async lastId(name: "twod" | "threed"): Promise<number> {
    const values = (await this.#open(name)).values();
    for (let i = values.length - 1; i >= 0; i--) {
      const id = (values[i] as { id?: unknown } | null)?.id;
      if (typeof id === "number") return id;
    }
    return 0;
  }

  /** Appends the days at the end of "twod", in list order, as one durable write. */
  async appendTwoD(days: readonly TwoDModel[]): Promise<void> {
    await this.#append("twod", days);
  }

  /** Every day of "twod" in stored order. */
  async allTwoD(): Promise<TwoDModel[]> {
    return this.#all("twod", TwoDModel);
  }

  /**
   * The days at the last five positions of "twod", oldest first. With fewer than five stored it
   * gives what there is (possibly none), still oldest first.
   */
  async lastFiveTwoD(): Promise<TwoDModel[]> {
    const values = (await this.#open("twod")).values();
    return checked("twod", TwoDModel, values.slice(-5));
  }

  async appendThreeD(draws: readonly ThreedModel[]): Promise<void> {
    await this.#append("threed", draws);
  }

  async allThreeD(): Promise<ThreedModel[]> {
    return this.#all("threed", ThreedModel);
  }

  async appendCloseDays(days: readonly CloseDay[]): Promise<void> {
    await this.#append("closeDay", days);
  }

  async allCloseDays(): Promise<CloseDay[]> {
    return this.#all("closeDay", CloseDay);
  }

  async writeToday(today: Daily): Promise<void> {
    await this.#put("daily", TODAY_KEY, Daily, today);
  }

  /** Today's results; fails when none are stored. */
  async readToday(): Promise<Daily> {
    return this.#get("daily", TODAY_KEY, Daily);
  }

  async writePresent(present: PresentModel): Promise<void> {
    await this.#put("present", PRESENT_KEY, PresentModel, present);
  }

  /** The present record; fails when none is stored. */
  async readPresent(): Promise<PresentModel> {
    return this.#get("present", PRESENT_KEY, PresentModel);
  }

  /** Stores the draw in its stored form: the date, then each prize group as JSON text. */
  async writeThaiLottery(draw: ThaiLottery): Promise<void> {
    await this.#put("thaiLottery", THAI_KEY, StoredThaiLottery, toStoredThaiLottery(draw));
  }

  /**
   * The stored draw rebuilt. Fails when none is stored, or when a group's text is not a JSON
   * object (the group was missing when the draw was written) or does not read as its group.
   */
  async readThaiLottery(): Promise<ThaiLottery> {
    return fromStoredThaiLottery(await this.#get("thaiLottery", THAI_KEY, StoredThaiLottery));
  }

  // ----- the document addresses of the "prefs" box

  /**
   * Stores a links answer: each address as received when it is a text, removed otherwise (so its
   * default applies); "allLinks" becomes true once the daily address is an http address. Throws
   * LinksError, storing nothing, when the answer is not an object.
   */
  async storeLinks(answer: unknown): Promise<void> {
    const { addresses, complete } = linksWrite(answer);
    for (const [key, address] of addresses) {
      if (address === undefined) await this.#prefs.delete(key);
      else await this.#prefs.put(key, address);
    }
    if (complete) await this.#prefs.put("allLinks", true);
  }

  /**
   * The address the links step stored for the document, or null when none serves (absent, not a
   * text, empty; for the configuration document also one without "http").
   */
  storedAddress(kind: DocumentKind): string | null {
    return storedAddress(kind, this.#prefs.get(ADDRESS_RULES[kind].prefsKey));
  }

  /** The live document's address: the stored one, else the built-in document. */
  liveAddress(): string {
    return this.storedAddress("live") ?? this.#staticBaseUrl + DOCUMENT_PATHS.live;
  }

  /** The daily document's address: the stored one, else the built-in document. */
  dailyAddress(): string {
    return this.storedAddress("daily") ?? this.#staticBaseUrl + DOCUMENT_PATHS.daily;
  }

  // ----- the "prefs" box: typed reads with their defaults, writes that resolve once stored

  /** The flag under the key; false when absent or not a bool. */
  prefFlag(key: PrefsFlagKey): boolean {
    return this.#prefs.get(key) === true;
  }

  async setPrefFlag(key: PrefsFlagKey, value: boolean): Promise<void> {
    await this.#prefs.put(key, value);
  }

  /** The counter under the key; 0 when absent or not an integer. */
  prefInt(key: PrefsCounterKey): number {
    const value = this.#prefs.get(key);
    if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
    if (typeof value === "bigint") {
      const n = Number(value);
      return Number.isSafeInteger(n) ? n : 0;
    }
    return 0;
  }

  async setPrefInt(key: PrefsCounterKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`prefs "${key}": ${value} is not an integer`);
    await this.#prefs.put(key, value);
  }

  // ----- helpers

  async #append<R extends object>(name: ResultBoxName, records: readonly R[]): Promise<void> {
    const box = await this.#open(name);
    if (records.length > 0) await box.addAll(records as unknown as BoxValue[]);
  }

  async #all<D extends AnyRecordDef>(name: ResultBoxName, def: D): Promise<RecordOf<D>[]> {
    return checked(name, def, (await this.#open(name)).values());
  }

  async #put<D extends AnyRecordDef>(
    name: ResultBoxName,
    key: string,
    def: D,
    record: RecordOf<D>,
  ): Promise<void> {
    if (!def.is(record)) throw new ResultsStoreError(name, `expected a ${def.name} record`);
    await (await this.#open(name)).put(key, record as BoxValue);
  }

  async #get<D extends AnyRecordDef>(name: ResultBoxName, key: string, def: D): Promise<RecordOf<D>> {
    const value = (await this.#open(name)).get(key);
    if (value === undefined) throw new NothingStoredError(name, key);
    if (!def.is(value)) throw new ResultsStoreError(name, `the value under "${key}" is not a ${def.name}`);
    return value as RecordOf<D>;
  }
}

function checked<D extends AnyRecordDef>(name: string, def: D, values: readonly BoxValue[]): RecordOf<D>[] {
  for (let i = 0; i < values.length; i++) {
    if (!def.is(values[i])) throw new ResultsStoreError(name, `entry ${i} is not a ${def.name}`);
  }
  return values as RecordOf<D>[];
}

function groupField(key: string): Field<unknown> {
  return ThaiLottery.fields[key as keyof typeof ThaiLottery.fields] as Field<unknown>;
}

/** The stored form of a draw: the date unchanged, each prize group as its JSON text. */
export function toStoredThaiLottery(draw: ThaiLottery): StoredThaiLottery {
  const values: Record<string, string | null> = { date: draw.date };
  const fields = draw as unknown as Record<string, unknown>;
  for (const key of PRIZE_GROUPS) values[key] = JSON.stringify(groupField(key).kind.toJson(fields[key]));
  return StoredThaiLottery.make(values as Parameters<typeof StoredThaiLottery.make>[0]);
}

/** Rebuilds a draw from its stored form; a group text must be the JSON object of its group, or null. */
export function fromStoredThaiLottery(stored: StoredThaiLottery): ThaiLottery {
  const values: Record<string, unknown> = { date: stored.date };
  const texts = stored as unknown as Record<string, string | null>;
  for (const key of PRIZE_GROUPS) {
    const group = groupField(key).kind.record as AnyRecordDef;
    const text = texts[key] ?? null;
    let json: Json;
    try {
      json = text === null ? null : (JSON.parse(text) as Json);
    } catch (e) {
      throw new ResultsStoreError("thaiLottery", `"${key}" is not JSON text`, { cause: e });
    }
    // A group the draw did not have is stored as the JSON text null and comes back as null:
    // refusing it would make a whole stored draw unreadable for one absent group.
    if (json === null) {
      values[key] = null;
      continue;
    }
    if (typeof json !== "object" || Array.isArray(json)) {
      throw new ResultsStoreError("thaiLottery", `"${key}" is not a ${group.name} object`);
    }
    try {
      values[key] = group.read(json);
    } catch (e) {
      throw new ResultsStoreError("thaiLottery", `"${key}" does not read as ${group.name}`, { cause: e });
    }
  }
  return ThaiLottery.make(values as Parameters<typeof ThaiLottery.make>[0]);
}
