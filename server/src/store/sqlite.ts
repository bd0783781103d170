/**
 * SQLite through better-sqlite3, the embedded default. Calls are synchronous underneath; they are
 * queued one after another so that an open transaction (which may wait on other work between its
 * statements) never interleaves with statements from outside it.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { SqlConnection, SqlDriver } from "./sql";
import { StorageUnavailable, StorageWatch, storageRefusal } from "./storageWatch";

type Value = string | number | bigint | Buffer | null;

function bind(params: readonly unknown[]): Value[] {
  return params.map((p) => (typeof p === "boolean" ? (p ? 1 : 0) : p === undefined ? null : (p as Value)));
}

export class SqliteDriver implements SqlDriver {
  readonly dialect = "sqlite" as const;
  /** A full or read-only disk: writes fail with 503 and the outage is reported once. */
  readonly storage = new StorageWatch();
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  #tail: Promise<unknown> = Promise.resolve();
  /** Set inside a transaction's work: a call there to the driver itself would wait for ever. */
  readonly #inTransaction = new AsyncLocalStorage<true>();
  readonly #direct: SqlConnection;

  constructor(dataDir: string) {
    try {
      makeFolder(dataDir);
      this.#db = new Database(path.join(dataDir, "numora.sqlite"));
      this.#db.pragma("journal_mode = WAL");
      this.#db.pragma("synchronous = NORMAL");
      this.#db.pragma("busy_timeout = 5000");
    } catch (e) {
      throw cannotStore(dataDir, e);
    }
    const direct: SqlConnection = {
      dialect: "sqlite",
      all: async <T>(sql: string, params: readonly unknown[] = []) =>
        this.#statement(sql).all(...bind(params)) as T[],
      run: async (sql, params = []) => this.#statement(sql).run(...bind(params)).changes,
      transaction: (work) => work(direct),
      lock: async () => {},
    };
    this.#direct = direct;
  }

  #statement(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` after everything queued before it. */
  #queued<T>(work: () => Promise<T>): Promise<T> {
    if (this.#inTransaction.getStore()) {
      return Promise.reject(new Error("inside a transaction, use its connection (the tx), not the store"));
    }
    const run = this.#tail.then(work);
    this.#tail = run.catch(() => {});
    return run;
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.#queued(() => this.storage.all<T>(this.#direct, sql, params));
  }

  run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.#queued(() => this.storage.run(this.#direct, sql, params));
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.#queued(() =>
      this.storage.transaction(async (note) => {
        this.#db.exec("BEGIN IMMEDIATE");
        try {
          const result = await this.#inTransaction.run(true, () => work(note(this.#direct)));
          this.#db.exec("COMMIT");
          return result;
        } catch (e) {
          if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
          throw e;
        }
      }),
    );
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {
    await this.#queued(async () => this.#db.close());
  }
}

/**
 * Makes the folder and the ones above it. Node's recursive form reports a folder it could not
 * make in a read-only or closed place as missing; the nearest folder that exists tells why.
 */
function makeFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    let above = path.dirname(path.resolve(dir));
    while (!fs.existsSync(above) && above !== path.dirname(above)) above = path.dirname(above);
    fs.accessSync(above, fs.constants.W_OK);
    throw e;
  }
}

/** Why a data folder cannot be used, naming the folder: a start that fails says where and why. */
export function cannotStore(dataDir: string, error: unknown): Error {
  const e = error instanceof StorageUnavailable && error.cause !== undefined ? error.cause : error;
  const detail = e instanceof Error ? e.message : String(e);
  const reason = storageRefusal(e);
  const text = reason === undefined || reason === detail ? detail : `${reason} (${detail})`;
  return new Error(`numora: cannot store data in ${path.resolve(dataDir)}: ${text}`, { cause: e });
}
