/**
 * What a bench opens (servers, browsers, folders) and must close again whatever happens, and
 * the system Chromium the browser benches drive. A bench that fails still closes everything it
 * opened, so the runner reports the failure and ends instead of waiting on an open server.
 */
import fs from "node:fs";

export { findChromium } from "../scripts/chromium";

/** Closers run last-opened first; every one runs even when an earlier one fails. */
export class Resources {
  readonly #closers: { what: string; close: () => unknown }[] = [];

  /** Keeps `close` for the end and gives back `value`. */
  add<T>(what: string, value: T, close: (value: T) => unknown): T {
    this.#closers.push({ what, close: () => close(value) });
    return value;
  }

  /** A temporary folder, removed at the end. */
  folder(prefix: string): string {
    return this.add("folder", fs.mkdtempSync(prefix), (dir) =>
      fs.rmSync(dir, { recursive: true, force: true }),
    );
  }

  /** Closes everything; throws the first failure after trying them all. */
  async closeAll(): Promise<void> {
    const failures: unknown[] = [];
    for (const { what, close } of this.#closers.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        failures.push(new Error(`closing the ${what} failed`, { cause: error }));
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

/** Runs `bench` with a fresh set of resources and closes them all afterwards. */
export async function withResources<T>(bench: (resources: Resources) => Promise<T>): Promise<T> {
  const resources = new Resources();
  try {
    return await bench(resources);
  } finally {
    await resources.closeAll();
  }
}
