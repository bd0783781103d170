import type { Preferences } from "../types";

/**
 * Text values in the page's localStorage under a key prefix, so that several stores (and other
 * code of the origin) share localStorage without meeting. The storage is looked up at each call:
 * where the browser refuses it, the call rejects instead of the module failing to load.
 */
export class PrefixedLocalStore implements Preferences {
  readonly #prefix: string;
  readonly #storage: () => Storage;

  constructor(prefix: string, storage: () => Storage = () => globalThis.localStorage) {
    this.#prefix = prefix;
    this.#storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this.#storage().getItem(this.#prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.#storage().setItem(this.#prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.#storage().removeItem(this.#prefix + key);
  }

  async keys(): Promise<string[]> {
    const storage = this.#storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(this.#prefix)) keys.push(key.slice(this.#prefix.length));
    }
    return keys;
  }
}
