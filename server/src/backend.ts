/**
 * The backend's state: the database, the clock and the market, and the documents served from
 * them. The market is materialised into the live and daily documents on a timer and whenever a
 * document is asked for; finished days join the history and raise the configuration's data
 * versions so that apps fetch again.
 */
import { createHash } from "node:crypto";
import {
  CloseDay,
  Daily,
  PresentModel,
  ThaiLottery,
  ThreedModel,
  TwoDAuto,
  TwoDModel,
  Update,
} from "../../src/data/records";
import type { Clock } from "./clock";
import type { HistoryTable, Row, Store } from "./db";
import { lastFinal, type ManualFigures, manualDaily, manualLive, readManualFigures } from "./manualMarket";
import {
  type DayFigures,
  dayResults,
  EVENING_FINAL,
  type LiveView,
  type MarketContext,
  type MarketView,
  marketAt,
} from "./market";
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

/** Where a day's figures come from: the simulated market, or an operator who publishes them. */
export type MarketSource = "simulated" | "manual";

const sourceKey = (day: string) => `source:${day}`;
const manualKey = (day: string) => `manual:${day}`;

const PLACEHOLDER_LIVE = {
  set: "----.--",
  val: "----.--",
  twod: "--",
};

export class Backend {
  private lastSecond = Number.NaN;
  private docs = new Map<string, { text: string; doc: Doc }>();
  private closedDays: Set<string> | null = null;
  /** Whether the last refresh failed: a failure is reported once, not at every request. */
  private failing = false;

  constructor(
    readonly store: Store,
    readonly clock: Clock,
    readonly options: BackendOptions,
  ) {}

  // -------------------------------------------------------------------------------------------
  // Seed and reset

  /** Seeds an empty database; a database that was seeded before is left as it is. */
  ensureSeeded(): void {
    if (this.store.getMeta("seededAt") === undefined) this.seed();
  }

  /** Back to the demo data, built for the clock's current day. */
  reset(): void {
    this.store.transaction(() => {
      this.store.clearAll();
      this.seed();
    });
  }

  private seed(): void {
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
    this.store.transaction(() => {
      this.store.setJson("config", Update.toJson(seedConfig(buildNumber)));
      this.store.setJson("present", PresentModel.toJson(seedPresent(seed, today)));
      this.store.setJson("thaiLottery", null);
      this.store.setMeta("paused", "0");
      this.store.replaceCloseDays(
        closeDayRecords(published, timeZone).map((r, i) => ({
          id: r.id ?? i + 1,
          day: published[i]?.day ?? null,
          record: JSON.stringify(CloseDay.toJson(r)),
        })),
      );
      this.store.setMeta("settledThrough", addDays(start, -1));
      this.store.setMeta("seededAt", new Date(nowMs).toISOString());
      this.closedDays = null;
      this.materialise(nowMs, { quiet: true, isOpen: (d) => !isWeekend(d) && !ruleHolidays.has(d) });
    });
    this.invalidate();
  }

  // -------------------------------------------------------------------------------------------
  // The market

  get paused(): boolean {
    return this.store.getMeta("paused") === "1";
  }

  /** Forgets cached work so that the next request sees every change. */
  invalidate(): void {
    this.lastSecond = Number.NaN;
    this.closedDays = null;
  }

  isOpen(day: string): boolean {
    if (this.closedDays === null) {
      this.closedDays = new Set(this.store.closeDays().flatMap((r) => (r.day === null ? [] : [r.day])));
    }
    return !isWeekend(day) && !this.closedDays.has(day);
  }

  marketSource(day: string): MarketSource {
    return this.store.getMeta(sourceKey(day)) === "manual" ? "manual" : "simulated";
  }

  setMarketSource(day: string, source: MarketSource): void {
    this.store.setMeta(sourceKey(day), source);
  }

  manualFigures(day: string): ManualFigures {
    return readManualFigures(this.store.getJson(manualKey(day)));
  }

  setManualFigures(day: string, figures: ManualFigures): void {
    this.store.setJson(manualKey(day), figures);
  }

  /** The figures a finished open day publishes: the operator's on a manual day. */
  private resultsOf(day: string): DayFigures {
    return this.marketSource(day) === "manual"
      ? manualDaily(day, this.manualFigures(day))
      : dayResults(this.options.seed, day);
  }

  /** The simulated market's view, with the figures of manual days in place of the simulated ones. */
  private viewAt(nowMs: number, ctx: MarketContext): MarketView {
    const view = marketAt(nowMs, ctx);
    const { live } = view;
    let before = live;
    if (live.day !== null && live.day !== view.day && this.marketSource(live.day) === "manual") {
      // The last final of an earlier manual day; "-" everywhere when it has none.
      const figures = this.manualFigures(live.day);
      before = lastFinal(live.day, figures) ?? { day: live.day, figures: null, status: 1, updatedAt: null };
      if (!view.open && view.daily) view.daily = manualDaily(live.day, figures);
    }
    if (view.open && this.marketSource(view.day) === "manual") {
      const figures = this.manualFigures(view.day);
      return {
        ...view,
        live: manualLive(view.day, view.secondOfDay, figures, ctx.timeZone, before),
        daily: manualDaily(view.day, figures),
      };
    }
    return { ...view, live: before };
  }

  private context(isOpen?: (day: string) => boolean): MarketContext {
    return {
      timeZone: this.options.timeZone,
      seed: this.options.seed,
      isOpen: isOpen ?? ((d) => this.isOpen(d)),
    };
  }

  /**
   * Brings the documents up to the clock; cheap when nothing can have changed. A pass that fails
   * is rolled back and the documents keep answering from the last good pass.
   */
  refresh(): void {
    const nowMs = this.clock.nowMs();
    const second = Math.floor(nowMs / 1000);
    if (second === this.lastSecond) return;
    this.lastSecond = second;
    try {
      if (this.paused) return;
      this.store.transaction(() => this.materialise(nowMs, { quiet: false }));
      this.failing = false;
    } catch (e) {
      if (!this.failing) console.error("numora market refresh failed; serving the last documents:", e);
      this.failing = true;
    }
  }

  private materialise(nowMs: number, how: { quiet: boolean; isOpen?: (day: string) => boolean }): void {
    const ctx = this.context(how.isOpen);
    const view = this.viewAt(nowMs, ctx);
    const lastComplete = view.secondOfDay >= EVENING_FINAL ? view.day : addDays(view.day, -1);
    this.settle(lastComplete, ctx, how.quiet);

    const today = view.daily ?? placeholderDay(view.day);
    const dailyId = this.store.idOfDay("twod", today.day) ?? this.store.maxId("twod") + 1;
    const daily = dailyRecord(dailyId, today, this.options.timeZone);
    const dailyText = envelope(JSON.stringify(Daily.toJson(daily)));
    if (dailyText !== this.store.getMeta("dailyDoc")) {
      this.store.setMeta("dailyDoc", dailyText);
      if (!how.quiet) this.raiseVersions(["daily"]);
    }

    const liveId = view.live.day === null ? null : (this.store.idOfDay("twod", view.live.day) ?? dailyId);
    const liveText = envelope(JSON.stringify(TwoDAuto.toJson(liveRecord(liveId, view.live))));
    if (liveText !== this.store.getMeta("liveDoc")) this.store.setMeta("liveDoc", liveText);
  }

  /** Adds every finished day up to `lastComplete` that is not yet in the history. */
  private settle(lastComplete: string, ctx: MarketContext, quiet: boolean): void {
    let from = this.store.getMeta("settledThrough") ?? addDays(lastComplete, -1);
    if (from >= lastComplete) return;
    if (daysBetween(from, lastComplete) > MAX_CATCH_UP_DAYS) from = addDays(lastComplete, -MAX_CATCH_UP_DAYS);
    const { timeZone, seed } = this.options;
    const twod: Row[] = [];
    const threed: Row[] = [];
    let thai: ThaiLottery | null = null;
    let twodId = this.store.maxId("twod");
    let threedId = this.store.maxId("threed");
    for (let day = addDays(from, 1); day <= lastComplete; day = addDays(day, 1)) {
      const manual = this.marketSource(day) === "manual";
      if (ctx.isOpen(day)) {
        const record = twoDRecord(++twodId, this.resultsOf(day), timeZone);
        twod.push({ id: twodId, day, record: JSON.stringify(TwoDModel.toJson(record)) });
      }
      // An operator who runs a day by hand enters its draws too.
      if (isDrawDay(day) && !manual) {
        const record = threeDRecord(++threedId, seed, day, timeZone);
        threed.push({ id: threedId, day, record: JSON.stringify(ThreedModel.toJson(record)) });
        thai = thaiLotteryOf(seed, day);
      }
    }
    this.store.appendHistory("twod", twod);
    this.store.appendHistory("threed", threed);
    if (thai) this.store.setJson("thaiLottery", ThaiLottery.toJson(thai));
    this.store.setMeta("settledThrough", lastComplete);
    if (!quiet) {
      const raised: Versioned[] = [];
      if (twod.length > 0) raised.push("twod");
      if (threed.length > 0) raised.push("threed");
      if (thai) raised.push("thai_lottery");
      this.raiseVersions(raised);
    }
  }

  /**
   * Adds 1 to data versions of the configuration ("twod"/"threed": the first number of the pair;
   * with `reset` the second too, so that apps drop what they hold of that history and fetch it
   * again: a changed record is not fetched by apps that have it already).
   */
  raiseVersions(keys: readonly Versioned[], reset = false): void {
    if (keys.length === 0) return;
    const config = this.config();
    for (const key of keys) {
      const value = config[key];
      if (key === "twod" || key === "threed") {
        const m = typeof value === "string" ? /^(\d+),(\d+)$/.exec(value) : null;
        const single = typeof value === "string" ? /^(\d+)$/.exec(value) : null;
        if (m) config[key] = `${Number(m[1]) + 1},${Number(m[2]) + (reset ? 1 : 0)}`;
        else if (single) config[key] = `${Number(single[1]) + 1},${Number(single[1]) + (reset ? 1 : 0)}`;
        else {
          const other = typeof value === "string" ? /^(\d+),(.*)$/.exec(value) : null;
          if (other) config[key] = `${Number(other[1]) + 1},${other[2]}`;
        }
      } else if (typeof value === "number" && Number.isSafeInteger(value)) {
        config[key] = value + 1;
      } else if (typeof value === "string" && /^\d+$/.test(value)) {
        config[key] = String(Number(value) + 1);
      }
    }
    this.store.setJson("config", config);
  }

  // -------------------------------------------------------------------------------------------
  // Documents

  private doc(name: string, text: string, contentType = JSON_TYPE): Doc {
    const cached = this.docs.get(name);
    if (cached && cached.text === text && cached.doc.contentType === contentType) return cached.doc;
    const doc = makeDoc(text, contentType);
    this.docs.set(name, { text, doc });
    return doc;
  }

  liveDoc(): Doc {
    this.refresh();
    return this.doc("live", this.store.getMeta("liveDoc") ?? "");
  }

  dailyDoc(): Doc {
    this.refresh();
    return this.doc("daily", this.store.getMeta("dailyDoc") ?? "");
  }

  configDoc(): Doc {
    this.refresh();
    return this.doc("config", envelope(this.store.getMeta("config") ?? "null"));
  }

  /** The configuration as stored (a JSON object). */
  config(): Record<string, unknown> {
    return (this.store.getJson("config") ?? {}) as Record<string, unknown>;
  }

  historyJson(table: HistoryTable, prevId: number): string {
    this.refresh();
    return envelope(`[${this.store.historyAfter(table, prevId).join(",")}]`);
  }

  closeDaysJson(): string {
    return envelope(
      `[${this.store
        .closeDays()
        .map((r) => r.record)
        .join(",")}]`,
    );
  }

  /** The present, with this server's picture paths turned into addresses under `origin`. */
  presentJson(origin: string): string {
    const present = this.store.getJson("present");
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

  thaiLotteryJson(): string {
    this.refresh();
    return envelope(this.store.getMeta("thaiLottery") ?? "null");
  }

  banJson(deviceId: string): string {
    return JSON.stringify({ status: this.store.banOf(deviceId) === true });
  }
}

function placeholderDay(day: string): DayFigures {
  const n = "-";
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
