/**
 * Today, by hand: where today's figures come from, and the finals and figures an operator
 * publishes on a manual day.
 */

import {
  type ManualFigures,
  type MarketSource,
  SESSION_TIMES,
  type Session,
  type TodayView,
} from "../../../src/data/consoleContract";
import { ClientError } from "../http/errors";
import { NO_FIGURES, sessionFinal } from "../market/manualMarket";
import {
  AM_FIGURES,
  dayFiguresAt,
  EVENING_FINAL,
  MORNING_FINAL,
  NOT_YET,
  PM_FIGURES,
  sessionFigures,
} from "../market/market";
import type { Store } from "../store/db";
import { AskFirst } from "./confirmations";
import { type Change, type ControlContext, isOpen } from "./controlContext";

/** "14:05" for a second of the day. */
function clockText(second: number): string {
  // Hours are left unpadded and seconds are dropped, not rounded: 32945 gives 9 hours and 545
  // seconds over, so "9:09".
  return `${Math.floor(second / 3600)}:${String(Math.floor((second % 3600) / 60)).padStart(2, "0")}`;
}

/** Why a session's figure published now is early, or null when its time has come. */
function early(c: ControlContext, dueSecond: number, what: string): string | null {
  // The due second itself counts as on time, so only a strictly smaller second gives a text.
  // Callers pass the result straight to `AskFirst.because`, which skips null; an early figure
  // therefore adds a reason to confirm but is not refused.
  const { secondOfDay } = c.today();
  if (secondOfDay >= dueSecond) return null;
  return `It is ${clockText(secondOfDay)} by the market's clock, before the ${what} (usually out at ${clockText(dueSecond)}).`;
}

export async function todayView(c: ControlContext): Promise<TodayView> {
  await c.backend.refresh();
  const { day } = c.today();
  // Both documents are stored as JSON with their content under `data`. A key that was never
  // stored, or a document without `data`, comes out as an empty object, so the view always has
  // something to show.
  const data = async (key: string) =>
    (JSON.parse((await c.store.getMeta(key)) ?? "{}") as { data?: Record<string, unknown> }).data ?? {};
  return {
    day,
    open: await isOpen(c.store, day),
    source: await c.backend.marketSource(day),
    live: await data("liveDoc"),
    daily: await data("dailyDoc"),
    figures: await c.backend.manualFigures(day),
  };
}

/**
 * Chooses where today's figures come from. Turning to manual keeps what the simulated market
 * has published so far, so the apps lose no figure they were shown.
 */
export async function setMarketSource(
  c: ControlContext,
  tx: Store,
  source: MarketSource,
  confirmed: boolean,
): Promise<Change> {
  // The day and the second are read once and used throughout, so a change made around midnight
  // cannot check one day and store another.
  const { day, secondOfDay } = c.today();
  const before = await c.backend.marketSource(day, tx);
  // Choosing the source already in use adds no reason, so it passes without a confirmation, and
  // the same source is simply stored again.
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
  // Figures are seeded only on a move to manual when the day has no manual figures stored. Without
  // the last condition, switching away and back would overwrite what was stored for the day
  // earlier.
  if (source === "manual" && before !== "manual" && !(await c.backend.hasManualFigures(day, tx))) {
    const open = await isOpen(tx, day);
    // On a close day the manual figures start empty, because there is no trading whose figures
    // could be carried over.
    await c.backend.setManualFigures(tx, day, open ? simulatedSoFar(c, day, secondOfDay) : NO_FIGURES);
  }
  await c.backend.setMarketSource(tx, day, source);
  return { action: "market source", target: `day ${day}`, before, after: source };
}

/**
 * Rebuilds what the simulation has shown up to this second from the seed and the day, in the shape
 * of manual figures. Whatever is not due yet stays null, which the publishing operations below
 * read as not published.
 */
function simulatedSoFar(c: ControlContext, day: string, secondOfDay: number): ManualFigures {
  const { seed } = c.backend.options;
  const f = dayFiguresAt(seed, day, secondOfDay);
  const final = (session: Session, at: number) => {
    if (secondOfDay < at) return null;
    // The figures are taken at the session's closing second `at`, not at the present one, so a
    // switch made hours later still carries the same final. Only the date handed to `sessionFinal`
    // is that of the switch.
    const figures = sessionFigures(seed, day, session, at);
    return sessionFinal(figures.set, figures.val, new Date(c.clock.nowMs()));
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

/**
 * The gate both publishing operations pass first. The close day is tested before the source, so on
 * such a day the operator is not told to switch to manual only to be refused again.
 */
async function manualDay(c: ControlContext, tx: Store): Promise<{ day: string; figures: ManualFigures }> {
  const { day } = c.today();
  if (!(await isOpen(tx, day))) {
    throw new ClientError(409, "Today is a close day: the market does not trade.");
  }
  if ((await c.backend.marketSource(day, tx)) !== "manual") {
    throw new ClientError(409, 'Switch today\'s market source to "manual" first.');
  }
  return { day, figures: await c.backend.manualFigures(day, tx) };
}

/**
 * Publishes (or corrects) a session's final; its 2D follows from the SET and value figures.
 * Every final goes to every app at its next poll, so it is always confirmed first.
 */
export async function publishFinal(
  c: ControlContext,
  tx: Store,
  session: Session,
  set: string,
  val: string,
  confirmed: boolean,
): Promise<Change> {
  const { day, figures } = await manualDay(c, tx);
  const before = figures[session];
  // Worked out ahead of the confirmation so that the dialog can show the resulting 2D; nothing is
  // stored until `check` has passed.
  const final = sessionFinal(set, val, new Date(c.clock.nowMs()));
  const label = SESSION_TIMES[session].final;
  // Either branch gives a text, so there is always at least one reason and an unconfirmed call
  // always stops at `check`.
  new AskFirst(confirmed)
    .because(
      before
        ? `This corrects the ${label} final the apps have taken: open apps take the correction within ten seconds, and the 2D history is fetched again.`
        : `Every app takes this as the ${label} final at its next poll and writes it into today's results.`,
    )
    .because(early(c, session === "am" ? MORNING_FINAL : EVENING_FINAL, `${label} final`))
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
  // The whole set of figures is written back with one session replaced; leaving out the spread
  // would lose the other session's final and the Modern and Internet figures.
  await writeManual(c, tx, day, { ...figures, [session]: final });
  return {
    action: `${before ? "correct" : "publish"} ${session} final`,
    target: `day ${day}`,
    before: before && { set: before.set, val: before.val, twod: before.twod },
    after: { set: final.set, val: final.val, twod: final.twod },
  };
}

/** Publishes (or corrects) the 9:30 ("am") or 2:00 ("pm") Modern and Internet figures. */
export async function publishFigures(
  c: ControlContext,
  tx: Store,
  session: Session,
  modern: string,
  internet: string,
  confirmed: boolean,
): Promise<Change> {
  const { day, figures } = await manualDay(c, tx);
  // `as const` keeps the two names as literal keys, so they can index `figures` here and serve as
  // computed keys in the write below.
  const [m, i] =
    session === "am" ? (["amModern", "amInternet"] as const) : (["pmModern", "pmInternet"] as const);
  // Modern alone decides whether the pair was published, which holds because the two are written
  // together here and seeded under the same time condition in `simulatedSoFar`.
  const before = figures[m] === null ? null : { modern: figures[m], internet: figures[i] };
  const label = SESSION_TIMES[session].figures;
  // Unlike a final, a first publication at or after its due second has no reason to ask and goes
  // through without a confirmation.
  new AskFirst(confirmed)
    .because(before && `This replaces the ${label} figures the apps show in today's results.`)
    .because(early(c, session === "am" ? AM_FIGURES : PM_FIGURES, `${label} figures`))
    .check({
      title: `${before ? "Correct" : "Publish"} the ${label} figures?`,
      shows: [
        { what: `${label} Modern`, now: before?.modern ?? NOT_YET, after: modern },
        { what: `${label} Internet`, now: before?.internet ?? NOT_YET, after: internet },
      ],
      confirmText: before ? "Correct the figures" : "Publish the figures",
      danger: before !== null,
    });
  await writeManual(c, tx, day, { ...figures, [m]: modern, [i]: internet });
  return {
    action: `${before ? "correct" : "publish"} ${label} figures`,
    target: `day ${day}`,
    before,
    after: { modern, internet },
  };
}

/** Stores a manual day's figures; a day already in the history has its record rewritten too. */
async function writeManual(c: ControlContext, tx: Store, day: string, figures: ManualFigures): Promise<void> {
  await c.backend.setManualFigures(tx, day, figures);
  const id = await tx.idOfDay("twod", day);
  // A day without a history row needs no more than the stored figures, and no data version is
  // raised for it.
  if (id === undefined) return;
  const row = await tx.historyRow("twod", id);
  // The old record is spread first so that fields not named below, such as its date, survive the
  // rewrite.
  const old = row ? (JSON.parse(row.record) as Record<string, unknown>) : {};
  // A null figure is written as the `NOT_YET` text, so the six fields of the record always hold a
  // string.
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
  // The last argument is the one the corrections and removals in the history operations also pass,
  // while additions leave it out: apps already holding this day must fetch the history again.
  await c.backend.raiseVersions(tx, ["twod"], true);
}
