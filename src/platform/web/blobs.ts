import { type IDBPDatabase, openDB } from "idb";
import { BlobContentError, type BlobStorage } from "../types";

const STORE = "blobs";

/** The name the browser's blob directory goes by; the database keys each blob by [dir, name]. */
const WEB_DIR = "boxes";

/**
 * Blobs in one IndexedDB object store, keyed by [dir, name]. Each write is its own transaction
 * with durability "strict", so it is on disk when the promise resolves, and IndexedDB makes the
 * replace atomic.
 */
export function createWebBlobStorage(options: { databaseName?: string } = {}): BlobStorage {
  const databaseName = options.databaseName ?? "numora-blobs";
  let opening: Promise<IDBPDatabase> | null = null;

  const database = (): Promise<IDBPDatabase> => {
    if (!opening) {
      const attempt = openDB(databaseName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
        },
        blocking() {
          // Another page wants a newer version: let it, and reconnect on the next call.
          void attempt.then((db) => db.close());
          opening = null;
        },
        terminated() {
          opening = null;
        },
      });
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  };

  return {
    async documentsDir() {
      return typeof indexedDB === "undefined" ? null : WEB_DIR;
    },
    async list(dir, prefix) {
      const db = await database();
      const range = IDBKeyRange.bound([dir, prefix], [dir, `${prefix}\uffff`]);
      const keys = await db.getAllKeys(STORE, range);
      const names: string[] = [];
      for (const key of keys) {
        const name = Array.isArray(key) ? key[1] : undefined;
        if (typeof name === "string" && name.startsWith(prefix)) names.push(name);
      }
      return names;
    },
    async read(dir, name) {
      const db = await database();
      const value: unknown = await db.get(STORE, [dir, name]);
      if (value === undefined) return null;
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new BlobContentError(name);
    },
    async write(dir, name, bytes) {
      const db = await database();
      // A view is cloned with its whole buffer; keep only the bytes that belong to the blob.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
      await Promise.all([tx.store.put(own, [dir, name]), tx.done]);
    },
    async remove(dir, name) {
      const db = await database();
      const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
      await Promise.all([tx.store.delete([dir, name]), tx.done]);
    },
  };
}
