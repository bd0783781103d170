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
  type ManualFigures,
  type MarketSource,
  SESSION_TIMES,
  type Session,
  type Shown,
  SWITCH_KEYS,
  type SwitchKey,
  type TodayView,
} from "../../src/data/consoleContract";
import {
  CloseDay,
  PresentModel,
  RecordReadError,
  ThaiLottery,
  ThreedModel,
  TwoDModel,
  Update,
} from "../../src/data/records";
import { slotOfDay } from "../../src/data/threeDSlots";
import type { Backend } from "./backend";
import type { ChatMessageDoc } from "./chatShape";
import type { ReportedMessage } from "./chatStore";
import { type Clock, type ClockChange, type ClockState, isMarketInstant } from "./clock";
import { AskFirst } from "./confirmations";
import { FieldError } from "./consoleFields";
import type { HistoryTable, Row, Store } from "./db";
import { ClientError } from "./errors";
import { NO_FIGURES, sessionFinal } from "./manualMarket";
import {
  AM_FIGURES,
  dayFiguresAt,
  EVENING_FINAL,
  MORNING_FINAL,
  NOT_YET,
  PM_FIGURES,
  sessionFigures,
} from "./market";
import type { StreamedPushMessage } from "./routes/push";
import { isDrawDay } from "./seed";
import { isUniqueViolation } from "./sql";
import { addDays, isWeekend, localTime, midnightOf, splitDay } from "./zone";

/** What an operation changed, as the audit trail keeps it. */
export interface Change {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Sends a push message to every app listening on the topic; gives how many received it. */
export type PushSender = (message: StreamedPushMessage, opened: boolean) => Promise<number>;

export type Switches = Partial<Record<SwitchKey, string | number>>;

export interface TwodDayFields {
  amTwoD: string;
  amModern: string;
  amInternet: string;
  pmTwoD: string;
  pmModern: string;
  pmInternet: string;
}

/** "14:05" for a second of the day. */
function clockText(second: number): string {
  return `${Math.floor(second / 3600)}:${String(Math.floor((second % 3600) / 60)).padStart(2, "0")}`;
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

  /** Today's market day ("YYYY-MM-DD" in the market's zone). */
  todayDay(): string {
    return this.#today().day;
  }

  /** Why a session's figure published now is early, or null when its time has come. */
  #early(dueSecond: number, what: string): string | null {
    const { secondOfDay } = this.#today();
    if (secondOfDay >= dueSecond) return null;
    return `It is ${clockText(secondOfDay)} by the market's clock, before the ${what} (usually out at ${clockText(dueSecond)}).`;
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
  async setMarketSource(tx: Store, source: MarketSource, confirmed: boolean): Promise<Change> {
    const { day, secondOfDay } = this.#today();
    const before = await this.#backend.marketSource(day, tx);
    new AskFirst(confirmed)
      .because(
        source !== before &&
          (source === "manual"
            ? "The figures published so far stay. From now on nothing is published until you publish it."
            : "The simulated market takes over today's figures, including any you published."),
      )
      .check({
        title: "Change today's market source?",
        shows: [
          {
            what: "Today's figures",
            now: before === "manual" ? "what you publish" : "the simulated market's",
            after: source === "manual" ? "what you publish" : "the simulated market's",
          },
        ],
        confirmText: `Switch to ${source}`,
        danger: source === "simulated",
      });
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

  /**
   * Publishes (or corrects) a session's final; its 2D follows from the SET and value figures.
   * Every final goes to every app at its next poll, so it is always confirmed first.
   */
  async publishFinal(
    tx: Store,
    session: Session,
    set: string,
    val: string,
    confirmed: boolean,
  ): Promise<Change> {
    const { day, figures } = await this.#manualDay(tx);
    const before = figures[session];
    const final = sessionFinal(set, val, new Date(this.#clock.nowMs()));
    const label = SESSION_TIMES[session].final;
    new AskFirst(confirmed)
      .because(
        before
          ? `This corrects the ${label} final the apps have taken: open apps take the correction within ten seconds, and the 2D history is fetched again.`
          : `Every app takes this as the ${label} final at its next poll and writes it into today's results.`,
      )
      .because(this.#early(session === "am" ? MORNING_FINAL : EVENING_FINAL, `${label} final`))
      .check({
        title: `${before ? "Correct" : "Publish"} the ${label} final?`,
        shows: [
          { what: `${label} 2D`, now: before?.twod ?? "-- (live)", after: final.twod },
          { what: "SET", now: before?.set ?? "—", after: final.set },
          { what: "Value", now: before?.val ?? "—", after: final.val },
        ],
        confirmText: before ? "Correct the final" : "Publish the final",
        danger: before !== null,
      });
    await this.#writeManual(tx, day, { ...figures, [session]: final });
    return {
      action: `${before ? "correct" : "publish"} ${session} final`,
      target: `day ${day}`,
      before: before && { set: before.set, val: before.val, twod: before.twod },
      after: { set: final.set, val: final.val, twod: final.twod },
    };
  }

  /** Publishes (or corrects) the 9:30 ("am") or 2:00 ("pm") Modern and Internet figures. */
  async publishFigures(
    tx: Store,
    session: Session,
    modern: string,
    internet: string,
    confirmed: boolean,
  ): Promise<Change> {
    const { day, figures } = await this.#manualDay(tx);
    const [m, i] =
      session === "am" ? (["amModern", "amInternet"] as const) : (["pmModern", "pmInternet"] as const);
    const before = figures[m] === null ? null : { modern: figures[m], internet: figures[i] };
    const label = SESSION_TIMES[session].figures;
    new AskFirst(confirmed)
      .because(before && `This replaces the ${label} figures the apps show in today's results.`)
      .because(this.#early(session === "am" ? AM_FIGURES : PM_FIGURES, `${label} figures`))
      .check({
        title: `${before ? "Correct" : "Publish"} the ${label} figures?`,
        shows: [
          { what: `${label} Modern`, now: before?.modern ?? NOT_YET, after: modern },
          { what: `${label} Internet`, now: before?.internet ?? NOT_YET, after: internet },
        ],
        confirmText: before ? "Correct the figures" : "Publish the figures",
        danger: before !== null,
      });
    await this.#writeManual(tx, day, { ...figures, [m]: modern, [i]: internet });
    return {
      action: `${before ? "correct" : "publish"} ${label} figures`,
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
    const or = (v: string | null | undefined) => v ?? NOT_YET;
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

  /** The newest records, each with the market day it belongs to ("day", in the market's zone). */
  async latest(table: HistoryTable, limit: number, beforeId?: number): Promise<unknown[]> {
    await this.#backend.refresh();
    return (await this.#store.latestHistory(table, limit, beforeId)).map((r) => ({
      ...(JSON.parse(r.record) as Record<string, unknown>),
      day: r.day,
    }));
  }

  /** Corrects a past day of the 2D history; apps holding the old record fetch the history again. */
  async updateTwodDay(tx: Store, id: number, fields: TwodDayFields, confirmed: boolean): Promise<Change> {
    const row = await tx.historyRow("twod", id);
    if (!row) throw new ClientError(404, `No 2D day with id ${id}.`);
    if (row.day !== null && row.day > this.#today().day) {
      throw new ClientError(409, `${row.day} has not come yet: only today or a past day has results.`);
    }
    const before = JSON.parse(row.record) as Record<string, unknown>;
    const after = TwoDModel.toJson(readOrThrow(() => TwoDModel.read({ ...before, ...fields })));
    const changed = (Object.keys(fields) as Array<keyof TwodDayFields>).filter(
      (k) => (before[k] ?? null) !== (after[k] ?? null),
    );
    const day = row.day ?? `id ${id}`;
    new AskFirst(confirmed)
      .because(
        changed.length > 0 &&
          "Apps that hold this day fetch the whole 2D history again and show the corrected figures.",
      )
      .check({
        title: `Correct the 2D day ${day}?`,
        shows: changed.map((k) => ({
          what: TWOD_FIELD_NAMES[k],
          now: String(before[k] ?? NOT_YET),
          after: String(after[k] ?? NOT_YET),
        })),
        confirmText: "Save the day",
        danger: true,
      });
    await tx.updateHistoryRow("twod", { ...row, record: JSON.stringify(after) });
    await this.#backend.raiseVersions(tx, ["twod"], true);
    return {
      action: "correct 2D day",
      target: `2D day ${day}`,
      before: pick(before, fields),
      after: pick(after, fields),
    };
  }

  /**
   * A 3D draw day: a real day that has come (today in the market's zone at the latest), and not
   * before the calendar the market works with.
   */
  #drawDay(day: string): string {
    const today = this.#today().day;
    if (day > today) throw new FieldError("day", `A draw day that has come: ${today} (today) or before.`);
    if (day < "1970-01-01") throw new FieldError("day", "A day from 1970 on.");
    return day;
  }

  /** The 3D draws of the month of `day`, in store order (the order the apps hold them in). */
  async #monthDraws(tx: Store, day: string): Promise<MonthDraw[]> {
    const month = day.slice(0, 7);
    return (await tx.latestHistory("threed", 100_000))
      .reverse()
      .filter((row) => row.day?.slice(0, 7) === month)
      .map((row) => ({
        day: row.day as string,
        three_d: String((JSON.parse(row.record) as { three_d?: unknown }).three_d ?? ""),
      }));
  }

  /** Adds a 3D draw on a day (the next id), or corrects the draw of that day. */
  async setThreeD(tx: Store, day: string, number: string, confirmed: boolean): Promise<Change> {
    this.#drawDay(day);
    const id = await tx.idOfDay("threed", day);
    const date = midnightOf(day, this.#timeZone).toISOString();
    const existing = id === undefined ? undefined : ((await tx.historyRow("threed", id)) as Row);
    const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
    const draws = await this.#monthDraws(tx, day);
    const after = existing
      ? draws.map((d) => (d.day === day ? { day, three_d: number } : d))
      : [...draws, { day, three_d: number }];
    const dayOfMonth = splitDay(day)[2];
    const slot = slotOfDay(dayOfMonth);
    new AskFirst(confirmed)
      .because(before && `A draw of ${day} exists (${String(before.three_d ?? "")}): this replaces it.`)
      .because(!isDrawDay(day) && `${day} is not a usual draw day (the 1st or the 16th).`)
      .because(slot === null && "The apps show no draw dated the 14th or the 27th.")
      .because(
        slot !== null &&
          !existing &&
          draws.some((d) => slotOfDay(splitDay(d.day)[2]) === slot) &&
          "The apps show the earlier draw of that part of the month, not this one.",
      )
      .check({
        title: before ? `Replace the 3D draw of ${day}?` : `Add a 3D draw on ${day}?`,
        shows: monthShown(day, draws, after),
        confirmText: before ? "Replace the draw" : "Add the draw",
        danger: before !== null,
      });
    if (!existing) {
      const next = (await tx.maxId("threed")) + 1;
      const record = ThreedModel.toJson(
        readOrThrow(() => ThreedModel.read({ id: next, three_d: number, date })),
      );
      await tx.appendHistory("threed", [{ id: next, day, record: JSON.stringify(record) }]);
      await this.#backend.raiseVersions(tx, ["threed"]);
      return { action: "add 3D draw", target: `3D draw ${day}`, before: null, after: { three_d: number } };
    }
    await tx.updateHistoryRow("threed", {
      ...existing,
      record: JSON.stringify({ ...before, three_d: number }),
    });
    await this.#backend.raiseVersions(tx, ["threed"], true);
    return {
      action: "correct 3D draw",
      target: `3D draw ${day}`,
      before: { three_d: before?.three_d ?? null },
      after: { three_d: number },
    };
  }

  /** Removes a wrongly added 3D draw; apps drop their 3D history and fetch it again. */
  async removeThreeD(tx: Store, day: string, confirmed: boolean): Promise<Change> {
    const id = await tx.idOfDay("threed", day);
    if (id === undefined) throw new FieldError("day", `No 3D draw on ${day}.`);
    const row = (await tx.historyRow("threed", id)) as Row;
    const before = JSON.parse(row.record) as Record<string, unknown>;
    const draws = await this.#monthDraws(tx, day);
    new AskFirst(confirmed)
      .because("Every app drops its 3D history and fetches it again, without this draw.")
      .check({
        title: `Remove the 3D draw of ${day}?`,
        shows: monthShown(
          day,
          draws,
          draws.filter((d) => d.day !== day),
        ),
        confirmText: "Remove the draw",
        danger: true,
      });
    await tx.deleteHistoryRow("threed", id);
    await this.#backend.raiseVersions(tx, ["threed"], true);
    return {
      action: "remove 3D draw",
      target: `3D draw ${day}`,
      before: { three_d: before.three_d ?? null },
      after: null,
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

  /**
   * Marks a day closed (or changes why it is), or opens it again with `detail` null. A new close
   * day is a weekday from today to a year ahead; closing or opening today changes what every app
   * that starts today shows, so it is confirmed first.
   */
  async setCloseDay(tx: Store, day: string, detail: string | null, confirmed: boolean): Promise<Change> {
    const rows = await tx.closeDays();
    const existing = rows.find((r) => r.day === day);
    const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
    const today = this.#today().day;
    if (detail !== null && !existing) {
      if (isWeekend(day)) throw new FieldError("day", "Saturdays and Sundays are closed anyway.");
      if (day < today) throw new FieldError("day", `${day} has passed: close days are from today on.`);
      if (day > addDays(today, 366)) throw new FieldError("day", "A close day at most a year ahead.");
    }
    if (detail === null && !existing) throw new ClientError(404, `${day} is not a close day.`);
    const shownAs = (d: unknown) =>
      d === null || d === undefined ? "open (the live board runs)" : `closed: "${String(d)}"`;
    new AskFirst(confirmed)
      .because(
        day === today &&
          (detail === null
            ? "Apps that start today run the live board again."
            : "Apps that start today show the day as closed, and their live board does not run."),
      )
      .check({
        title: detail === null ? `Open today (${day}) again?` : `Close today (${day})?`,
        shows: [
          {
            what: `${day} (today)`,
            now: before ? shownAs(before.detail) : shownAs(null),
            after: shownAs(detail),
          },
        ],
        confirmText: detail === null ? "Open today" : existing ? "Save" : "Close today",
        danger: true,
      });
    let next: Row[];
    let after: Record<string, unknown> | null = null;
    if (detail === null) {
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

  /**
   * Changes switches; the configuration must still read as the apps read it. Maintenance, a
   * forced update (or a newer latest build while updates are forced) and the web page view for a
   * build are confirmed first: each changes what apps show at their next start.
   */
  async setSwitches(tx: Store, fields: Switches, confirmed: boolean): Promise<Change> {
    const keys = Object.keys(fields);
    if (keys.length === 0 || keys.some((k) => !(SWITCH_KEYS as readonly string[]).includes(k))) {
      throw new ClientError(400, "only the switches may be changed");
    }
    const before = ((await tx.getJson("config")) ?? {}) as Record<string, unknown>;
    const after: Record<string, unknown> = { ...before, ...fields };
    readOrThrow(() => Update.read(after));
    const changed = keys.filter((k) => String(before[k] ?? "") !== String(after[k] ?? ""));
    const latest = String(after.version ?? "");
    const ask = new AskFirst(confirmed);
    let title = "Change what the apps do?";
    let confirmText = "Save";
    const because = (reason: string, heading: string, button: string) => {
      if (ask.reasons.length === 0) {
        title = heading;
        confirmText = button;
      }
      ask.because(reason);
    };
    if (changed.includes("status") && after.status === "close") {
      because(
        "Every app shows the maintenance panel at its next start and goes no further.",
        "Maintenance for every user?",
        "Start maintenance",
      );
    }
    if (after.status === "force" && (changed.includes("status") || changed.includes("version"))) {
      because(
        `Apps older than build ${latest} open only the update page at their next start.`,
        "Force an update for every user?",
        "Force the update",
      );
    }
    const web = Number(after.showthreed ?? 0);
    if (changed.includes("showthreed") && web !== 0) {
      because(
        String(web) === latest
          ? `Build ${web} is the latest build: every up-to-date app opens the web page view instead of the app.`
          : `Apps of build ${web} open the web page view instead of the app.`,
        "Send apps to the web page view?",
        "Save",
      );
    }
    ask.check({
      title,
      shows: changed.map((k) => ({
        what: SWITCH_NAMES[k as SwitchKey],
        now: switchText(k as SwitchKey, before[k]),
        after: switchText(k as SwitchKey, after[k]),
      })),
      confirmText,
      danger: true,
    });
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

  /** The audit form of a push message, once the operator has confirmed it: it cannot be called back. */
  pushChange(message: StreamedPushMessage, confirmed: boolean): Change {
    const link = message.data.url;
    new AskFirst(confirmed)
      .because(
        `“${message.notificationTitle ?? ""}”${link ? ` opening ${link}` : ""} goes to the topic every installed app listens on. It cannot be called back.`,
      )
      .check({
        title: "Send to every app?",
        shows: [
          {
            what: "Notification",
            now: "—",
            after: link
              ? `${message.notificationTitle ?? ""} (opens ${link})`
              : `${message.notificationTitle ?? ""} (a new present)`,
          },
        ],
        confirmText: "Send",
        danger: false,
      });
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

const SWITCH_NAMES: Record<SwitchKey, string> = {
  status: "App status",
  version: "Latest build",
  update_link: "Update link",
  showad: "Ads",
  mm: "Texts",
  showthreed: "Web page view",
  rateus: "Rating link",
};

/** A switch's value as the apps act on it. */
function switchText(key: SwitchKey, value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (key === "status") {
    const statuses: Record<string, string> = {
      open: "open",
      update: "offer an update",
      force: "force an update",
      close: "maintenance",
    };
    return statuses[String(value)] ?? String(value);
  }
  if (key === "showad") return Number(value) === 1 ? "on" : "off";
  if (key === "mm") return Number(value) === 1 ? "Myanmar" : "English";
  if (key === "showthreed") return Number(value) === 0 ? "off" : `apps of build ${String(value)}`;
  return String(value);
}

const TWOD_FIELD_NAMES: Record<keyof TwodDayFields, string> = {
  amTwoD: "12:01 2D",
  amModern: "9:30 Modern",
  amInternet: "9:30 Internet",
  pmTwoD: "4:30 2D",
  pmModern: "2:00 Modern",
  pmInternet: "2:00 Internet",
};

interface MonthDraw {
  day: string;
  three_d: string;
}

/** The apps' three slots of a month in the 3D calendar. */
const THREED_SLOT_NAMES = ["days 1 to 13", "days 15 to 26", "from the 28th"] as const;

/** What each slot of the month shows: the first draw in store order that falls in it. */
function monthSlots(draws: readonly MonthDraw[]): string[] {
  const out = ["x", "x", "(none)"];
  const taken = [false, false, false];
  for (const d of draws) {
    const slot = slotOfDay(splitDay(d.day)[2]);
    if (slot === null || taken[slot]) continue;
    taken[slot] = true;
    out[slot] = `${d.three_d} (the ${Number(d.day.slice(8))}${ordinal(Number(d.day.slice(8)))})`;
  }
  return out;
}

/** The apps' month of `day` in their 3D calendar, before and after a change of its draws. */
function monthShown(day: string, before: readonly MonthDraw[], after: readonly MonthDraw[]): Shown[] {
  const now = monthSlots(before);
  const then = monthSlots(after);
  return THREED_SLOT_NAMES.map((what, i) => ({
    what: `${day.slice(0, 7)}, ${what}`,
    now: now[i] as string,
    after: then[i] as string,
  }));
}

function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return "th";
  return ["th", "st", "nd", "rd"][n % 10] ?? "th";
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
