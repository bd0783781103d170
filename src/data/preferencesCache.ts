/**
 * The platform's key-value preferences, read once into memory. `load()` starts the one read of
 * every key; the readers and writers wait for it, so they may be called at any time. A failing
 * load leaves the cache empty (every key reads as its default) and is logged; it never rejects.
 *
 * Values are stored as text: booleans as "true"/"false", integers in decimal.
 */
import { debugLog } from "@/platform/debugLog";
import type { Preferences } from "@/platform/types";

export class PreferencesCache {
  readonly #store: Preferences;
  readonly #values = new Map<string, string>();
  #loading: Promise<void> | null = null;
  #loaded = false;

  constructor(store: Preferences) {
    this.#store = store;
  }

  /** Starts the load (once; later calls return the same promise). Resolves when it is done. */
  load(): Promise<void> {
    this.#loading ??= this.#readAll().then(
      () => {
        this.#loaded = true;
      },
      (error: unknown) => {
        debugLog(`Preferences could not be loaded: ${String(error)}`);
        this.#values.clear();
        this.#loaded = true;
      },
    );
    return this.#loading;
  }

  /** Whether the load has finished (successfully or not). */
  get isLoaded(): boolean {
    return this.#loaded;
  }

  /** Resolves when the load has finished; starts it when nobody has yet. */
  whenLoaded(): Promise<void> {
    return this.load();
  }

  async getText(key: string, fallback: string): Promise<string> {
    await this.load();
    return this.#values.get(key) ?? fallback;
  }

  /** False when absent or not "true". */
  async getBool(key: string): Promise<boolean> {
    await this.load();
    return this.#values.get(key) === "true";
  }

  async getInt(key: string, fallback: number): Promise<number> {
    await this.load();
    return parseInteger(this.#values.get(key)) ?? fallback;
  }

  /** Synchronous read of a boolean, or undefined while the load has not finished. */
  peekBool(key: string): boolean | undefined {
    return this.#loaded ? this.#values.get(key) === "true" : undefined;
  }

  /** Synchronous read of a text, or undefined while the load has not finished or when absent. */
  peekText(key: string): string | undefined {
    return this.#loaded ? this.#values.get(key) : undefined;
  }

  /** Each write resolves with the platform's success flag; the cache holds the value at once. */
  setText(key: string, value: string): Promise<boolean> {
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, value ? "true" : "false");
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`"${key}": ${value} is not an integer`));
    return this.#write(key, String(value));
  }

  async remove(key: string): Promise<boolean> {
    await this.load();
    this.#values.delete(key);
    try {
      await this.#store.remove(key);
      return true;
    } catch (error) {
      debugLog(`Preference "${key}" could not be removed: ${String(error)}`);
      return false;
    }
  }

  async #write(key: string, value: string): Promise<boolean> {
    await this.load();
    this.#values.set(key, value);
    try {
      await this.#store.set(key, value);
      return true;
    } catch (error) {
      debugLog(`Preference "${key}" could not be written: ${String(error)}`);
      return false;
    }
  }

  async #readAll(): Promise<void> {
    const keys = await this.#store.keys();
    const values = await Promise.all(keys.map((key) => this.#store.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== null && value !== undefined) this.#values.set(key, value);
    });
  }
}

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
