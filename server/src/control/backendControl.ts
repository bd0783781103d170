/**
 * The backend's operations: every change of the configuration, the documents, the data sets, the
 * bans, the chat room, the push topic, the market and the clock goes through here, whether the
 * operator console or the development control API asks for it, so a change reaches the apps the
 * same way from both. Records are checked by the app's own readers, so nothing the app could not
 * read gets in unless a caller asks for it.
 *
 * The operations an operator makes run inside a transaction the caller opens with `apply` (the
 * console adds its audit entry to the same one) and give back what they changed, before and after.
 * Each family of operations is a module of its own (configuration, history, close days, today by
 * hand, moderation); this class is their one surface, with the push topic and the clock.
 */

import type { MarketSource, Session, TodayView } from "../../../src/data/consoleContract";
import type { ChatMessageDoc } from "../chat/chatShape";
import { ClientError } from "../http/errors";
import type { Backend } from "../market/backend";
import { type Clock, type ClockChange, type ClockState, isMarketInstant } from "../market/clock";
import type { ReportedMessage } from "../store/chatStore";
import type { HistoryTable, Store } from "../store/db";
import * as closing from "./closeDays";
import type { Switches } from "./configuration";
import * as configuration from "./configuration";
import { AskFirst } from "./confirmations";
import { type Change, ControlContext } from "./controlContext";
import type { TwodDayFields } from "./history";
import * as history from "./history";
import * as manual from "./manualToday";
import * as moderation from "./moderation";
import type { StreamedPushMessage } from "./pushMessage";

export type { Switches } from "./configuration";
export type { Change } from "./controlContext";
export type { TwodDayFields } from "./history";

/** Sends a push message to every app listening on the topic; gives how many received it. */
export type PushSender = (message: StreamedPushMessage, opened: boolean) => Promise<number>;

export class BackendControl {
  readonly #backend: Backend;
  readonly #clock: Clock;
  readonly #sendPushMessage: PushSender;
  readonly #context: ControlContext;

  constructor(backend: Backend, clock: Clock, sendPushMessage: PushSender = async () => 0) {
    this.#backend = backend;
    this.#clock = clock;
    this.#sendPushMessage = sendPushMessage;
    this.#context = new ControlContext(backend, clock);
  }

  isPaused(): Promise<boolean> {
    return this.#backend.isPaused();
  }

  config(): Promise<Record<string, unknown>> {
    return configuration.config(this.#context);
  }

  mergeConfig(fields: Record<string, unknown>, unchecked: boolean): Promise<Record<string, unknown>> {
    return configuration.mergeConfig(this.#context, fields, unchecked);
  }

  setDocument(name: "live" | "daily", text: string): Promise<void> {
    return configuration.setDocument(this.#context, name, text);
  }

  setPaused(paused: boolean): Promise<void> {
    return configuration.setPaused(this.#context, paused);
  }

  setHistory(table: HistoryTable, body: readonly unknown[], mode: "replace" | "append"): Promise<number> {
    return history.setHistory(this.#context, table, body, mode);
  }

  setCloseDays(body: readonly unknown[]): Promise<number> {
    return closing.setCloseDays(this.#context, body);
  }

  setRecord(
    name: "present" | "thaiLottery",
    body: Record<string, unknown> | null,
    unchecked: boolean,
  ): Promise<void> {
    return history.setRecord(this.#context, name, body, unchecked);
  }

  setBan(deviceId: string, banned: boolean, tx?: Store): Promise<Change> {
    return moderation.setBan(this.#context, deviceId, banned, tx);
  }

  /**
   * Runs operations in one transaction: all of their writes land, or none. The documents are
   * brought up to date afterwards, whatever became of it.
   */
  async apply<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    try {
      return await this.#context.store.transaction(work);
    } finally {
      this.#backend.invalidate();
      await this.#backend.refresh();
    }
  }

  /** Today's market day ("YYYY-MM-DD" in the market's zone). */
  todayDay(): string {
    return this.#context.today().day;
  }

  todayView(): Promise<TodayView> {
    return manual.todayView(this.#context);
  }

  setMarketSource(tx: Store, source: MarketSource, confirmed: boolean): Promise<Change> {
    return manual.setMarketSource(this.#context, tx, source, confirmed);
  }

  publishFinal(tx: Store, session: Session, set: string, val: string, confirmed: boolean): Promise<Change> {
    return manual.publishFinal(this.#context, tx, session, set, val, confirmed);
  }

  publishFigures(
    tx: Store,
    session: Session,
    modern: string,
    internet: string,
    confirmed: boolean,
  ): Promise<Change> {
    return manual.publishFigures(this.#context, tx, session, modern, internet, confirmed);
  }

  latest(table: HistoryTable, limit: number, beforeId?: number): Promise<unknown[]> {
    return history.latest(this.#context, table, limit, beforeId);
  }

  updateTwodDay(tx: Store, id: number, fields: TwodDayFields, confirmed: boolean): Promise<Change> {
    return history.updateTwodDay(this.#context, tx, id, fields, confirmed);
  }

  setThreeD(tx: Store, day: string, number: string, confirmed: boolean): Promise<Change> {
    return history.setThreeD(this.#context, tx, day, number, confirmed);
  }

  removeThreeD(tx: Store, day: string, confirmed: boolean): Promise<Change> {
    return history.removeThreeD(this.#context, tx, day, confirmed);
  }

  record(name: "present" | "thaiLottery"): Promise<unknown> {
    return history.record(this.#context, name);
  }

  publishRecord(tx: Store, name: "present" | "thaiLottery", body: Record<string, unknown>): Promise<Change> {
    return history.publishRecord(this.#context, tx, name, body);
  }

  closeDays(): Promise<Array<{ id: number; day: string | null; detail: unknown }>> {
    return closing.closeDays(this.#context);
  }

  setCloseDay(tx: Store, day: string, detail: string | null, confirmed: boolean): Promise<Change> {
    return closing.setCloseDay(this.#context, tx, day, detail, confirmed);
  }

  switches(): Promise<Record<string, unknown>> {
    return configuration.switches(this.#context);
  }

  setSwitches(tx: Store, fields: Switches, confirmed: boolean): Promise<Change> {
    return configuration.setSwitches(this.#context, tx, fields, confirmed);
  }

  chatMessages(limit: number): Promise<Array<ChatMessageDoc & { hidden: boolean }>> {
    return moderation.chatMessages(this.#context, limit);
  }

  chatReports(limit: number): Promise<ReportedMessage[]> {
    return moderation.chatReports(this.#context, limit);
  }

  bans(): Promise<string[]> {
    return moderation.bans(this.#context);
  }

  setHidden(tx: Store, id: string, hidden: boolean): Promise<Change> {
    return moderation.setHidden(this.#context, tx, id, hidden);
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
