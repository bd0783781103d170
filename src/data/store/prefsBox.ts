/**
 * The plain "prefs" box: the document addresses the links step stored and one data-version
 * counter per data set, with typed reads (their defaults when absent) and writes that resolve
 * once stored. Everything in it can be rebuilt: the counters (0 means "fetch again"), the
 * addresses (the links step fetches them again) and the rating flag. So a stored "prefs" box that
 * cannot be read is dropped and opened empty, with one line in the debug log, instead of ending
 * the start on every launch.
 */
import { DOCUMENT_PATHS } from "@/data/endpoints";
import { debugLog } from "@/platform/debugLog";
import { type Box, type BoxStore, type BoxValue, isLostBox } from "./box/types";
import { ADDRESS_RULES, type DocumentKind, linksWrite, storedAddress } from "./documentAddresses";

export const PREFS_BOX = "prefs";

/** Opens "prefs"; a damaged or unreadable one is dropped and started empty. */
export async function openPrefsBox(boxes: BoxStore): Promise<Box> {
  try {
    return await boxes.openBox(PREFS_BOX);
  } catch (error) {
    if (!isLostBox(error)) throw error;
    debugLog(`${error.message}; dropped, its counters and addresses start again`);
    await boxes.deleteBox(PREFS_BOX);
    return boxes.openBox(PREFS_BOX);
  }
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

export class PrefsBox {
  readonly #prefs: Box;
  readonly #staticBaseUrl: string;

  /** `staticBaseUrl`: host of the built-in static documents, without a trailing "/". */
  constructor(prefs: Box, staticBaseUrl: string) {
    this.#prefs = prefs;
    this.#staticBaseUrl = staticBaseUrl;
  }

  /**
   * Stores a links answer: each address as received when it is a text, removed otherwise (so its
   * default applies); "allLinks" becomes true once the daily address is an http address. Throws
   * LinksError, storing nothing, when the answer is not an object.
   */
  async storeLinks(answer: unknown): Promise<void> {
    const { addresses, complete } = linksWrite(answer);
    // The addresses are stored in one durable write: it sits between the links answer and the
    // gate's next step.
    const stored: [string, BoxValue][] = [];
    for (const [key, address] of addresses) {
      if (address === undefined) await this.#prefs.delete(key);
      else stored.push([key, address]);
    }
    if (complete) stored.push(["allLinks", true]);
    await this.#prefs.putAll(stored);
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

  /** Sets the counters back to 0 (those ever written), so their data sets are fetched again. */
  async forgetCounters(counters: readonly PrefsCounterKey[]): Promise<void> {
    for (const counter of counters) {
      if (this.#prefs.get(counter) !== undefined) await this.#prefs.put(counter, 0);
    }
  }
}
