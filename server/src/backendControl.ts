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
import { isUniqueViolation } from "./sql";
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

  isPaused(): Promise<boolean> {
    return this.backend.isPaused();
  }

  /** The configuration as stored, brought up to the clock first. */
  async config(): Promise<Record<string, unknown>> {
    await this.backend.refresh();
    return this.backend.config();
  }

  /** Merges fields into the configuration; unless `unchecked`, the result must read as `Update`. */
  async mergeConfig(fields: Record<string, unknown>, unchecked: boolean): Promise<Record<string, unknown>> {
    await this.backend.refresh();
    return this.store.transaction(async (tx) => {
      const merged = { ...(((await tx.getJson("config")) ?? {}) as Record<string, unknown>), ...fields };
      if (!unchecked) readOrThrow(() => Update.read(merged));
      await tx.setJson("config", merged);
      return merged;
    });
  }

  /** Serves a document of your own, as it is, and pauses the market so that it stays. */
  async setDocument(name: "live" | "daily", text: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.setMeta(name === "live" ? "liveDoc" : "dailyDoc", text);
      await tx.setMeta("paused", "1");
    });
    this.backend.invalidate();
  }

  async setPaused(paused: boolean): Promise<void> {
    await this.store.setMeta("paused", paused ? "1" : "0");
    this.backend.invalidate();
    await this.backend.refresh();
  }

  /** Replaces or extends a history, all or nothing; records without an id get the next ones. */
  async setHistory(
    table: HistoryTable,
    body: readonly unknown[],
    mode: "replace" | "append",
  ): Promise<number> {
    const def = table === "twod" ? TwoDModel : ThreedModel;
    const records = body.map((json, i) => readOrThrow(() => def.read(json), `[${i}]`));
    let nextId = mode === "replace" ? 1 : (await this.store.maxId(table)) + 1;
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
      if (mode === "replace") await this.store.replaceHistory(table, rows);
      else await this.store.appendHistory(table, rows);
    } catch (e) {
      if (isUniqueViolation(e)) {
        throw new ClientError(409, `${table}: an id is already taken`);
      }
      throw e;
    }
    this.backend.invalidate();
    return rows.length;
  }

  async setCloseDays(body: readonly unknown[]): Promise<number> {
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
    await this.store.replaceCloseDays(rows);
    this.backend.invalidate();
    return rows.length;
  }

  async setRecord(
    name: "present" | "thaiLottery",
    body: Record<string, unknown> | null,
    unchecked: boolean,
  ): Promise<void> {
    if (!unchecked && body !== null) {
      const def = name === "present" ? PresentModel : ThaiLottery;
      readOrThrow(() => def.read(body));
    }
    await this.store.setJson(name, body);
  }

  async setBan(deviceId: string, banned: boolean): Promise<void> {
    if (!isDeviceId(deviceId)) throw new ClientError(400, "not a device id");
    await this.store.setBan(deviceId, banned);
  }

  /** Moves the clock, or refuses (changing nothing) when the market could not run at the new instant. */
  async setClock(change: ClockChange): Promise<ClockState> {
    if (!isMarketInstant(this.clock.instantAfter(change))) {
      throw new ClientError(400, "the clock must stay between the years 1970 and 9998");
    }
    this.clock.apply(change);
    this.backend.invalidate();
    await this.backend.refresh();
    return this.clock.state();
  }

  reset(): Promise<void> {
    return this.backend.reset();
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
