/**
 * A disk that refuses writes (full, read-only, failing) is an outage of the storage, not a fault
 * of the request that met it: the call fails with `StorageUnavailable`, which a request answers
 * with 503 and Retry-After; the outage is reported once when it starts and once when a write gets
 * through again (no restart is needed: the next write that finds room simply works). Reads go on
 * as usual meanwhile, so everything that is stored is still served.
 */
import { Unavailable } from "./outage";
import type { SqlConnection } from "./sql";

/** A write the storage refused; the request may be tried again later. */
export class StorageUnavailable extends Unavailable {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super("storage");
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

const SQLITE_CODES: readonly [RegExp, string][] = [
  [/^SQLITE_FULL/, "the disk is full"],
  [/^SQLITE_READONLY/, "the data is read-only"],
  [/^SQLITE_IOERR/, "the disk failed a write"],
  [/^SQLITE_CANTOPEN/, "the database file cannot be opened"],
];

const SYSTEM_CODES: Readonly<Record<string, string>> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EACCES: "the folder may not be written",
  EPERM: "the folder may not be written",
  EIO: "the disk failed a write",
  ENOTDIR: "a part of the path is not a folder",
};

/** PostgreSQL's SQLSTATEs of a server that cannot store: disk full, out of memory, read-only. */
const POSTGRES_CODES: Readonly<Record<string, string>> = {
  "53100": "the database's disk is full",
  "53200": "the database is out of memory",
  "25006": "the database is read-only",
  "58030": "the database's disk failed a write",
};

/** What keeps the storage from writing, in a few words; undefined for any other error. */
export function storageRefusal(e: unknown): string | undefined {
  if (e instanceof StorageUnavailable) return e.reason;
  if (typeof e !== "object" || e === null) return undefined;
  const code = (e as { code?: unknown }).code;
  if (typeof code !== "string") return undefined;
  return (
    SYSTEM_CODES[code] ?? POSTGRES_CODES[code] ?? SQLITE_CODES.find(([pattern]) => pattern.test(code))?.[1]
  );
}

/** Statements that may write, as the store writes them (an upsert with RETURNING goes through `all`). */
const WRITES = /^\s*(?:INSERT|UPDATE|DELETE)\b/i;

/** Watches a driver's calls; each driver runs its calls through `all`, `run` and `transaction` here. */
export class StorageWatch {
  #failingSince: number | null = null;
  readonly #report: (line: string) => void;

  constructor(report: (line: string) => void = (line) => console.error(line)) {
    this.#report = report;
  }

  get failing(): boolean {
    return this.#failingSince !== null;
  }

  all<T>(connection: SqlConnection, sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.#call(
      () => connection.all<T>(sql, params),
      () => WRITES.test(sql),
    );
  }

  run(connection: SqlConnection, sql: string, params?: readonly unknown[]): Promise<number> {
    return this.#call(
      () => connection.run(sql, params),
      (changed) => changed > 0,
    );
  }

  /**
   * Runs a transaction; `open` runs the driver's own (begin, `work` on the connection it is given,
   * commit), handing the connection through `note`, which marks whether anything was written.
   */
  transaction<T>(open: (note: (tx: SqlConnection) => SqlConnection) => Promise<T>): Promise<T> {
    let changed = false;
    const note = (tx: SqlConnection): SqlConnection => ({
      dialect: tx.dialect,
      lock: (key) => tx.lock(key),
      all: <R>(sql: string, params?: readonly unknown[]) => {
        if (WRITES.test(sql)) changed = true;
        return tx.all<R>(sql, params);
      },
      run: async (sql, params) => {
        const count = await tx.run(sql, params);
        if (count > 0) changed = true;
        return count;
      },
      transaction: (work) => tx.transaction((joined) => work(note(joined))),
    });
    return this.#call(
      () => open(note),
      () => changed,
    );
  }

  async #call<T>(work: () => Promise<T>, wrote: (result: T) => boolean): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (e) {
      const reason = storageRefusal(e);
      if (reason === undefined) throw e;
      if (this.#failingSince === null) {
        this.#failingSince = Date.now();
        this.#report(`numora: the storage refuses writes (${reason}); writes get 503 until it takes them`);
      }
      throw e instanceof StorageUnavailable ? e : new StorageUnavailable(reason, { cause: e });
    }
    if (this.#failingSince !== null && wrote(result)) {
      const seconds = Math.round((Date.now() - this.#failingSince) / 1000);
      this.#failingSince = null;
      this.#report(`numora: the storage takes writes again after ${seconds} s`);
    }
    return result;
  }
}
