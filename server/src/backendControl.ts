/**
 * The backend's operations: every change of the configuration, the documents, the data sets, the
 * bans, the chat room, the push topic, the market and the clock goes through here, whether the
 * operator console or the development control API asks for it, so a change reaches the apps the
 * same way from both. Records are checked by the app's own readers, so nothing the app could not
 * read gets in unless a caller asks for it. The operations a console makes give back what they
 * changed (before and after) for the audit trail; the caller runs them inside one transaction
 * with their audit entry.
 */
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
import { ChatStore } from "./chatStore";
import { type Clock, type ClockChange, type ClockState, isMarketInstant } from "./clock";
import type { HistoryTable, Row } from "./db";
import { ClientError } from "./errors";
import { type ManualFigures, NO_FIGURES, type Session, sessionFinal } from "./manualMarket";
import { AM_FIGURES, dayFiguresAt, EVENING_FINAL, MORNING_FINAL, PM_FIGURES, sessionFigures } from "./market";
import type { StreamedPushMessage } from "./routes/push";
import { localTime, midnightOf } from "./zone";

/** What an operation changed, as the audit trail keeps it. */
export interface Change {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Sends a push message to every app listening on the topic; gives how many received it. */
export type PushSender = (message: StreamedPushMessage, opened: boolean) => number;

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
  private readonly chat: ChatStore;

  constructor(
    private readonly backend: Backend,
    private readonly clock: Clock,
    private readonly sendPushMessage: PushSender = () => 0,
  ) {
    this.chat = new ChatStore(backend.store.db);
  }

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

  setBan(deviceId: string, banned: boolean): Change {
    const before = this.store.banOf(deviceId) === true;
    this.store.setBan(deviceId, banned);
    return {
      action: banned ? "ban" : "unban",
      target: `device ${deviceId}`,
      before: { banned: before },
      after: { banned },
    };
  }

  // -------------------------------------------------------------------------------------------
  // Today, by hand

  private today(): { day: string; secondOfDay: number } {
    return localTime(this.clock.nowMs(), this.timeZone);
  }

  todayView(): TodayView {
    this.backend.refresh();
    const { day } = this.today();
    const live = JSON.parse(this.store.getMeta("liveDoc") ?? "{}") as { data?: Record<string, unknown> };
    const daily = JSON.parse(this.store.getMeta("dailyDoc") ?? "{}") as { data?: Record<string, unknown> };
    return {
      day,
      open: this.backend.isOpen(day),
      source: this.backend.marketSource(day),
      live: live.data ?? {},
      daily: daily.data ?? {},
      figures: this.backend.manualFigures(day),
    };
  }

  /**
   * Chooses where today's figures come from. Turning to manual keeps what the simulated market
   * has published so far, so the apps lose no figure they were shown.
   */
  setMarketSource(source: MarketSource): Change {
    const { day, secondOfDay } = this.today();
    const before = this.backend.marketSource(day);
    if (source === "manual" && before !== "manual" && this.store.getMeta(`manual:${day}`) === undefined) {
      this.backend.setManualFigures(day, this.simulatedSoFar(day, secondOfDay));
    }
    this.backend.setMarketSource(day, source);
    this.afterMarketChange();
    return { action: "market source", target: `day ${day}`, before, after: source };
  }

  private simulatedSoFar(day: string, secondOfDay: number): ManualFigures {
    if (!this.backend.isOpen(day)) return NO_FIGURES;
    const { seed } = this.backend.options;
    const f = dayFiguresAt(seed, day, secondOfDay);
    const final = (session: Session, at: number) => {
      if (secondOfDay < at) return null;
      const figures = sessionFigures(seed, day, session, at);
      return sessionFinal(figures.set, figures.val, new Date(this.clock.nowMs()));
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

  private manualDay(): { day: string; figures: ManualFigures } {
    const { day } = this.today();
    if (!this.backend.isOpen(day))
      throw new ClientError(409, "Today is a close day: the market does not trade.");
    if (this.backend.marketSource(day) !== "manual") {
      throw new ClientError(409, 'Switch today\'s market source to "manual" first.');
    }
    return { day, figures: this.backend.manualFigures(day) };
  }

  /** Publishes (or corrects) a session's final; its 2D follows from the SET and value figures. */
  publishFinal(session: Session, set: string, val: string): Change {
    const { day, figures } = this.manualDay();
    const before = figures[session];
    const final = sessionFinal(set, val, new Date(this.clock.nowMs()));
    this.writeManual(day, { ...figures, [session]: final });
    return {
      action: before ? `correct ${session} final` : `publish ${session} final`,
      target: `day ${day}`,
      before: before && { set: before.set, val: before.val, twod: before.twod },
      after: { set: final.set, val: final.val, twod: final.twod },
    };
  }

  /** Publishes (or corrects) the 9:30 ("am") or 2:00 ("pm") Modern and Internet figures. */
  publishFigures(session: Session, modern: string, internet: string): Change {
    const { day, figures } = this.manualDay();
    const keys =
      session === "am" ? (["amModern", "amInternet"] as const) : (["pmModern", "pmInternet"] as const);
    const before =
      figures[keys[0]] === null ? null : { modern: figures[keys[0]], internet: figures[keys[1]] };
    this.writeManual(day, { ...figures, [keys[0]]: modern, [keys[1]]: internet });
    return {
      action: `${before ? "correct" : "publish"} ${session === "am" ? "9:30" : "2:00"} figures`,
      target: `day ${day}`,
      before,
      after: { modern, internet },
    };
  }

  /** Stores a manual day's figures; a day already in the history has its record rewritten too. */
  private writeManual(day: string, figures: ManualFigures): void {
    this.backend.setManualFigures(day, figures);
    const id = this.store.idOfDay("twod", day);
    if (id !== undefined) {
      const row = this.store.historyRow("twod", id);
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
      this.store.updateHistoryRow("twod", { id, day, record: JSON.stringify(record) });
      this.backend.raiseVersions(["twod"], true);
    }
    this.afterMarketChange();
  }

  private afterMarketChange(): void {
    this.backend.invalidate();
    this.backend.refresh();
  }

  // -------------------------------------------------------------------------------------------
  // History and records

  latest(table: HistoryTable, limit: number, beforeId?: number): unknown[] {
    this.backend.refresh();
    return this.store.latestHistory(table, limit, beforeId).map((r) => JSON.parse(r.record));
  }

  /** Corrects a past day of the 2D history; apps holding the old record fetch the history again. */
  updateTwodDay(id: number, fields: TwodDayFields): Change {
    const row = this.store.historyRow("twod", id);
    if (!row) throw new ClientError(404, `No 2D day with id ${id}.`);
    const before = JSON.parse(row.record) as Record<string, unknown>;
    const after = TwoDModel.toJson(readOrThrow(() => TwoDModel.read({ ...before, ...fields })));
    this.store.updateHistoryRow("twod", { ...row, record: JSON.stringify(after) });
    if (row.day !== null && this.backend.marketSource(row.day) === "manual") {
      this.backend.setManualFigures(row.day, {
        ...this.backend.manualFigures(row.day),
        amModern: fields.amModern,
        amInternet: fields.amInternet,
        pmModern: fields.pmModern,
        pmInternet: fields.pmInternet,
      });
    }
    this.backend.raiseVersions(["twod"], true);
    this.afterMarketChange();
    return {
      action: "correct 2D day",
      target: `2D day ${row.day ?? id}`,
      before: pick(before, fields),
      after: pick(after, fields),
    };
  }

  /** Adds a 3D draw on a day (the next id), or corrects the draw of that day. */
  setThreeD(day: string, number: string): Change {
    const id = this.store.idOfDay("threed", day);
    const date = midnightOf(day, this.timeZone).toISOString();
    if (id === undefined) {
      const next = this.store.maxId("threed") + 1;
      const record = ThreedModel.toJson(
        readOrThrow(() => ThreedModel.read({ id: next, three_d: number, date })),
      );
      this.store.appendHistory("threed", [{ id: next, day, record: JSON.stringify(record) }]);
      this.backend.raiseVersions(["threed"]);
      this.backend.invalidate();
      return { action: "add 3D draw", target: `3D draw ${day}`, before: null, after: { three_d: number } };
    }
    const row = this.store.historyRow("threed", id) as Row;
    const before = JSON.parse(row.record) as Record<string, unknown>;
    this.store.updateHistoryRow("threed", { ...row, record: JSON.stringify({ ...before, three_d: number }) });
    this.backend.raiseVersions(["threed"], true);
    this.backend.invalidate();
    return {
      action: "correct 3D draw",
      target: `3D draw ${day}`,
      before: { three_d: before.three_d ?? null },
      after: { three_d: number },
    };
  }

  thaiLottery(): unknown {
    this.backend.refresh();
    return this.store.getJson("thaiLottery") ?? null;
  }

  present(): unknown {
    return this.store.getJson("present") ?? null;
  }

  /** Publishes a record and raises its data version, so that apps fetch it at their next refresh. */
  publishRecord(name: "present" | "thaiLottery", body: Record<string, unknown>): Change {
    const def = name === "present" ? PresentModel : ThaiLottery;
    const record = def.toJson(readOrThrow(() => def.read(body)) as never);
    const before = this.store.getJson(name) ?? null;
    this.store.setJson(name, record);
    this.backend.raiseVersions([name === "present" ? "present" : "thai_lottery"]);
    return {
      action: `publish ${name === "present" ? "present" : "Thai lottery draw"}`,
      target: name,
      before,
      after: record,
    };
  }

  closeDays(): unknown[] {
    return this.store.closeDays().map((r) => JSON.parse(r.record));
  }

  /** Marks a day closed (or changes why it is), or opens it again with `detail` null. */
  setCloseDay(day: string, detail: string | null): Change {
    const rows = this.store.closeDays();
    const existing = rows.find((r) => r.day === day);
    const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
    let next: Row[];
    let after: Record<string, unknown> | null = null;
    if (detail === null) {
      if (!existing) throw new ClientError(404, `${day} is not a close day.`);
      next = rows.filter((r) => r !== existing);
    } else {
      const id = existing?.id ?? rows.reduce((m, r) => Math.max(m, r.id), 0) + 1;
      after = CloseDay.toJson(
        readOrThrow(() => CloseDay.read({ id, day: midnightOf(day, this.timeZone).toISOString(), detail })),
      );
      const row = { id, day, record: JSON.stringify(after) };
      next = existing ? rows.map((r) => (r === existing ? row : r)) : [...rows, row];
    }
    this.store.replaceCloseDays(next);
    this.backend.raiseVersions(["close"]);
    this.afterMarketChange();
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
  switches(): Record<string, unknown> {
    const config = this.config();
    return Object.fromEntries(SWITCH_KEYS.map((k) => [k, config[k] ?? null]));
  }

  /** Changes switches; the configuration must still read as the apps read it. */
  setSwitches(fields: Switches): Change {
    const keys = Object.keys(fields).filter((k): k is SwitchKey =>
      (SWITCH_KEYS as readonly string[]).includes(k),
    );
    if (keys.length !== Object.keys(fields).length)
      throw new ClientError(400, "only the switches may be changed");
    if (keys.length === 0) throw new ClientError(400, "nothing to change");
    const before = this.config();
    this.mergeConfig(fields, false);
    const after = this.config();
    return {
      action: "configuration",
      target: keys.join(", "),
      before: Object.fromEntries(keys.map((k) => [k, before[k] ?? null])),
      after: Object.fromEntries(keys.map((k) => [k, after[k] ?? null])),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Chat and push

  chatMessages(limit: number): ReturnType<ChatStore["newestForModeration"]> {
    return this.chat.newestForModeration(limit);
  }

  /** Hides a message from the room (or shows it again); nothing is deleted. */
  setHidden(id: string, hidden: boolean): Change {
    const before = this.chat.isHidden(id);
    if (before === undefined) throw new ClientError(404, "No message with this id.");
    this.chat.setHidden(id, hidden);
    return {
      action: hidden ? "hide message" : "show message",
      target: `message ${id}`,
      before: { hidden: before },
      after: { hidden },
    };
  }

  /** Sends a message to the topic; gives how many apps received it. */
  sendPush(message: StreamedPushMessage, opened = false): number {
    return this.sendPushMessage(message, opened);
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

  bans(): string[] {
    return this.store.bannedDevices();
  }

  /** After a change that was rolled back: the next request reads everything from the store again. */
  forgetCaches(): void {
    this.backend.invalidate();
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
