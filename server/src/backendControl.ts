/**
 * What the development control API changes: the configuration, the documents, the data sets,
 * the bans, the market's pause and the clock. Records are checked by the app's own readers, so
 * nothing the app could not read gets in unless a caller asks for it.
 */
import { isDeviceId } from "../../src/data/chatLimits";
import {
  CloseDay,
  PresentModel,
  RecordReadError,
  ThaiLottery,
  ThreedModel,
  TwoDModel,
  Update,
} from "../../src/data/records";
import type { Backend } from "./backend";
import { type Clock, type ClockChange, type ClockState, isMarketInstant } from "./clock";
import type { HistoryTable, Row } from "./db";
import { ClientError } from "./errors";
import { localTime } from "./zone";

export class BackendControl {
  constructor(
    private readonly backend: Backend,
    private readonly clock: Clock,
  ) {}

  private get store() {
    return this.backend.store;
  }

  private get timeZone(): string {
    return this.backend.options.timeZone;
  }

  get paused(): boolean {
    return this.backend.paused;
  }

  /** The configuration as stored, brought up to the clock first. */
  config(): Record<string, unknown> {
    this.backend.refresh();
    return this.backend.config();
  }

  /** Merges fields into the configuration; unless `unchecked`, the result must read as `Update`. */
  mergeConfig(fields: Record<string, unknown>, unchecked: boolean): Record<string, unknown> {
    this.backend.refresh();
    const merged = { ...this.backend.config(), ...fields };
    if (!unchecked) readOrThrow(() => Update.read(merged));
    this.store.setJson("config", merged);
    return merged;
  }

  /** Serves a document of your own, as it is, and pauses the market so that it stays. */
  setDocument(name: "live" | "daily", text: string): void {
    this.store.transaction(() => {
      this.store.setMeta(name === "live" ? "liveDoc" : "dailyDoc", text);
      this.store.setMeta("paused", "1");
    });
    this.backend.invalidate();
  }

  setPaused(paused: boolean): void {
    this.store.setMeta("paused", paused ? "1" : "0");
    this.backend.invalidate();
    this.backend.refresh();
  }

  /** Replaces or extends a history, all or nothing; records without an id get the next ones. */
  setHistory(table: HistoryTable, body: readonly unknown[], mode: "replace" | "append"): number {
    const def = table === "twod" ? TwoDModel : ThreedModel;
    const records = body.map((json, i) => readOrThrow(() => def.read(json), `[${i}]`));
    let nextId = mode === "replace" ? 1 : this.store.maxId(table) + 1;
    const seen = new Set<number>();
    const rows: Row[] = records.map((r) => {
      const json = def.toJson(r as never);
      const id = typeof json.id === "number" ? json.id : nextId;
      json.id = id;
      nextId = Math.max(nextId, id + 1);
      if (seen.has(id)) throw new ClientError(409, `${table} id ${id} given twice`);
      seen.add(id);
      const date = (r as { date: Date | null }).date;
      return { id, day: date ? localTime(date, this.timeZone).day : null, record: JSON.stringify(json) };
    });
    try {
      if (mode === "replace") this.store.replaceHistory(table, rows);
      else this.store.appendHistory(table, rows);
    } catch (e) {
      if (e instanceof Error && /UNIQUE|PRIMARY KEY/i.test(e.message)) {
        throw new ClientError(409, `${table}: an id is already taken`);
      }
      throw e;
    }
    this.backend.invalidate();
    return rows.length;
  }

  setCloseDays(body: readonly unknown[]): number {
    const seen = new Set<number>();
    const rows: Row[] = body.map((json, i) => {
      const r = readOrThrow(() => CloseDay.read(json), `[${i}]`);
      const out = CloseDay.toJson(r);
      const id = r.id ?? i + 1;
      if (seen.has(id)) throw new ClientError(409, `close day id ${id} given twice`);
      seen.add(id);
      out.id = id;
      return { id, day: r.day ? localTime(r.day, this.timeZone).day : null, record: JSON.stringify(out) };
    });
    this.store.replaceCloseDays(rows);
    this.backend.invalidate();
    return rows.length;
  }

  setRecord(name: "present" | "thaiLottery", body: Record<string, unknown> | null, unchecked: boolean): void {
    if (!unchecked && body !== null) {
      const def = name === "present" ? PresentModel : ThaiLottery;
      readOrThrow(() => def.read(body));
    }
    this.store.setJson(name, body);
  }

  setBan(deviceId: string, banned: boolean): void {
    if (!isDeviceId(deviceId)) throw new ClientError(400, "not a device id");
    this.store.setBan(deviceId, banned);
  }

  /** Moves the clock, or refuses (changing nothing) when the market could not run at the new instant. */
  setClock(change: ClockChange): ClockState {
    if (!isMarketInstant(this.clock.instantAfter(change))) {
      throw new ClientError(400, "the clock must stay between the years 1970 and 9998");
    }
    this.clock.apply(change);
    this.backend.invalidate();
    this.backend.refresh();
    return this.clock.state();
  }

  reset(): void {
    this.backend.reset();
  }
}

function readOrThrow<T>(read: () => T, where = ""): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordReadError)
      throw new ClientError(400, where ? `${where}: ${e.message}` : e.message);
    throw e;
  }
}
