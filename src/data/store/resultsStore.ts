/**
 * The app's data on the device: six encrypted result boxes, and the plain "prefs" box with the
 * document addresses and one data-version counter per data set (its reads and writes are
 * PrefsBox's; this store passes them on).
 *
 * Every result-box operation opens its box with the box key first (the box store reuses an open
 * box). Without a key every such operation fails with NoBoxKeyError. A result box that cannot be
 * opened with the key (damaged, unreadable, or written under another key) holds only a copy of
 * the server's data: it is dropped and fetched again (see `#open`). The other boxes stay usable.
 */

import type { AnyRecordDef, RecordOf } from "@/data/records";
import {
  CloseDay,
  Daily,
  PresentModel,
  type ThaiLottery,
  ThreedModel,
  TwoDAuto,
  TwoDModel,
} from "@/data/records";
import { debugLog } from "@/platform/debugLog";
import type { SecureStorage } from "@/platform/types";
import { StoredThaiLottery } from "./adapters";
import { type Box, type BoxError, type BoxStore, type BoxValue, isLostBox } from "./box/types";
import { prepareBoxKey } from "./boxKey";
import type { DocumentKind } from "./documentAddresses";
import { PrefsBox, type PrefsCounterKey, type PrefsFlagKey } from "./prefsBox";
import { NoBoxKeyError, NothingStoredError, ResultsStoreError } from "./resultsStoreError";
import { fromStoredThaiLottery, toStoredThaiLottery } from "./storedThaiLottery";

/** The encrypted result boxes. */
export const RESULT_BOXES = [
  "twod",
  "threed",
  "closeDay",
  "daily",
  "present",
  "thaiLottery",
  "live",
] as const;
export type ResultBoxName = (typeof RESULT_BOXES)[number];

/** The data-version counters that claim each result box's data, set back to 0 when it is lost. */
const BOX_COUNTERS: Readonly<Record<ResultBoxName, readonly PrefsCounterKey[]>> = {
  twod: ["twodValue", "twod"],
  threed: ["threedValue", "threed"],
  closeDay: ["closeDay"],
  daily: ["daily"],
  present: ["present"],
  thaiLottery: ["thaiLottery"],
  // The last live record has no data version: it is kept for the next start's first frame only.
  live: [],
};

/**
 * Deletes the result boxes and sets their data-version counters back to 0, so every data set is
 * fetched again. Run before a new box key is made: boxes written under a lost key stay unreadable
 * for ever, and counters that still claim their data would keep the sets from being refetched.
 */
async function forgetResults(boxes: BoxStore, prefs: PrefsBox): Promise<void> {
  // Side by side (each box has its own lane in the box store): this runs on every first start,
  // in front of the first frame, where one storage round per box would add up.
  await Promise.all(RESULT_BOXES.map((name) => boxes.deleteBox(name)));
  await prefs.forgetCounters(Object.values(BOX_COUNTERS).flat());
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
const LIVE_KEY = "live";

/** The last live record the app received, and when (the next start decides whether it serves). */
export interface StoredLive {
  readonly record: TwoDAuto;
  readonly receivedAt: Date;
}

export class ResultsStore {
  readonly #boxes: BoxStore;
  readonly #prefs: PrefsBox;
  readonly #secureStorage: SecureStorage;
  readonly #randomBytes: (length: number) => Uint8Array;
  /** Repairs of damaged boxes begun in this process, one per box at most. */
  readonly #repairs = new Map<ResultBoxName, Promise<void>>();
  #key: Uint8Array | null;

  constructor(deps: ResultsStoreDeps) {
    this.#boxes = deps.boxes;
    this.#prefs = new PrefsBox(deps.prefsBox, deps.staticBaseUrl);
    this.#secureStorage = deps.secureStorage;
    this.#randomBytes = deps.randomBytes;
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
    await this.#prefs.forgetCounters(BOX_COUNTERS[name]);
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

  /**
   * Keeps the live record received at `receivedAt`, replacing the one kept before. The record is
   * kept as its JSON text: it is read back through the same strict reader as a live reply, so a
   * change of the record's fields never makes an old box unreadable, it only makes the kept
   * record unusable.
   */
  async writeLive(record: TwoDAuto, receivedAt: Date): Promise<void> {
    if (!TwoDAuto.is(record)) throw new ResultsStoreError("live", "expected a TwoDAuto record");
    const entry = new Map<string, BoxValue>([
      ["record", JSON.stringify(TwoDAuto.toJson(record))],
      ["receivedAt", new Date(receivedAt.getTime())],
    ]);
    await (await this.#open("live")).put(LIVE_KEY, entry);
  }

  /**
   * The live record kept last, or null when none is kept. Fails (ResultsStoreError) when the
   * kept entry does not read back as a live record.
   */
  async readLive(): Promise<StoredLive | null> {
    const entry = (await this.#open("live")).get(LIVE_KEY);
    if (entry === undefined) return null;
    const text = entry instanceof Map ? entry.get("record") : undefined;
    const receivedAt = entry instanceof Map ? entry.get("receivedAt") : undefined;
    if (typeof text !== "string" || !(receivedAt instanceof Date) || Number.isNaN(receivedAt.getTime())) {
      throw new ResultsStoreError("live", `the value under "${LIVE_KEY}" is not a kept live record`);
    }
    try {
      return { record: TwoDAuto.read(JSON.parse(text)), receivedAt };
    } catch (error) {
      throw new ResultsStoreError("live", "the kept live record cannot be read", { cause: error });
    }
  }

  // ----- the "prefs" box (PrefsBox): the document addresses and the data-version counters

  storeLinks(answer: unknown): Promise<void> {
    return this.#prefs.storeLinks(answer);
  }

  storedAddress(kind: DocumentKind): string | null {
    return this.#prefs.storedAddress(kind);
  }

  liveAddress(): string {
    return this.#prefs.liveAddress();
  }

  dailyAddress(): string {
    return this.#prefs.dailyAddress();
  }

  prefFlag(key: PrefsFlagKey): boolean {
    return this.#prefs.prefFlag(key);
  }

  setPrefFlag(key: PrefsFlagKey, value: boolean): Promise<void> {
    return this.#prefs.setPrefFlag(key, value);
  }

  prefInt(key: PrefsCounterKey): number {
    return this.#prefs.prefInt(key);
  }

  setPrefInt(key: PrefsCounterKey, value: number): Promise<void> {
    return this.#prefs.setPrefInt(key, value);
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

export type { PrefsCounterKey, PrefsFlagKey } from "./prefsBox";
export { NoBoxKeyError, NothingStoredError, ResultsStoreError } from "./resultsStoreError";
