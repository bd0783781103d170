/**
 * The backend's state: the database, the clock and the market, and the documents served from
 * them. The market is materialised into the live and daily documents on a timer and whenever a
 * document is asked for; finished days join the history and raise the configuration's data
 * versions so that apps fetch again. Of several instances on one database only the one that holds
 * the publisher's role materialises; the others serve what it wrote.
 */
import { createHash } from "node:crypto";
import type { ManualFigures, MarketSource } from "../../../src/data/consoleContract";
import {
  CloseDay,
  Daily,
  PresentModel,
  ThaiLottery,
  ThreedModel,
  TwoDAuto,
  TwoDModel,
  Update,
} from "../../../src/data/records";
import type { HistoryTable, Row, Store } from "../store/db";
import { Outage, Unavailable } from "../store/outage";
import { isConnectionError } from "../store/sql";
import type { Clock } from "./clock";
import { lastFinal, manualDaily, manualLive, readManualFigures } from "./manualMarket";
import {
  type DayFigures,
  dayResults,
  EVENING_FINAL,
  type LiveView,
  type MarketContext,
  type MarketView,
  marketAt,
  NOT_YET,
} from "./market";
import { localPublisher, type Publisher } from "./publisher";
import {
  closeDayRecords,
  holidaysOf,
  isDrawDay,
  seedConfig,
  seedPresent,
  thaiLotteryOf,
  threeDRecord,
  twoDRecord,
} from "./seed";
import { addDays, daysBetween, isWeekend, localTime, midnightOf, splitDay } from "./zone";

/** A document as served: its bytes, its entity tag and its media type. */
export interface Doc {
  body: Buffer;
  etag: string;
  contentType: string;
}

const JSON_TYPE = "application/json; charset=utf-8";

/** The documents the phones poll, and the meta keys their texts are stored under. */
const POLLED_DOCUMENTS = { live: "liveDoc", daily: "dailyDoc" } as const;
export type PolledDocument = keyof typeof POLLED_DOCUMENTS;

export function makeDoc(body: string | Buffer, contentType = JSON_TYPE): Doc {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const etag = `"${createHash("sha1").update(bytes).digest("base64url")}"`;
  return { body: bytes, etag, contentType };
}

/** {"status": true, "data": …} around a JSON text. */
export function envelope(dataJson: string): string {
  return `{"status":true,"data":${dataJson}}`;
}

/** Days of history the seed covers. */
const SEED_YEARS = 2;
/** A server that was off for longer than this settles only the last days of the gap. */
const MAX_CATCH_UP_DAYS = 800;

export interface BackendOptions {
  timeZone: string;
  seed: number;
  buildNumber: number;
}

export type Versioned = "twod" | "threed" | "daily" | "thai_lottery" | "present" | "close";

/** The days an operator runs by hand (a JSON list), and each one's published figures. */
const MANUAL_DAYS = "manualDays";
const manualKey = (day: string) => `manual:${day}`;

const PLACEHOLDER_LIVE = {
  set: "----.--",
  val: "----.--",
  twod: "--",
};

/** Held while seeding, so that instances starting together on an empty database seed it once. */
const SEED_LOCK = 0x6e756d04;

export class Backend {
  #lastSecond = Number.NaN;
  /** The second whose pass has ended: until the clock leaves it, the documents are as stored. */
  #settledSecond = Number.NaN;
  #inflight: Promise<void> = Promise.resolve();
  #docs = new Map<string, { text: string; doc: Doc }>();
  #closedDays: Set<string> | null = null;
  /** A failing refresh is reported once, not at every request. */
  readonly #refreshOutage = new Outage("market refresh");
  /**
   * Whether the store answers now (the instance's readiness check). While it does not, the
   * documents are refused rather than answered from memory: other instances may have newer ones.
   */
  storeReachable: () => boolean = () => true;

  constructor(
    readonly store: Store,
    readonly clock: Clock,
    readonly options: BackendOptions,
    readonly publisher: Publisher = localPublisher(store),
  ) {}

  // -------------------------------------------------------------------------------------------
  // Seed and reset

  /** Seeds an empty database; a database that was seeded before is left as it is. */
  async ensureSeeded(): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.sql.lock(SEED_LOCK);
      if ((await tx.getMeta("seededAt")) === undefined) await this.#seed(tx);
    });
    this.invalidate();
  }

  /** Back to the demo data, built for the clock's current day. */
  async reset(): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.clearAll();
      await this.#seed(tx);
    });
    this.invalidate();
  }

  async #seed(tx: Store): Promise<void> {
    const { timeZone, seed, buildNumber } = this.options;
    const nowMs = this.clock.nowMs();
    const today = localTime(nowMs, timeZone).day;
    const [year] = splitDay(today);
    const start = addDays(today, -Math.round(365.25 * SEED_YEARS));
    const ruleHolidays = new Set<string>();
    for (let y = splitDay(start)[0]; y <= year + 1; y++) {
      for (const h of holidaysOf(y)) ruleHolidays.add(h.day);
    }
    const published = [...holidaysOf(year), ...holidaysOf(year + 1)];
    await tx.setJson("config", Update.toJson(seedConfig(buildNumber)));
    await tx.setJson("present", PresentModel.toJson(seedPresent(seed, today)));
    await tx.setJson("thaiLottery", null);
    await tx.setMeta("paused", "0");
    await tx.replaceCloseDays(
      closeDayRecords(published, timeZone).map((r, i) => ({
        id: r.id ?? i + 1,
        day: published[i]?.day ?? null,
        record: JSON.stringify(CloseDay.toJson(r)),
      })),
    );
    await tx.setMeta("settledThrough", addDays(start, -1));
    await tx.setMeta("seededAt", new Date(nowMs).toISOString());
    await this.#materialise(tx, nowMs, { quiet: true, isOpen: (d) => !isWeekend(d) && !ruleHolidays.has(d) });
  }

  // -------------------------------------------------------------------------------------------
  // The market

  async isPaused(): Promise<boolean> {
    return (await this.store.getMeta("paused")) === "1";
  }

  /** Forgets cached work so that the next request sees every change. */
  invalidate(): void {
    this.#lastSecond = Number.NaN;
    this.#settledSecond = Number.NaN;
    this.#closedDays = null;
  }

  /** The close days, read again on every pass when other instances may change them. */
  async #closed(tx: Store): Promise<Set<string>> {
    if (this.#closedDays === null || tx.shared) {
      this.#closedDays = new Set((await tx.closeDays()).flatMap((r) => (r.day === null ? [] : [r.day])));
    }
    return this.#closedDays;
  }

  async manualDays(tx: Store = this.store): Promise<Set<string>> {
    const list = await tx.getJson(MANUAL_DAYS);
    return new Set(Array.isArray(list) ? list.filter((d): d is string => typeof d === "string") : []);
  }

  async marketSource(day: string, tx: Store = this.store): Promise<MarketSource> {
    return (await this.manualDays(tx)).has(day) ? "manual" : "simulated";
  }

  async setMarketSource(tx: Store, day: string, source: MarketSource): Promise<void> {
    const days = await this.manualDays(tx);
    if (source === "manual") days.add(day);
    else days.delete(day);
    await tx.setJson(MANUAL_DAYS, [...days].sort());
  }

  async manualFigures(day: string, tx: Store = this.store): Promise<ManualFigures> {
    return readManualFigures(await tx.getJson(manualKey(day)));
  }

  async hasManualFigures(day: string, tx: Store): Promise<boolean> {
    return (await tx.getMeta(manualKey(day))) !== undefined;
  }

  async setManualFigures(tx: Store, day: string, figures: ManualFigures): Promise<void> {
    await tx.setJson(manualKey(day), figures);
  }

  /** The simulated market's view, with the figures of manual days in place of the simulated ones. */
  async #viewAt(tx: Store, nowMs: number, ctx: MarketContext, manual: Set<string>): Promise<MarketView> {
    const view = marketAt(nowMs, ctx);
    const { live } = view;
    let before = live;
    if (live.day !== null && live.day !== view.day && manual.has(live.day)) {
      // The last final of an earlier manual day; the placeholders when it has none.
      const figures = await this.manualFigures(live.day, tx);
      before = lastFinal(live.day, figures) ?? { day: live.day, figures: null, status: 1, updatedAt: null };
      if (!view.open && view.daily) view.daily = manualDaily(live.day, figures);
    }
    if (view.open && manual.has(view.day)) {
      const figures = await this.manualFigures(view.day, tx);
      return {
        ...view,
        live: manualLive(view.day, view.secondOfDay, figures, ctx.timeZone, before),
        daily: manualDaily(view.day, figures),
      };
    }
    return { ...view, live: before };
  }

  async #context(tx: Store, isOpen?: (day: string) => boolean): Promise<MarketContext> {
    const closed = isOpen ? null : await this.#closed(tx);
    return {
      timeZone: this.options.timeZone,
      seed: this.options.seed,
      isOpen: isOpen ?? ((d) => !isWeekend(d) && !closed?.has(d)),
    };
  }

  /**
   * Brings the documents up to the clock; cheap when nothing can have changed. A pass that fails
   * is rolled back and the documents keep answering from the last good pass.
   */
  refresh(): Promise<void> {
    const nowMs = this.clock.nowMs();
    const second = Math.floor(nowMs / 1000);
    if (second === this.#lastSecond) return this.#inflight;
    this.#lastSecond = second;
    this.#inflight = this.#publish(nowMs).then(() => {
      // Not when the cached work was forgotten meanwhile: the next request runs a pass again.
      if (this.#lastSecond === second) this.#settledSecond = second;
    });
    return this.#inflight;
  }

  /** Resolves once the pass under way (if any) has ended. */
  idle(): Promise<void> {
    return this.#inflight;
  }

  /** One pass of the market, when this instance is the publisher; never rejects. */
  async #publish(nowMs: number): Promise<void> {
    try {
      if (await this.isPaused()) return;
      await this.publisher.run(async (tx) => {
        // A publisher that follows another starts after the other's last second, so no second is
        // written twice (a successor whose clock is behind waits for it). The publisher that
        // wrote the last one goes on as its clock says (a change within the same second, a test
        // clock moved by the control API).
        const second = Math.floor(nowMs / 1000);
        if (tx.shared) {
          const last = Number(await tx.getMeta("tick"));
          const mine = (await tx.getMeta("publisher")) === this.publisher.id;
          if (Number.isFinite(last) && !mine && last >= second) return;
          await tx.setMeta("tick", String(second));
          await tx.setMeta("publisher", this.publisher.id);
        }
        await this.#materialise(tx, nowMs, { quiet: false });
      });
      this.#refreshOutage.succeeded();
    } catch (e) {
      // A lost database is reported by the store, once.
      if (!(e instanceof Unavailable || isConnectionError(e))) this.#refreshOutage.failed(e);
    }
  }

  async #materialise(
    tx: Store,
    nowMs: number,
    how: { quiet: boolean; isOpen?: (day: string) => boolean },
  ): Promise<void> {
    const ctx = await this.#context(tx, how.isOpen);
    const manual = await this.manualDays(tx);
    const view = await this.#viewAt(tx, nowMs, ctx, manual);
    const lastComplete = view.secondOfDay >= EVENING_FINAL ? view.day : addDays(view.day, -1);
    await this.#settle(tx, lastComplete, ctx, how.quiet, manual);

    const today = view.daily ?? placeholderDay(view.day);
    const dailyId = (await tx.idOfDay("twod", today.day)) ?? (await tx.maxId("twod")) + 1;
    const daily = dailyRecord(dailyId, today, this.options.timeZone);
    const dailyText = envelope(JSON.stringify(Daily.toJson(daily)));
    if (dailyText !== (await tx.getMeta("dailyDoc"))) {
      await tx.setMeta("dailyDoc", dailyText);
      if (!how.quiet) await this.raiseVersions(tx, ["daily"]);
    }

    const liveId = view.live.day === null ? null : ((await tx.idOfDay("twod", view.live.day)) ?? dailyId);
    const liveText = envelope(JSON.stringify(TwoDAuto.toJson(liveRecord(liveId, view.live))));
    if (liveText !== (await tx.getMeta("liveDoc"))) await tx.setMeta("liveDoc", liveText);
  }

  /** Adds every finished day up to `lastComplete` that is not yet in the history. */
  async #settle(
    tx: Store,
    lastComplete: string,
    ctx: MarketContext,
    quiet: boolean,
    manual: Set<string>,
  ): Promise<void> {
    let from = (await tx.getMeta("settledThrough")) ?? addDays(lastComplete, -1);
    if (from >= lastComplete) return;
    if (daysBetween(from, lastComplete) > MAX_CATCH_UP_DAYS) from = addDays(lastComplete, -MAX_CATCH_UP_DAYS);
    const { timeZone, seed } = this.options;
    const twod: Row[] = [];
    const threed: Row[] = [];
    let thai: ThaiLottery | null = null;
    let twodId = await tx.maxId("twod");
    let threedId = await tx.maxId("threed");
    for (let day = addDays(from, 1); day <= lastComplete; day = addDays(day, 1)) {
      const byHand = manual.has(day);
      if (ctx.isOpen(day)) {
        const results = byHand ? manualDaily(day, await this.manualFigures(day, tx)) : dayResults(seed, day);
        const record = twoDRecord(++twodId, results, timeZone);
        twod.push({ id: twodId, day, record: JSON.stringify(TwoDModel.toJson(record)) });
      }
      // An operator who runs a day by hand enters its draws too.
      if (isDrawDay(day) && !byHand) {
        const record = threeDRecord(++threedId, seed, day, timeZone);
        threed.push({ id: threedId, day, record: JSON.stringify(ThreedModel.toJson(record)) });
        thai = thaiLotteryOf(seed, day);
      }
    }
    await tx.appendHistory("twod", twod);
    await tx.appendHistory("threed", threed);
    if (thai) await tx.setJson("thaiLottery", ThaiLottery.toJson(thai));
    await tx.setMeta("settledThrough", lastComplete);
    if (!quiet) {
      const raised: Versioned[] = [];
      if (twod.length > 0) raised.push("twod");
      if (threed.length > 0) raised.push("threed");
      if (thai) raised.push("thai_lottery");
      await this.raiseVersions(tx, raised);
    }
  }

  /**
   * Adds 1 to data versions of the configuration ("twod"/"threed": the first number of the pair;
   * with `reset` the second too, so that apps drop what they hold of that history and fetch it
   * again: a changed record is not fetched again by apps that hold it already).
   */
  async raiseVersions(tx: Store, keys: readonly Versioned[], reset = false): Promise<void> {
    if (keys.length === 0) return;
    const config = ((await tx.getJson("config")) ?? {}) as Record<string, unknown>;
    for (const key of keys) {
      const value = config[key];
      if (key === "twod" || key === "threed") {
        const pair = typeof value === "string" ? /^(\d+),(\d+)$/.exec(value) : null;
        const single = typeof value === "string" ? /^(\d+)$/.exec(value) : null;
        const other = typeof value === "string" ? /^(\d+),(.*)$/.exec(value) : null;
        const up = (n: string | undefined) => Number(n) + (reset ? 1 : 0);
        if (pair) config[key] = `${Number(pair[1]) + 1},${up(pair[2])}`;
        else if (single) config[key] = `${Number(single[1]) + 1},${up(single[1])}`;
        else if (other) config[key] = `${Number(other[1]) + 1},${other[2]}`;
      } else if (typeof value === "number" && Number.isSafeInteger(value)) {
        config[key] = value + 1;
      } else if (typeof value === "string" && /^\d+$/.test(value)) {
        config[key] = String(Number(value) + 1);
      }
    }
    await tx.setJson("config", config);
  }

  // -------------------------------------------------------------------------------------------
  // Documents

  #doc(name: string, text: string, contentType = JSON_TYPE): Doc {
    const cached = this.#docs.get(name);
    if (cached && cached.text === text && cached.doc.contentType === contentType) return cached.doc;
    const doc = makeDoc(text, contentType);
    this.#docs.set(name, { text, doc });
    return doc;
  }

  #reachable(): void {
    if (!this.storeReachable()) throw new Unavailable("the store");
  }

  /**
   * A polled document; `fresh`: as the database holds it at this moment rather than as read
   * within the last second (a proxy's refills, one after another, then never go back in time).
   */
  async polledDoc(name: PolledDocument, fresh = false): Promise<Doc> {
    this.#reachable();
    await this.refresh();
    const key = POLLED_DOCUMENTS[name];
    return this.#doc(name, (await (fresh ? this.store.freshMeta(key) : this.store.getMeta(key))) ?? "");
  }

  liveDoc(): Promise<Doc> {
    return this.polledDoc("live");
  }

  dailyDoc(): Promise<Doc> {
    return this.polledDoc("daily");
  }

  /**
   * The live or daily document as `liveDoc` or `dailyDoc` would give it, when they would not have
   * to wait: this second's pass has ended and the store holds the text in memory. Undefined
   * otherwise (the caller then asks them). Spares the polled documents' requests the promises
   * of a lookup that nearly always finds everything in place.
   */
  documentNow(name: PolledDocument): Doc | undefined {
    if (Math.floor(this.clock.nowMs() / 1000) !== this.#settledSecond || !this.storeReachable())
      return undefined;
    const text = this.store.cachedMeta(POLLED_DOCUMENTS[name]);
    return text === undefined ? undefined : this.#doc(name, text);
  }

  async configDoc(): Promise<Doc> {
    this.#reachable();
    await this.refresh();
    return this.#doc("config", envelope((await this.store.getMeta("config")) ?? "null"));
  }

  /** The configuration as stored (a JSON object). */
  async config(): Promise<Record<string, unknown>> {
    return ((await this.store.getJson("config")) ?? {}) as Record<string, unknown>;
  }

  /** The data version of a history: the first number of the configuration's pair ("3,1" → 3). */
  async dataVersion(table: HistoryTable): Promise<number | null> {
    const value = (await this.config())[table];
    const m = typeof value === "string" ? /^(\d+),/.exec(value) : null;
    return m ? Number(m[1]) : null;
  }

  async historyJson(table: HistoryTable, prevId: number): Promise<string> {
    await this.refresh();
    return envelope(`[${(await this.store.historyAfter(table, prevId)).join(",")}]`);
  }

  async closeDaysJson(): Promise<string> {
    return envelope(`[${(await this.store.closeDays()).map((r) => r.record).join(",")}]`);
  }

  /** The present, with this server's picture paths turned into addresses under `origin`. */
  async presentJson(origin: string): Promise<string> {
    const present = await this.store.getJson("present");
    if (present && typeof present === "object" && !Array.isArray(present)) {
      const out: Record<string, unknown> = { ...(present as Record<string, unknown>) };
      for (const key of ["o_img", "img", "three_img"]) {
        const v = out[key];
        if (typeof v === "string") {
          out[key] = v
            .split(",")
            .map((p) => (p.startsWith("/") && !p.startsWith("//") ? `${origin}${p}` : p))
            .join(",");
        }
      }
      return envelope(JSON.stringify(out));
    }
    return envelope(JSON.stringify(present ?? null));
  }

  async thaiLotteryJson(): Promise<string> {
    await this.refresh();
    return envelope((await this.store.getMeta("thaiLottery")) ?? "null");
  }

  async banJson(deviceId: string): Promise<string> {
    return JSON.stringify({ status: (await this.store.banOf(deviceId)) === true });
  }
}

function placeholderDay(day: string): DayFigures {
  const n = NOT_YET;
  return {
    day,
    amTwoD: n,
    amModern: n,
    amInternet: n,
    pmTwoD: n,
    pmModern: n,
    pmInternet: n,
    taiSet: n,
    taiVal: n,
    taiTwod: n,
  };
}

function dailyRecord(id: number, f: DayFigures, timeZone: string): Daily {
  return Daily.make({
    id,
    amTwoD: f.amTwoD,
    amModern: f.amModern,
    amInternet: f.amInternet,
    pmTwoD: f.pmTwoD,
    pmModern: f.pmModern,
    pmInternet: f.pmInternet,
    date: midnightOf(f.day, timeZone),
    tai_set: f.taiSet,
    tai_val: f.taiVal,
    tai_twod: f.taiTwod,
  });
}

function liveRecord(id: number | null, live: LiveView): TwoDAuto {
  const f = live.figures;
  return TwoDAuto.make({
    id,
    set: f?.set ?? PLACEHOLDER_LIVE.set,
    val: f?.val ?? PLACEHOLDER_LIVE.val,
    twod: f?.twod ?? PLACEHOLDER_LIVE.twod,
    status: live.status,
    tai_set: f?.taiSet || null,
    tai_val: f?.taiVal || null,
    tai_twod: f?.taiTwod || null,
    updated_at: live.updatedAt,
  });
}
