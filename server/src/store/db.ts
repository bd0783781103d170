/**
 * The backend's store: one interface over SQLite (embedded, the default) and PostgreSQL (several
 * instances sharing one database). Records are kept as their JSON text (written by the record
 * tables), with the columns the queries need beside them. Every statement is parameterised and is
 * the same text for both engines; writes of more than one row run in one transaction.
 *
 * The small "meta" values (documents, configuration, flags) are read on every request, so they
 * are kept in memory: for good with SQLite (this process is the only writer), for `sharedTtlMs`
 * with PostgreSQL (other instances write too). A copy is never served past that: while the
 * database cannot be reached, reads fail (as a 503 to the client) rather than answer from before,
 * so an instance cut off from the others never passes off an old document as current.
 */
import { ChatStore } from "./chatStore";
import { migrate } from "./migrations";
import { PostgresDriver, type PostgresOptions } from "./postgres";
import type { SqlConnection, SqlDriver } from "./sql";
import { cannotStore, SqliteDriver } from "./sqlite";
import { storageRefusal } from "./storageWatch";

/** One history row: its id, the market day it belongs to (when known) and its JSON text. */
export interface Row {
  id: number;
  day: string | null;
  record: string;
}

export type HistoryTable = "twod" | "threed";

export type TransactionRunner = <T>(work: (tx: SqlConnection) => Promise<T>) => Promise<T>;

export interface Store {
  /** Whether other instances write the same data (PostgreSQL). */
  readonly shared: boolean;
  /** The connection, for modules that keep tables of their own. */
  readonly sql: SqlConnection;
  readonly chat: ChatStore;
  /**
   * Runs `work` in one transaction: all of its writes land, or none. `via` runs the transaction
   * on a connection of the caller's (the publisher's session) instead of the store's own.
   */
  transaction<T>(work: (tx: Store) => Promise<T>, via?: TransactionRunner): Promise<T>;
  getMeta(key: string): Promise<string | undefined>;
  /** What `getMeta` would give at once from memory, when it holds a fresh copy; else undefined. */
  cachedMeta(key: string): string | undefined;
  /** The value as the database holds it now (kept in memory for the next `getMeta`). */
  freshMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  getJson(key: string): Promise<unknown>;
  setJson(key: string, value: unknown): Promise<void>;
  /** The JSON texts of the history records with an id above `prevId`, by ascending id. */
  historyAfter(table: HistoryTable, prevId: number): Promise<string[]>;
  maxId(table: HistoryTable): Promise<number>;
  idOfDay(table: HistoryTable, day: string): Promise<number | undefined>;
  /** The newest rows (highest ids first), at most `limit`, below `beforeId` when given. */
  latestHistory(table: HistoryTable, limit: number, beforeId?: number): Promise<Row[]>;
  historyRow(table: HistoryTable, id: number): Promise<Row | undefined>;
  /** Replaces one row's day and record; false when no row has its id. */
  updateHistoryRow(table: HistoryTable, row: Row): Promise<boolean>;
  /** Removes one row; false when no row has its id. */
  deleteHistoryRow(table: HistoryTable, id: number): Promise<boolean>;
  /** Adds rows; a clash of ids fails the whole call and adds nothing. */
  appendHistory(table: HistoryTable, rows: readonly Row[]): Promise<void>;
  replaceHistory(table: HistoryTable, rows: readonly Row[]): Promise<void>;
  closeDays(): Promise<Row[]>;
  replaceCloseDays(rows: readonly Row[]): Promise<void>;
  /** true: banned, false: known and not banned, undefined: not known. */
  banOf(deviceId: string): Promise<boolean | undefined>;
  setBan(deviceId: string, banned: boolean): Promise<void>;
  /** The devices banned now, in order. */
  bannedDevices(): Promise<string[]>;
  /** Empties the data tables (not the chat). */
  clearAll(): Promise<void>;
  close(): Promise<void>;
}

/** Where the data lives: a folder for SQLite or a postgres:// address. */
export type StoreLocation = { dataDir: string } | { database: string };

export interface OpenStoreOptions {
  /** How long another instance's change of a meta value may go unseen (PostgreSQL). */
  sharedTtlMs?: number;
  postgres?: PostgresOptions;
  /** false: only check that the schema is up to date (migrations run as a step of their own). */
  migrate?: boolean;
}

const DATA_TABLES = ["meta", "twod", "threed", "close_days", "bans"] as const;
const TABLES: Record<HistoryTable, string> = { twod: "twod", threed: "threed" };

interface CacheEntry {
  value: string | undefined;
  at: number;
}

/** The meta values of one store, shared by its transactions. */
class MetaCache {
  readonly entries = new Map<string, CacheEntry>();
  constructor(readonly ttlMs: number) {}

  fresh(key: string, now: number): CacheEntry | undefined {
    const entry = this.entries.get(key);
    return entry && now - entry.at < this.ttlMs ? entry : undefined;
  }
}

/** The writes of an open transaction, applied to the cache once it commits. */
interface Pending {
  values: Map<string, string>;
  cleared: boolean;
}

class SqlStore implements Store {
  readonly chat: ChatStore;

  readonly #cache: MetaCache;
  readonly #pending: Pending | null;
  readonly #closeDriver: () => Promise<void>;

  constructor(
    readonly sql: SqlConnection,
    cache: MetaCache,
    pending: Pending | null,
    closeDriver: () => Promise<void>,
  ) {
    this.#cache = cache;
    this.#pending = pending;
    this.#closeDriver = closeDriver;
    this.chat = new ChatStore(sql);
  }

  get shared(): boolean {
    return this.sql.dialect === "postgres";
  }

  async transaction<T>(work: (tx: Store) => Promise<T>, via?: TransactionRunner): Promise<T> {
    if (this.#pending) return work(this);
    const pending: Pending = { values: new Map(), cleared: false };
    const run: TransactionRunner = via ?? ((inner) => this.sql.transaction(inner));
    const result = await run((tx) => work(new SqlStore(tx, this.#cache, pending, this.#closeDriver)));
    if (pending.cleared) this.#cache.entries.clear();
    const now = Date.now();
    for (const [key, value] of pending.values) this.#cache.entries.set(key, { value, at: now });
    return result;
  }

  cachedMeta(key: string): string | undefined {
    return this.#pending ? undefined : this.#cache.fresh(key, Date.now())?.value;
  }

  async getMeta(key: string): Promise<string | undefined> {
    if (this.#pending) {
      if (this.#pending.values.has(key)) return this.#pending.values.get(key);
      if (!this.shared && !this.#pending.cleared) {
        const entry = this.#cache.entries.get(key);
        if (entry) return entry.value;
      }
      return this.#readMeta(key);
    }
    const fresh = this.#cache.fresh(key, Date.now());
    if (fresh) return fresh.value;
    return this.freshMeta(key);
  }

  async freshMeta(key: string): Promise<string | undefined> {
    if (this.#pending) return this.getMeta(key);
    const asked = Date.now();
    const value = await this.#readMeta(key);
    this.#cache.entries.set(key, { value, at: asked });
    return value;
  }

  async #readMeta(key: string): Promise<string | undefined> {
    const rows = await this.sql.all<{ value: string }>("SELECT value FROM meta WHERE key = ?", [key]);
    return rows[0]?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.sql.run(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
    if (this.#pending) this.#pending.values.set(key, value);
    else this.#cache.entries.set(key, { value, at: Date.now() });
  }

  async getJson(key: string): Promise<unknown> {
    const text = await this.getMeta(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this.setMeta(key, JSON.stringify(value));
  }

  async historyAfter(table: HistoryTable, prevId: number): Promise<string[]> {
    const rows = await this.sql.all<{ record: string }>(
      `SELECT record FROM ${TABLES[table]} WHERE id > ? ORDER BY id`,
      [prevId],
    );
    return rows.map((r) => r.record);
  }

  async maxId(table: HistoryTable): Promise<number> {
    const rows = await this.sql.all<{ id: number | string | null }>(
      `SELECT MAX(id) AS id FROM ${TABLES[table]}`,
    );
    return Number(rows[0]?.id ?? 0);
  }

  async idOfDay(table: HistoryTable, day: string): Promise<number | undefined> {
    const rows = await this.sql.all<{ id: number }>(
      `SELECT id FROM ${TABLES[table]} WHERE day = ? ORDER BY id DESC LIMIT 1`,
      [day],
    );
    return rows[0] === undefined ? undefined : Number(rows[0].id);
  }

  async latestHistory(table: HistoryTable, limit: number, beforeId = 2_147_483_647): Promise<Row[]> {
    const rows = await this.sql.all<Row>(
      `SELECT id, day, record FROM ${TABLES[table]} WHERE id < ? ORDER BY id DESC LIMIT ?`,
      [beforeId, limit],
    );
    return rows.map((r) => ({ id: Number(r.id), day: r.day, record: r.record }));
  }

  async historyRow(table: HistoryTable, id: number): Promise<Row | undefined> {
    const rows = await this.sql.all<Row>(`SELECT id, day, record FROM ${TABLES[table]} WHERE id = ?`, [id]);
    const r = rows[0];
    return r && { id: Number(r.id), day: r.day, record: r.record };
  }

  async updateHistoryRow(table: HistoryTable, row: Row): Promise<boolean> {
    const changed = await this.sql.run(`UPDATE ${TABLES[table]} SET day = ?, record = ? WHERE id = ?`, [
      row.day,
      row.record,
      row.id,
    ]);
    return changed === 1;
  }

  async deleteHistoryRow(table: HistoryTable, id: number): Promise<boolean> {
    return (await this.sql.run(`DELETE FROM ${TABLES[table]} WHERE id = ?`, [id])) === 1;
  }

  async #insertRows(tx: SqlConnection, table: string, rows: readonly Row[]): Promise<void> {
    for (const r of rows) {
      await tx.run(`INSERT INTO ${table} (id, day, record) VALUES (?, ?, ?)`, [r.id, r.day, r.record]);
    }
  }

  async appendHistory(table: HistoryTable, rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    await this.sql.transaction((tx) => this.#insertRows(tx, TABLES[table], rows));
  }

  async replaceHistory(table: HistoryTable, rows: readonly Row[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(`DELETE FROM ${TABLES[table]}`);
      await this.#insertRows(tx, TABLES[table], rows);
    });
  }

  async closeDays(): Promise<Row[]> {
    const rows = await this.sql.all<Row>("SELECT id, day, record FROM close_days ORDER BY id");
    return rows.map((r) => ({ id: Number(r.id), day: r.day, record: r.record }));
  }

  async replaceCloseDays(rows: readonly Row[]): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run("DELETE FROM close_days");
      await this.#insertRows(tx, "close_days", rows);
    });
  }

  async banOf(deviceId: string): Promise<boolean | undefined> {
    const rows = await this.sql.all<{ banned: number }>("SELECT banned FROM bans WHERE device_id = ?", [
      deviceId,
    ]);
    return rows[0] === undefined ? undefined : Number(rows[0].banned) === 1;
  }

  async setBan(deviceId: string, banned: boolean): Promise<void> {
    await this.sql.run(
      "INSERT INTO bans (device_id, banned) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET banned = excluded.banned",
      [deviceId, banned ? 1 : 0],
    );
  }

  async bannedDevices(): Promise<string[]> {
    const rows = await this.sql.all<{ device_id: string }>(
      "SELECT device_id FROM bans WHERE banned = 1 ORDER BY device_id",
    );
    return rows.map((r) => r.device_id);
  }

  async clearAll(): Promise<void> {
    await this.transaction(async (tx) => {
      const store = tx as SqlStore;
      for (const table of DATA_TABLES) await store.sql.run(`DELETE FROM ${table}`);
      if (store.#pending) {
        store.#pending.values.clear();
        store.#pending.cleared = true;
      }
    });
  }

  close(): Promise<void> {
    return this.#closeDriver();
  }
}

/** A store over a driver whose schema is already up to date. */
export function storeOver(driver: SqlDriver, options: OpenStoreOptions = {}): Store {
  const ttl = driver.dialect === "postgres" ? (options.sharedTtlMs ?? 1000) : Number.POSITIVE_INFINITY;
  return new SqlStore(driver, new MetaCache(ttl), null, () => driver.close());
}

/** Opens the store at `location` and brings its schema up to date. */
export async function openStore(location: StoreLocation, options: OpenStoreOptions = {}): Promise<Store> {
  let driver: SqlDriver;
  if ("database" in location) {
    const pgDriver = new PostgresDriver(location.database, options.postgres);
    await pgDriver.prepare();
    driver = pgDriver;
  } else {
    driver = new SqliteDriver(location.dataDir);
  }
  try {
    await migrate(driver, undefined, { apply: options.migrate !== false });
  } catch (e) {
    await driver.close();
    throw "dataDir" in location && storageRefusal(e) !== undefined ? cannotStore(location.dataDir, e) : e;
  }
  return storeOver(driver, options);
}
