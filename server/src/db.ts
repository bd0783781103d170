/**
 * The backend's SQLite store. Records are kept as their JSON text (written by the record tables),
 * with the columns the queries need beside them. Every statement is parameterised; writes of more
 * than one row run in one transaction.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS twod (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS twod_day ON twod (day);
CREATE TABLE IF NOT EXISTS threed (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS close_days (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bans (device_id TEXT PRIMARY KEY, banned INTEGER NOT NULL);
`;

/** One history row: its id, the market day it belongs to (when known) and its JSON text. */
export interface Row {
  id: number;
  day: string | null;
  record: string;
}

export type HistoryTable = "twod" | "threed";

export class Store {
  readonly db: Database.Database;
  private readonly statements: ReturnType<typeof prepare>;
  /** The meta rows read or written so far; documents are read on every request. */
  private readonly metaCache = new Map<string, string | undefined>();

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, "numora.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(SCHEMA);
    this.statements = prepare(this.db);
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` in one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work)();
    } catch (e) {
      // Rolled back: the cache may hold values that never landed.
      this.metaCache.clear();
      throw e;
    }
  }

  getMeta(key: string): string | undefined {
    if (this.metaCache.has(key)) return this.metaCache.get(key);
    const row = this.statements.getMeta.get(key) as { value: string } | undefined;
    this.metaCache.set(key, row?.value);
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.statements.setMeta.run(key, value);
    this.metaCache.set(key, value);
  }

  getJson(key: string): unknown {
    const text = this.getMeta(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  setJson(key: string, value: unknown): void {
    this.setMeta(key, JSON.stringify(value));
  }

  /** The JSON texts of the history records with an id above `prevId`, by ascending id. */
  historyAfter(table: HistoryTable, prevId: number): string[] {
    const rows = this.statements[table].after.all(prevId) as { record: string }[];
    return rows.map((r) => r.record);
  }

  maxId(table: HistoryTable): number {
    const row = this.statements[table].maxId.get() as { id: number | null };
    return row.id ?? 0;
  }

  idOfDay(table: HistoryTable, day: string): number | undefined {
    const row = this.statements[table].idOfDay.get(day) as { id: number } | undefined;
    return row?.id;
  }

  /** Adds rows; a clash of ids fails the whole call and adds nothing. */
  appendHistory(table: HistoryTable, rows: readonly Row[]): void {
    const insert = this.statements[table].insert;
    this.transaction(() => {
      for (const r of rows) insert.run(r.id, r.day, r.record);
    });
  }

  /** The newest rows (highest ids first), at most `limit`, below `beforeId` when given. */
  latestHistory(table: HistoryTable, limit: number, beforeId = Number.MAX_SAFE_INTEGER): Row[] {
    return this.statements[table].latest.all(beforeId, limit) as Row[];
  }

  historyRow(table: HistoryTable, id: number): Row | undefined {
    return this.statements[table].byId.get(id) as Row | undefined;
  }

  /** Replaces one row's day and record; false when no row has its id. */
  updateHistoryRow(table: HistoryTable, row: Row): boolean {
    return this.statements[table].update.run(row.day, row.record, row.id).changes === 1;
  }

  replaceHistory(table: HistoryTable, rows: readonly Row[]): void {
    const { clear, insert } = this.statements[table];
    this.transaction(() => {
      clear.run();
      for (const r of rows) insert.run(r.id, r.day, r.record);
    });
  }

  closeDays(): Row[] {
    return this.statements.closeDays.all.all() as Row[];
  }

  replaceCloseDays(rows: readonly Row[]): void {
    const { clear, insert } = this.statements.closeDays;
    this.transaction(() => {
      clear.run();
      for (const r of rows) insert.run(r.id, r.day, r.record);
    });
  }

  /** true: banned, false: known and not banned, undefined: not known. */
  banOf(deviceId: string): boolean | undefined {
    const row = this.statements.getBan.get(deviceId) as { banned: number } | undefined;
    return row === undefined ? undefined : row.banned === 1;
  }

  bannedDevices(): string[] {
    return (this.statements.banned.all() as { device_id: string }[]).map((r) => r.device_id);
  }

  setBan(deviceId: string, banned: boolean): void {
    this.statements.setBan.run(deviceId, banned ? 1 : 0);
  }

  clearAll(): void {
    this.metaCache.clear();
    this.transaction(() => {
      for (const table of ["meta", "twod", "threed", "close_days", "bans"]) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
    });
  }
}

function historyStatements(db: Database.Database, table: HistoryTable) {
  return {
    after: db.prepare(`SELECT record FROM ${table} WHERE id > ? ORDER BY id`),
    maxId: db.prepare(`SELECT MAX(id) AS id FROM ${table}`),
    idOfDay: db.prepare(`SELECT id FROM ${table} WHERE day = ? ORDER BY id DESC LIMIT 1`),
    insert: db.prepare(`INSERT INTO ${table} (id, day, record) VALUES (?, ?, ?)`),
    latest: db.prepare(`SELECT id, day, record FROM ${table} WHERE id < ? ORDER BY id DESC LIMIT ?`),
    byId: db.prepare(`SELECT id, day, record FROM ${table} WHERE id = ?`),
    update: db.prepare(`UPDATE ${table} SET day = ?, record = ? WHERE id = ?`),
    clear: db.prepare(`DELETE FROM ${table}`),
  };
}

function prepare(db: Database.Database) {
  return {
    getMeta: db.prepare("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    twod: historyStatements(db, "twod"),
    threed: historyStatements(db, "threed"),
    closeDays: {
      all: db.prepare("SELECT id, day, record FROM close_days ORDER BY id"),
      insert: db.prepare("INSERT INTO close_days (id, day, record) VALUES (?, ?, ?)"),
      clear: db.prepare("DELETE FROM close_days"),
    },
    getBan: db.prepare("SELECT banned FROM bans WHERE device_id = ?"),
    banned: db.prepare("SELECT device_id FROM bans WHERE banned = 1 ORDER BY device_id"),
    setBan: db.prepare(
      "INSERT INTO bans (device_id, banned) VALUES (?, ?) ON CONFLICT (device_id) DO UPDATE SET banned = excluded.banned",
    ),
  };
}
