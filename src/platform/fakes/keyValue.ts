/*
 * Key-value stores over a Map, one class serving both the preferences and the secure storage. Each
 * operation goes through `pass` first, so a held or failing call has not yet touched the Map.
 */
import type { Preferences, SecureStorage } from "../types";
import { FakeControls } from "./controls";

/** Text values in a Map; `values` may be read and seeded directly. */
export class FakeKeyValueStore extends FakeControls implements Preferences, SecureStorage {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    await this.pass();
    // `??` replaces only a missing key, so a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pass();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.pass();
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    await this.pass();
    return [...this.values.keys()];
  }
}

export class FakePreferences extends FakeKeyValueStore {}

export class FakeSecureStorage extends FakeKeyValueStore {}
