/**
 * The demo market: what the live and daily documents show at any instant, as a pure function of
 * the clock, the seed and the day. Nothing here touches the database; `backend.ts` writes the
 * results into the documents.
 *
 * Each open day has two sessions. While a session runs, the SET index and the traded value take
 * a random walk with one step every few seconds; the 2D number is the last digit of the SET
 * figure followed by the last digit of the whole part of the value. At the session's end the
 * figures freeze and the live record turns final (status 1) until the next session opens.
 */
import { twoDOf } from "../../../src/data/consoleContract";
import { type Random, randomFor } from "./random";
import { addDays, daysBetween, instantAt, localTime, secondOf } from "./zone";

/** First live second of the morning session (the window opens strictly after 09:29:00). */
export const MORNING_OPEN = secondOf("09:29:01");
/** The morning final is published at this second. */
export const MORNING_FINAL = secondOf("12:01:00");
export const EVENING_OPEN = secondOf("13:59:01");
export const EVENING_FINAL = secondOf("16:30:00");
/** The 9:30 AM and 2:00 PM "Modern"/"Internet" figures appear at these seconds. */
export const AM_FIGURES = secondOf("09:30:00");
export const PM_FIGURES = secondOf("14:00:00");
/** Seconds between two moves of the live figures. */
export const STEP_SECONDS = 3;

/** The text of a figure that is not known yet. */
export const NOT_YET = "-";

export interface Figures {
  set: string;
  val: string;
  twod: string;
  taiSet: string;
  taiVal: string;
  taiTwod: string;
}

/** Everything a finished open day publishes. */
export interface DayResults {
  day: string;
  amTwoD: string;
  amModern: string;
  amInternet: string;
  pmTwoD: string;
  pmModern: string;
  pmInternet: string;
  taiSet: string;
  taiVal: string;
  taiTwod: string;
}

/** The daily record's figures at some moment; unknown figures are "-". */
export type DayFigures = DayResults;

export interface LiveView {
  /** The day the figures belong to, or null for the placeholder record. */
  day: string | null;
  /** null: the placeholder record (no session has run yet). */
  figures: Figures | null;
  status: 0 | 1;
  updatedAt: Date | null;
}

export interface MarketView {
  day: string;
  secondOfDay: number;
  open: boolean;
  live: LiveView;
  /** The daily record: today's while today is open, else the last open day's; null when none. */
  daily: DayFigures | null;
}

export interface MarketContext {
  timeZone: string;
  seed: number;
  /** Whether the market trades on a day (weekday and not a close day). */
  isOpen(day: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// Figures

/** "1,452.37" from 145237 hundredths. */
export function formatHundredths(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const cents = String(hundredths % 100).padStart(2, "0");
  return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ",")}.${cents}`;
}

/** Hundredths of the four figures at one step. */
interface Point {
  set: number;
  val: number;
  taiSet: number;
  taiVal: number;
}

interface SessionPath {
  set: Int32Array;
  val: Int32Array;
  taiSet: Int32Array;
  taiVal: Int32Array;
}

/** A day's opening and closing figures and its Modern/Internet figures: cheap to compute. */
interface DayPlan {
  amStart: Point;
  amFinal: Point;
  pmStart: Point;
  pmFinal: Point;
  amModern: string;
  amInternet: string;
  pmModern: string;
  pmInternet: string;
}

export function stepsOf(open: number, final: number): number {
  return Math.floor((final - open) / STEP_SECONDS) + 1;
}

const MORNING_STEPS = stepsOf(MORNING_OPEN, MORNING_FINAL);
const EVENING_STEPS = stepsOf(EVENING_OPEN, EVENING_FINAL);

// Step sizes of the walks, in hundredths: the SET moves by about ±0.12 a step, the value grows
// by 3 to 13 a step; the Taiwan figures move only in the morning.
const SET_STEP = 12;
const VAL_STEP = [300, 1300] as const;
const TAI_SET_STEP = 60;
const TAI_VAL_STEP = [5, 45] as const;

/** Where a session ends, drawn with the spread its walk would have. */
function finalFrom(start: Point, steps: number, rnd: Random, taiwanMoves: boolean): Point {
  const n = steps - 1;
  const spread = Math.sqrt(n);
  const mean = (r: readonly [number, number]) => ((r[0] + r[1]) / 2) * n;
  const sd = (r: readonly [number, number]) => ((r[1] - r[0]) / Math.sqrt(12)) * spread;
  return {
    set: Math.max(50_000, start.set + Math.round(rnd.normal() * SET_STEP * spread)),
    val: start.val + Math.round(mean(VAL_STEP) + rnd.normal() * sd(VAL_STEP)),
    taiSet: taiwanMoves
      ? Math.max(500_000, start.taiSet + Math.round(rnd.normal() * TAI_SET_STEP * spread))
      : start.taiSet,
    taiVal: taiwanMoves
      ? start.taiVal + Math.round(mean(TAI_VAL_STEP) + rnd.normal() * sd(TAI_VAL_STEP))
      : start.taiVal,
  };
}

const planCache = new Map<string, DayPlan>();

function planOf(seed: number, day: string): DayPlan {
  const key = `${seed}:${day}`;
  const cached = planCache.get(key);
  if (cached) return cached;
  const index = daysBetween("2000-01-01", day);
  const rnd = randomFor(seed, `${day}:plan`);
  const phase = randomFor(seed, "phase").next() * Math.PI * 2;
  const amStart: Point = {
    set: Math.round((1400 + 120 * Math.sin(index / 37 + phase) + rnd.normal() * 8) * 100),
    val: rnd.int(80_000, 150_000),
    taiSet: Math.round((21000 + 1500 * Math.sin(index / 53 + phase) + rnd.normal() * 40) * 100),
    taiVal: rnd.int(30_000, 60_000),
  };
  const amFinal = finalFrom(amStart, MORNING_STEPS, rnd, true);
  const pmStart: Point = {
    set: amFinal.set + Math.round(rnd.normal() * 40),
    val: amFinal.val + rnd.int(10_000, 200_000),
    taiSet: amFinal.taiSet,
    taiVal: amFinal.taiVal,
  };
  const pmFinal = finalFrom(pmStart, EVENING_STEPS, rnd, false);
  const plan: DayPlan = {
    amStart,
    amFinal,
    pmStart,
    pmFinal,
    amModern: rnd.digits(2),
    amInternet: rnd.digits(2),
    pmModern: rnd.digits(2),
    pmInternet: rnd.digits(2),
  };
  if (planCache.size >= 64) planCache.delete(planCache.keys().next().value as string);
  planCache.set(key, plan);
  return plan;
}

/**
 * The steps of a session: a random walk from the start, bent evenly so that it ends exactly at
 * the planned final figures (the bend is small against a step, so the value keeps growing).
 */
function walk(steps: number, start: Point, final: Point, rnd: Random, taiwanMoves: boolean): SessionPath {
  const raw = {
    set: new Float64Array(steps),
    val: new Float64Array(steps),
    taiSet: new Float64Array(steps),
    taiVal: new Float64Array(steps),
  };
  const p = { ...start };
  for (let i = 0; i < steps; i++) {
    if (i > 0) {
      p.set += rnd.normal() * SET_STEP;
      p.val += rnd.int(VAL_STEP[0], VAL_STEP[1]);
      if (taiwanMoves) {
        p.taiSet += rnd.normal() * TAI_SET_STEP;
        p.taiVal += rnd.int(TAI_VAL_STEP[0], TAI_VAL_STEP[1]);
      }
    }
    raw.set[i] = p.set;
    raw.val[i] = p.val;
    raw.taiSet[i] = p.taiSet;
    raw.taiVal[i] = p.taiVal;
  }
  const n = Math.max(1, steps - 1);
  const bend = (values: Float64Array, target: number): Int32Array => {
    const miss = target - (values[n] ?? target);
    return Int32Array.from(values, (v, i) => Math.round(v + (miss * i) / n));
  };
  return {
    set: bend(raw.set, final.set),
    val: bend(raw.val, final.val),
    taiSet: bend(raw.taiSet, final.taiSet),
    taiVal: bend(raw.taiVal, final.taiVal),
  };
}

const pathCache = new Map<string, SessionPath>();

function pathOf(seed: number, day: string, session: "am" | "pm"): SessionPath {
  const key = `${seed}:${day}:${session}`;
  const cached = pathCache.get(key);
  if (cached) return cached;
  const plan = planOf(seed, day);
  const rnd = randomFor(seed, `${day}:${session}`);
  const path =
    session === "am"
      ? walk(MORNING_STEPS, plan.amStart, plan.amFinal, rnd, true)
      : walk(EVENING_STEPS, plan.pmStart, plan.pmFinal, rnd, false);
  if (pathCache.size >= 4) pathCache.delete(pathCache.keys().next().value as string);
  pathCache.set(key, path);
  return path;
}

function figuresOf(p: Point): Figures {
  const set = formatHundredths(p.set);
  const val = formatHundredths(p.val);
  const taiSet = formatHundredths(p.taiSet);
  const taiVal = formatHundredths(p.taiVal);
  return { set, val, twod: twoDOf(set, val), taiSet, taiVal, taiTwod: twoDOf(taiSet, taiVal) };
}

/** The live figures of a session at a second of the day (clamped to the session). */
export function sessionFigures(
  seed: number,
  day: string,
  session: "am" | "pm",
  secondOfDay: number,
): Figures {
  const [open, steps] = session === "am" ? [MORNING_OPEN, MORNING_STEPS] : [EVENING_OPEN, EVENING_STEPS];
  const step = Math.min(steps - 1, Math.max(0, Math.floor((secondOfDay - open) / STEP_SECONDS)));
  if (step === steps - 1) {
    const plan = planOf(seed, day);
    return figuresOf(session === "am" ? plan.amFinal : plan.pmFinal);
  }
  const path = pathOf(seed, day, session);
  return figuresOf({
    set: path.set[step] ?? 0,
    val: path.val[step] ?? 0,
    taiSet: path.taiSet[step] ?? 0,
    taiVal: path.taiVal[step] ?? 0,
  });
}

/** What an open day publishes once both sessions are over. */
export function dayResults(seed: number, day: string): DayResults {
  const plan = planOf(seed, day);
  const am = figuresOf(plan.amFinal);
  const pm = figuresOf(plan.pmFinal);
  return {
    day,
    amTwoD: am.twod,
    amModern: plan.amModern,
    amInternet: plan.amInternet,
    pmTwoD: pm.twod,
    pmModern: plan.pmModern,
    pmInternet: plan.pmInternet,
    taiSet: am.taiSet,
    taiVal: am.taiVal,
    taiTwod: am.taiTwod,
  };
}

/** The daily record of an open day at a second of that day. */
export function dayFiguresAt(seed: number, day: string, secondOfDay: number): DayFigures {
  const r = dayResults(seed, day);
  const after = (s: number, value: string) => (secondOfDay >= s ? value : NOT_YET);
  return {
    day,
    amModern: after(AM_FIGURES, r.amModern),
    amInternet: after(AM_FIGURES, r.amInternet),
    amTwoD: after(MORNING_FINAL, r.amTwoD),
    taiSet: after(MORNING_FINAL, r.taiSet),
    taiVal: after(MORNING_FINAL, r.taiVal),
    taiTwod: after(MORNING_FINAL, r.taiTwod),
    pmModern: after(PM_FIGURES, r.pmModern),
    pmInternet: after(PM_FIGURES, r.pmInternet),
    pmTwoD: after(EVENING_FINAL, r.pmTwoD),
  };
}

/** How far back the last open day is looked for. */
const LOOKBACK_DAYS = 60;

export function previousOpenDay(day: string, ctx: MarketContext): string | null {
  for (let i = 1; i <= LOOKBACK_DAYS; i++) {
    const d = addDays(day, -i);
    if (ctx.isOpen(d)) return d;
  }
  return null;
}

function finalOf(ctx: MarketContext, day: string, session: "am" | "pm"): LiveView {
  const final = session === "am" ? MORNING_FINAL : EVENING_FINAL;
  return {
    day,
    figures: sessionFigures(ctx.seed, day, session, final),
    status: 1,
    updatedAt: instantAt(day, final, ctx.timeZone),
  };
}

function lastFinalBefore(ctx: MarketContext, day: string): LiveView {
  const previous = previousOpenDay(day, ctx);
  if (previous === null) return { day: null, figures: null, status: 0, updatedAt: null };
  return finalOf(ctx, previous, "pm");
}

/** The market as it stands at an instant. */
export function marketAt(now: Date | number, ctx: MarketContext): MarketView {
  const { day, secondOfDay: s } = localTime(now, ctx.timeZone);
  const open = ctx.isOpen(day);
  if (!open) {
    const live = lastFinalBefore(ctx, day);
    const daily = live.day === null ? null : dayFiguresAt(ctx.seed, live.day, 86_399);
    return { day, secondOfDay: s, open, live, daily };
  }
  let live: LiveView;
  const moving = (session: "am" | "pm", openAt: number): LiveView => {
    const stepStart = openAt + Math.floor((s - openAt) / STEP_SECONDS) * STEP_SECONDS;
    return {
      day,
      figures: sessionFigures(ctx.seed, day, session, s),
      status: 0,
      updatedAt: instantAt(day, stepStart, ctx.timeZone),
    };
  };
  if (s < MORNING_OPEN) live = lastFinalBefore(ctx, day);
  else if (s < MORNING_FINAL) live = moving("am", MORNING_OPEN);
  else if (s < EVENING_OPEN) live = finalOf(ctx, day, "am");
  else if (s < EVENING_FINAL) live = moving("pm", EVENING_OPEN);
  else live = finalOf(ctx, day, "pm");
  return { day, secondOfDay: s, open, live, daily: dayFiguresAt(ctx.seed, day, s) };
}
