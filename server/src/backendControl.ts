/**
 * The backend's operations: every change of the configuration, the documents, the data sets, the
 * bans, the chat room, the push topic, the market and the clock goes through here, whether the
 * operator console or the development control API asks for it, so a change reaches the apps the
 * same way from both. Records are checked by the app's own readers, so nothing the app could not
 * read gets in unless a caller asks for it.
 *
 * The operations an operator makes run inside a transaction the caller opens with `apply` (the
 * console adds its audit entry to the same one) and give back what they changed, before and after.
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
import type { Backend, MarketSource } from "./backend";
import type { ChatMessageDoc } from "./chatShape";
import type { ReportedMessage } from "./chatStore";
import { type Clock, type ClockChange, type ClockState, isMarketInstant } from "./clock";
import type { HistoryTable, Row, Store } from "./db";
import { ClientError } from "./errors";
import { type ManualFigures, NO_FIGURES, type Session, sessionFinal } from "./manualMarket";
import { AM_FIGURES, dayFiguresAt, EVENING_FINAL, MORNING_FINAL, PM_FIGURES, sessionFigures } from "./market";
import type { StreamedPushMessage } from "./routes/push";
import { isUniqueViolation } from "./sql";
import { localTime, midnightOf } from "./zone";

/** What an operation changed, as the audit trail keeps it. */
export interface Change {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Sends a push message to every app listening on the topic; gives how many received it. */
export type PushSender = (message: StreamedPushMessage, opened: boolean) => Promise<number>;

/** The configuration keys an operator may change, and the only ones. */
export const SWITCH_KEYS = [
  "status",
  "version",
  "update_link",
  "showad",
  "mm",
  "showthreed",
  "rateus",
] as const;
export type SwitchKey = (typeof SWITCH_KEYS)[number];
export type Switches = Partial<Record<SwitchKey, string | number>>;

export interface TodayView {
  day: string;
  open: boolean;
  source: MarketSource;
  live: Record<string, unknown>;
  daily: Record<string, unknown>;
  figures: ManualFigures;
}

export interface TwodDayFields {
  amTwoD: string;
  amModern: string;
  amInternet: string;
  pmTwoD: string;
  pmModern: string;
  pmInternet: string;
}

export class BackendControl {
  readonly #backend: Backend;
  readonly #clock: Clock;
  readonly #sendPushMessage: PushSender;

  constructor(backend: Backend, clock: Clock, sendPushMessage: PushSender = async () => 0) {
    this.#backend = backend;
    this.#clock = clock;
    this.#sendPushMessage = sendPushMessage;
  }

  get #store() {
    return this.#backend.store;
  }

  get #timeZone(): string {
    return this.#backend.options.timeZone;
  }

  isPaused(): Promise<boolean> {
    return this.#backend.isPaused();
  }

  /** The configuration as stored, brought up to the clock first. */
  async config(): Promise<Record<string, unknown>> {
    await this.#backend.refresh();
    return this.#backend.config();
  }

  /** Merges fields into the configuration; unless `unchecked`, the result must read as `Update`. */
  async mergeConfig(fields: Record<string, unknown>, unchecked: boolean): Promise<Record<string, unknown>> {
    await this.#backend.refresh();
    return this.#store.transaction(async (tx) => {
      const merged = { ...(((await tx.getJson("config")) ?? {}) as Record<string, unknown>), ...fields };
      if (!unchecked) readOrThrow(() => Update.read(merged));
      await tx.setJson("config", merged);
      return merged;
    });
  }

  /** Serves a document of your own, as it is, and pauses the market so that it stays. */
  async setDocument(name: "live" | "daily", text: string): Promise<void> {
    await this.#store.transaction(async (tx) => {
      await tx.setMeta(name === "live" ? "liveDoc" : "dailyDoc", text);
      await tx.setMeta("paused", "1");
    });
    this.#backend.invalidate();
  }

  async setPaused(paused: boolean): Promise<void> {
    await this.#store.setMeta("paused", paused ? "1" : "0");
    this.#backend.invalidate();
    await this.#backend.refresh();
  }

  /** Replaces or extends a history, all or nothing; records without an id get the next ones. */
  async setHistory(
    table: HistoryTable,
    body: readonly unknown[],
    mode: "replace" | "append",
  ): Promise<number> {
    const def = table === "twod" ? TwoDModel : ThreedModel;
    const records = body.map((json, i) => readOrThrow(() => def.read(json), `[${i}]`));
    let nextId = mode === "replace" ? 1 : (await this.#store.maxId(table)) + 1;
    const seen = new Set<number>();
    const rows: Row[] = records.map((r) => {
      const json = def.toJson(r as never);
      const id = typeof json.id === "number" ? json.id : nextId;
      json.id = id;
      nextId = Math.max(nextId, id + 1);
      if (seen.has(id)) throw new ClientError(409, `${table} id ${id} given twice`);
      seen.add(id);
      const date = (r as { date: Date | null }).date;
      return { id, day: date ? localTime(date, this.#timeZone).day : null, record: JSON.stringify(json) };
    });
    try {
      if (mode === "replace") await this.#store.replaceHistory(table, rows);
      else await this.#store.appendHistory(table, rows);
    } catch (e) {
      if (isUniqueViolation(e)) {
        throw new ClientError(409, `${table}: an id is already taken`);
      }
      throw e;
    }
    this.#backend.invalidate();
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
      return { id, day: r.day ? localTime(r.day, this.#timeZone).day : null, record: JSON.stringify(out) };
    });
    await this.#store.replaceCloseDays(rows);
    this.#backend.invalidate();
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
    await this.#store.setJson(name, body);
  }

  async setBan(deviceId: string, banned: boolean, tx: Store = this.#store): Promise<Change> {
    if (!isDeviceId(deviceId)) throw new ClientError(400, "not a device id");
    const before = (await tx.banOf(deviceId)) === true;
    await tx.setBan(deviceId, banned);
    return {
      action: banned ? "ban" : "unban",
      target: `device ${deviceId}`,
      before: { banned: before },
      after: { banned },
    };
  }

  /**
   * Runs operations in one transaction: all of their writes land, or none. The documents are
   * brought up to date afterwards, whatever became of it.
   */
  async apply<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    try {
      return await this.#store.transaction(work);
    } finally {
      this.#backend.invalidate();
      await this.#backend.refresh();
    }
  }

  // -------------------------------------------------------------------------------------------
  // Today, by hand

  #today(): { day: string; secondOfDay: number } {
    return localTime(this.#clock.nowMs(), this.#timeZone);
  }

  async todayView(): Promise<TodayView> {
    await this.#backend.refresh();
    const { day } = this.#today();
    const data = async (key: string) =>
      (JSON.parse((await this.#store.getMeta(key)) ?? "{}") as { data?: Record<string, unknown> }).data ?? {};
    return {
      day,
      open: await this.#isOpen(this.#store, day),
      source: await this.#backend.marketSource(day),
      live: await data("liveDoc"),
      daily: await data("dailyDoc"),
      figures: await this.#backend.manualFigures(day),
    };
  }

  async #isOpen(tx: Store, day: string): Promise<boolean> {
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    if (weekday === 0 || weekday === 6) return false;
    return !(await tx.closeDays()).some((r) => r.day === day);
  }

  /**
   * Chooses where today's figures come from. Turning to manual keeps what the simulated market
   * has published so far, so the apps lose no figure they were shown.
   */
  async setMarketSource(tx: Store, source: MarketSource): Promise<Change> {
    const { day, secondOfDay } = this.#today();
    const before = await this.#backend.marketSource(day, tx);
    if (source === "manual" && before !== "manual" && !(await this.#backend.hasManualFigures(day, tx))) {
      const open = await this.#isOpen(tx, day);
      await this.#backend.setManualFigures(
        tx,
        day,
        open ? this.#simulatedSoFar(day, secondOfDay) : NO_FIGURES,
      );
    }
    await this.#backend.setMarketSource(tx, day, source);
    return { action: "market source", target: `day ${day}`, before, after: source };
  }

  #simulatedSoFar(day: string, secondOfDay: number): ManualFigures {
    const { seed } = this.#backend.options;
    const f = dayFiguresAt(seed, day, secondOfDay);
    const final = (session: Session, at: number) => {
      if (secondOfDay < at) return null;
      const figures = sessionFigures(seed, day, session, at);
      return sessionFinal(figures.set, figures.val, new Date(this.#clock.nowMs()));
    };
    return {
      am: final("am", MORNING_FINAL),
      pm: final("pm", EVENING_FINAL),
      amModern: secondOfDay >= AM_FIGURES ? f.amModern : null,
      amInternet: secondOfDay >= AM_FIGURES ? f.amInternet : null,
      pmModern: secondOfDay >= PM_FIGURES ? f.pmModern : null,
      pmInternet: secondOfDay >= PM_FIGURES ? f.pmInternet : null,
    };
  }

  async #manualDay(tx: Store): Promise<{ day: string; figures: ManualFigures }> {
    const { day } = this.#today();
    if (!(await this.#isOpen(tx, day))) {
      throw new ClientError(409, "Today is a close day: the market does not trade.");
    }
    if ((await this.#backend.marketSource(day, tx)) !== "manual") {
      throw new ClientError(409, 'Switch today\'s market source to "manual" first.');
    }
    return { day, figures: await this.#backend.manualFigures(day, tx) };
  }

  /** Publishes (or corrects) a session's final; its 2D follows from the SET and value figures. */
  async publishFinal(tx: Store, session: Session, set: string, val: string): Promise<Change> {
    const { day, figures } = await this.#manualDay(tx);
    const before = figures[session];
    const final = sessionFinal(set, val, new Date(this.#clock.nowMs()));
    await this.#writeManual(tx, day, { ...figures, [session]: final });
    return {
      action: `${before ? "correct" : "publish"} ${session} final`,
      target: `day ${day}`,
      before: before && { set: before.set, val: before.val, twod: before.twod },
      after: { set: final.set, val: final.val, twod: final.twod },
    };
  }

  /** Publishes (or corrects) the 9:30 ("am") or 2:00 ("pm") Modern and Internet figures. */
  async publishFigures(tx: Store, session: Session, modern: string, internet: string): Promise<Change> {
    const { day, figures } = await this.#manualDay(tx);
    const [m, i] =
      session === "am" ? (["amModern", "amInternet"] as const) : (["pmModern", "pmInternet"] as const);
    const before = figures[m] === null ? null : { modern: figures[m], internet: figures[i] };
    await this.#writeManual(tx, day, { ...figures, [m]: modern, [i]: internet });
    return {
      action: `${before ? "correct" : "publish"} ${session === "am" ? "9:30" : "2:00"} figures`,
      target: `day ${day}`,
      before,
      after: { modern, internet },
    };
  }

  /** Stores a manual day's figures; a day already in the history has its record rewritten too. */
  async #writeManual(tx: Store, day: string, figures: ManualFigures): Promise<void> {
    await this.#backend.setManualFigures(tx, day, figures);
    const id = await tx.idOfDay("twod", day);
    if (id === undefined) return;
    const row = await tx.historyRow("twod", id);
    const old = row ? (JSON.parse(row.record) as Record<string, unknown>) : {};
    const or = (v: string | null | undefined) => v ?? "-";
    const record = {
      ...old,
      amTwoD: or(figures.am?.twod),
      amModern: or(figures.amModern),
      amInternet: or(figures.amInternet),
      pmTwoD: or(figures.pm?.twod),
      pmModern: or(figures.pmModern),
      pmInternet: or(figures.pmInternet),
    };
    await tx.updateHistoryRow("twod", { id, day, record: JSON.stringify(record) });
    await this.#backend.raiseVersions(tx, ["twod"], true);
  }

  // -------------------------------------------------------------------------------------------
  // History and records

  async latest(table: HistoryTable, limit: number, beforeId?: number): Promise<unknown[]> {
    await this.#backend.refresh();
    return (await this.#store.latestHistory(table, limit, beforeId)).map((r) => JSON.parse(r.record));
  }

  /** Corrects a past day of the 2D history; apps holding the old record fetch the history again. */
  async updateTwodDay(tx: Store, id: number, fields: TwodDayFields): Promise<Change> {
    const row = await tx.historyRow("twod", id);
    if (!row) throw new ClientError(404, `No 2D day with id ${id}.`);
    const before = JSON.parse(row.record) as Record<string, unknown>;
    const after = TwoDModel.toJson(readOrThrow(() => TwoDModel.read({ ...before, ...fields })));
    await tx.updateHistoryRow("twod", { ...row, record: JSON.stringify(after) });
    await this.#backend.raiseVersions(tx, ["twod"], true);
    return {
      action: "correct 2D day",
      target: `2D day ${row.day ?? id}`,
      before: pick(before, fields),
      after: pick(after, fields),
    };
  }

  /** Adds a 3D draw on a day (the next id), or corrects the draw of that day. */
  async setThreeD(tx: Store, day: string, number: string): Promise<Change> {
    const id = await tx.idOfDay("threed", day);
    const date = midnightOf(day, this.#timeZone).toISOString();
    if (id === undefined) {
      const next = (await tx.maxId("threed")) + 1;
      const record = ThreedModel.toJson(
        readOrThrow(() => ThreedModel.read({ id: next, three_d: number, date })),
      );
      await tx.appendHistory("threed", [{ id: next, day, record: JSON.stringify(record) }]);
      await this.#backend.raiseVersions(tx, ["threed"]);
      return { action: "add 3D draw", target: `3D draw ${day}`, before: null, after: { three_d: number } };
    }
    const row = (await tx.historyRow("threed", id)) as Row;
    const before = JSON.parse(row.record) as Record<string, unknown>;
    await tx.updateHistoryRow("threed", { ...row, record: JSON.stringify({ ...before, three_d: number }) });
    await this.#backend.raiseVersions(tx, ["threed"], true);
    return {
      action: "correct 3D draw",
      target: `3D draw ${day}`,
      before: { three_d: before.three_d ?? null },
      after: { three_d: number },
    };
  }

  async record(name: "present" | "thaiLottery"): Promise<unknown> {
    await this.#backend.refresh();
    return (await this.#store.getJson(name)) ?? null;
  }

  /** Publishes a record and raises its data version, so that apps fetch it at their next refresh. */
  async publishRecord(
    tx: Store,
    name: "present" | "thaiLottery",
    body: Record<string, unknown>,
  ): Promise<Change> {
    const def = name === "present" ? PresentModel : ThaiLottery;
    const record = def.toJson(readOrThrow(() => def.read(body)) as never);
    const before = (await tx.getJson(name)) ?? null;
    await tx.setJson(name, record);
    await this.#backend.raiseVersions(tx, [name === "present" ? "present" : "thai_lottery"]);
    return {
      action: `publish ${name === "present" ? "present" : "Thai lottery draw"}`,
      target: name,
      before,
      after: record,
    };
  }

  /** The close days by their market day ("YYYY-MM-DD") and why. */
  async closeDays(): Promise<Array<{ id: number; day: string | null; detail: unknown }>> {
    return (await this.#store.closeDays()).map((r) => ({
      id: r.id,
      day: r.day,
      detail: (JSON.parse(r.record) as { detail?: unknown }).detail ?? null,
    }));
  }

  /** Marks a day closed (or changes why it is), or opens it again with `detail` null. */
  async setCloseDay(tx: Store, day: string, detail: string | null): Promise<Change> {
    const rows = await tx.closeDays();
    const existing = rows.find((r) => r.day === day);
    const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
    let next: Row[];
    let after: Record<string, unknown> | null = null;
    if (detail === null) {
      if (!existing) throw new ClientError(404, `${day} is not a close day.`);
      next = rows.filter((r) => r !== existing);
    } else {
      const id = existing?.id ?? rows.reduce((m, r) => Math.max(m, r.id), 0) + 1;
      const iso = midnightOf(day, this.#timeZone).toISOString();
      after = CloseDay.toJson(readOrThrow(() => CloseDay.read({ id, day: iso, detail })));
      const row = { id, day, record: JSON.stringify(after) };
      next = existing ? rows.map((r) => (r === existing ? row : r)) : [...rows, row];
    }
    await tx.replaceCloseDays(next);
    await this.#backend.raiseVersions(tx, ["close"]);
    return {
      action: detail === null ? "open day" : existing ? "change close day" : "close day",
      target: `day ${day}`,
      before: before && { detail: before.detail ?? null },
      after: after && { detail: after.detail ?? null },
    };
  }

  // -------------------------------------------------------------------------------------------
  // Configuration

  /** The switches an operator sees, as stored. */
  async switches(): Promise<Record<string, unknown>> {
    const config = await this.config();
    return Object.fromEntries(SWITCH_KEYS.map((k) => [k, config[k] ?? null]));
  }

  /** Changes switches; the configuration must still read as the apps read it. */
  async setSwitches(tx: Store, fields: Switches): Promise<Change> {
    const keys = Object.keys(fields);
    if (keys.length === 0 || keys.some((k) => !(SWITCH_KEYS as readonly string[]).includes(k))) {
      throw new ClientError(400, "only the switches may be changed");
    }
    const before = ((await tx.getJson("config")) ?? {}) as Record<string, unknown>;
    const after: Record<string, unknown> = { ...before, ...fields };
    readOrThrow(() => Update.read(after));
    await tx.setJson("config", after);
    return {
      action: "configuration",
      target: keys.join(", "),
      before: Object.fromEntries(keys.map((k) => [k, before[k] ?? null])),
      after: Object.fromEntries(keys.map((k) => [k, after[k] ?? null])),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Chat and push

  chatMessages(limit: number): Promise<Array<ChatMessageDoc & { hidden: boolean }>> {
    return this.#store.chat.newestForModeration(limit);
  }

  /** The reported messages of the moderation queue, the most recently reported first. */
  chatReports(limit: number): Promise<ReportedMessage[]> {
    return this.#store.chat.reported(limit);
  }

  bans(): Promise<string[]> {
    return this.#store.bannedDevices();
  }

  /** Hides a message from the room (or shows it again); nothing is deleted. */
  async setHidden(tx: Store, id: string, hidden: boolean): Promise<Change> {
    const before = await tx.chat.isHidden(id);
    if (before === undefined) throw new ClientError(404, "No message with this id.");
    await tx.chat.setHidden(id, hidden);
    return {
      action: hidden ? "hide message" : "show message",
      target: `message ${id}`,
      before: { hidden: before },
      after: { hidden },
    };
  }

  /** Sends a message to the topic; gives how many apps received it. */
  sendPush(message: StreamedPushMessage, opened = false): Promise<number> {
    return this.#sendPushMessage(message, opened);
  }

  /** The audit form of a push message. */
  pushChange(message: StreamedPushMessage): Change {
    return {
      action: "push",
      target: "topic global",
      before: null,
      after: { title: message.notificationTitle, data: message.data },
    };
  }

  /** Moves the clock, or refuses (changing nothing) when the market could not run at the new instant. */
  async setClock(change: ClockChange): Promise<ClockState> {
    if (!isMarketInstant(this.#clock.instantAfter(change))) {
      throw new ClientError(400, "the clock must stay between the years 1970 and 9998");
    }
    this.#clock.apply(change);
    this.#backend.invalidate();
    await this.#backend.refresh();
    return this.#clock.state();
  }

  reset(): Promise<void> {
    return this.#backend.reset();
  }
}

function pick(record: Record<string, unknown>, fields: object): Record<string, unknown> {
  return Object.fromEntries(Object.keys(fields).map((k) => [k, record[k] ?? null]));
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
