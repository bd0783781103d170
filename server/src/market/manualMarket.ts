/**
 * A market day whose figures an operator publishes by hand instead of the simulated market: the
 * two sessions' finals (SET, value and the 2D derived from them) and the 9:30 / 2:00 Modern and
 * Internet figures. What the documents show on such a day is a pure function of what has been
 * published and the time of day, like the simulated market's.
 */
import {
  INDEX_FIGURE,
  type ManualFigures,
  type SessionFinal,
  twoDOf,
} from "../../../src/data/consoleContract";
import { type DayFigures, EVENING_OPEN, type Figures, type LiveView, MORNING_OPEN, NOT_YET } from "./market";
import { instantAt } from "./zone";

export const NO_FIGURES: ManualFigures = {
  am: null,
  pm: null,
  amModern: null,
  amInternet: null,
  pmModern: null,
  pmInternet: null,
};

/** A Modern or Internet figure: two digits. */
const TWO_DIGITS = /^\d{2}$/;

/** The figure in its shown form, or null when it is not one. */
export function indexFigure(text: string): string | null {
  const t = text.trim();
  if (!INDEX_FIGURE.test(t) || t.length > 20) return null;
  const [whole = "", cents = ""] = t.replace(/,/g, "").split(".");
  const grouped = String(BigInt(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${grouped}.${cents}`;
}

export function isTwoDigitFigure(text: string): boolean {
  return TWO_DIGITS.test(text);
}

/** A session's final from its SET and value figures; the 2D follows from them. */
export function sessionFinal(set: string, val: string, at: Date): SessionFinal {
  return { set, val, twod: twoDOf(set, val), at: at.toISOString() };
}

function figuresOf(final: SessionFinal): Figures {
  return { set: final.set, val: final.val, twod: final.twod, taiSet: "", taiVal: "", taiTwod: "" };
}

/** The day's last published final, the evening's before the morning's. */
export function lastFinal(day: string, figures: ManualFigures): LiveView | null {
  const final = figures.pm ?? figures.am;
  if (!final) return null;
  return { day, figures: figuresOf(final), status: 1, updatedAt: new Date(final.at) };
}

/**
 * The live record of a manual day at a second of it: from a session's opening until its final is
 * published the record is live (status 0) with the placeholder figures, so that no app takes an
 * earlier final for this session's; `before` is what shows before the morning opens.
 */
export function manualLive(
  day: string,
  secondOfDay: number,
  figures: ManualFigures,
  timeZone: string,
  before: LiveView,
): LiveView {
  const waiting = (openAt: number): LiveView => ({
    day,
    figures: null,
    status: 0,
    updatedAt: instantAt(day, openAt, timeZone),
  });
  if (figures.pm) return lastFinal(day, figures) as LiveView;
  if (secondOfDay >= EVENING_OPEN) return waiting(EVENING_OPEN);
  if (figures.am) return lastFinal(day, figures) as LiveView;
  if (secondOfDay >= MORNING_OPEN) return waiting(MORNING_OPEN);
  return before;
}

/** The daily record of a manual day: every figure as published, "-" for those not yet out. */
export function manualDaily(day: string, figures: ManualFigures): DayFigures {
  const or = (v: string | null | undefined) => v ?? NOT_YET;
  return {
    day,
    amTwoD: or(figures.am?.twod),
    amModern: or(figures.amModern),
    amInternet: or(figures.amInternet),
    pmTwoD: or(figures.pm?.twod),
    pmModern: or(figures.pmModern),
    pmInternet: or(figures.pmInternet),
    taiSet: NOT_YET,
    taiVal: NOT_YET,
    taiTwod: NOT_YET,
  };
}

/** Reads stored figures back; anything unreadable counts as nothing published. */
export function readManualFigures(value: unknown): ManualFigures {
  if (typeof value !== "object" || value === null) return NO_FIGURES;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" ? x : null);
  const final = (x: unknown): SessionFinal | null => {
    if (typeof x !== "object" || x === null) return null;
    const f = x as Record<string, unknown>;
    const set = text(f.set);
    const val = text(f.val);
    const twod = text(f.twod);
    const at = text(f.at);
    return set && val && twod && at ? { set, val, twod, at } : null;
  };
  return {
    am: final(v.am),
    pm: final(v.pm),
    amModern: text(v.amModern),
    amInternet: text(v.amInternet),
    pmModern: text(v.pmModern),
    pmInternet: text(v.pmInternet),
  };
}
