import { BlobContentError, type BlobStorage } from "../types";

/** Blob storage kept in memory, with the controls tests need to break it. */
export interface MemoryBlobStorage extends BlobStorage {
  /**
   * Lets `count` more changes (writes and removals) through, then makes the next one throw
   * without changing anything, as if the app died at that point. One shot: later changes work.
   */
  interruptAfter(count: number): void;
  /** XORs the byte at `index` of the blob with `mask` (default 0xff). Throws when out of range. */
  flipByte(dir: string, name: string, index: number, mask?: number): void;
  /** Copy of every blob of bytes in `dir`, by name. */
  snapshot(dir: string): Map<string, Uint8Array>;
  /** Puts bytes in place directly, bypassing the interruption control. */
  plant(dir: string, name: string, bytes: Uint8Array): void;
  /**
   * Puts a value that is not bytes (a text, a number, an object) in place of the blob, as other
   * code sharing the storage could; reading it rejects with `BlobContentError`.
   */
  plantValue(dir: string, name: string, value: unknown): void;
  /** Number of blobs over all directories. */
  readonly size: number;
  /** Number of changes (writes and removals) that went through. */
  readonly changes: number;
}

/** The error a change throws when `interruptAfter` cuts it off. */
export class InterruptedWriteError extends Error {
  constructor() {
    super("Blob storage interrupted");
    this.name = "InterruptedWriteError";
  }
}

export function createMemoryBlobStorage(options: { documentsDir?: string | null } = {}): MemoryBlobStorage {
  const dirs = new Map<string, Map<string, unknown>>();
  const documentsDir = options.documentsDir === undefined ? "/data/numora" : options.documentsDir;
  let allowed = Number.POSITIVE_INFINITY;
  let changes = 0;

  const folder = (dir: string, create: boolean): Map<string, unknown> | undefined => {
    let found = dirs.get(dir);
    if (!found && create) {
      found = new Map();
      dirs.set(dir, found);
    }
    return found;
  };
  const change = (): void => {
    if (allowed <= 0) {
      allowed = Number.POSITIVE_INFINITY;
      throw new InterruptedWriteError();
    }
    allowed -= 1;
    changes += 1;
  };

  return {
    async documentsDir() {
      return documentsDir;
    },
    async list(dir, prefix) {
      return [...(folder(dir, false)?.keys() ?? [])].filter((name) => name.startsWith(prefix));
    },
    async read(dir, name) {
      const blobs = folder(dir, false);
      if (!blobs?.has(name)) return null;
      const bytes = blobs.get(name);
      if (!(bytes instanceof Uint8Array)) throw new BlobContentError(name);
      return bytes.slice();
    },
    async write(dir, name, bytes) {
      change();
      folder(dir, true)?.set(name, bytes.slice());
    },
    async remove(dir, name) {
      const blobs = folder(dir, false);
      if (!blobs?.has(name)) return;
      change();
      blobs.delete(name);
    },
    interruptAfter(count) {
      allowed = count;
    },
    flipByte(dir, name, index, mask = 0xff) {
      const bytes = folder(dir, false)?.get(name);
      if (!(bytes instanceof Uint8Array) || index < 0 || index >= bytes.length)
        throw new RangeError(`No byte ${index} in ${name}`);
      bytes[index] = (bytes[index] ?? 0) ^ mask;
    },
    snapshot(dir) {
      const copy = new Map<string, Uint8Array>();
      for (const [name, bytes] of folder(dir, false) ?? []) {
        if (bytes instanceof Uint8Array) copy.set(name, bytes.slice());
      }
      return copy;
    },
    plant(dir, name, bytes) {
      folder(dir, true)?.set(name, bytes.slice());
    },
    plantValue(dir, name, value) {
      folder(dir, true)?.set(name, value);
    },
    get size() {
      let total = 0;
      for (const blobs of dirs.values()) total += blobs.size;
      return total;
    },
    get changes() {
      return changes;
    },
  };
}
