/**
 * The history operations: the 2D and 3D histories, a past 2D day's correction, this month's 3D
 * draws, and the present and Thai lottery records.
 */

import type { Shown } from "../../../src/data/consoleContract";
import { PresentModel, ThaiLottery, ThreedModel, TwoDModel } from "../../../src/data/records";
import { slotOfDay } from "../../../src/data/threeDSlots";
import { ClientError } from "../http/errors";
import { NOT_YET } from "../market/market";
import { isDrawDay } from "../market/seed";
import { localTime, midnightOf, splitDay } from "../market/zone";
import type { HistoryTable, Row, Store } from "../store/db";
import { isUniqueViolation } from "../store/sql";
import { AskFirst } from "./confirmations";
import { FieldError } from "./consoleFields";
import { type Change, type ControlContext, readOrThrow } from "./controlContext";

export interface TwodDayFields {
  amTwoD: string;
  amModern: string;
  amInternet: string;
  pmTwoD: string;
  pmModern: string;
  pmInternet: string;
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

/** Replaces or extends a history, all or nothing; records without an id get the next ones. */
export async function setHistory(
  c: ControlContext,
  table: HistoryTable,
  body: readonly unknown[],
  mode: "replace" | "append",
): Promise<number> {
  const def = table === "twod" ? TwoDModel : ThreedModel;
  const records = body.map((json, i) => readOrThrow(() => def.read(json), `[${i}]`));
  let nextId = mode === "replace" ? 1 : (await c.store.maxId(table)) + 1;
  const seen = new Set<number>();
  const rows: Row[] = records.map((r) => {
    const json = def.toJson(r as never);
    const id = typeof json.id === "number" ? json.id : nextId;
    json.id = id;
    nextId = Math.max(nextId, id + 1);
    if (seen.has(id)) throw new ClientError(409, `${table} id ${id} given twice`);
    seen.add(id);
    const date = (r as { date: Date | null }).date;
    return { id, day: date ? localTime(date, c.timeZone).day : null, record: JSON.stringify(json) };
  });
  try {
    if (mode === "replace") await c.store.replaceHistory(table, rows);
    else await c.store.appendHistory(table, rows);
  } catch (e) {
    if (isUniqueViolation(e)) {
      throw new ClientError(409, `${table}: an id is already taken`);
    }
    throw e;
  }
  c.backend.invalidate();
  return rows.length;
}

export async function setRecord(
  c: ControlContext,
  name: "present" | "thaiLottery",
  body: Record<string, unknown> | null,
  unchecked: boolean,
): Promise<void> {
  if (!unchecked && body !== null) {
    const def = name === "present" ? PresentModel : ThaiLottery;
    readOrThrow(() => def.read(body));
  }
  await c.store.setJson(name, body);
}

/** The newest records, each with the market day it belongs to ("day", in the market's zone). */
export async function latest(
  c: ControlContext,
  table: HistoryTable,
  limit: number,
  beforeId?: number,
): Promise<unknown[]> {
  await c.backend.refresh();
  return (await c.store.latestHistory(table, limit, beforeId)).map((r) => ({
    ...(JSON.parse(r.record) as Record<string, unknown>),
    day: r.day,
  }));
}

/** Corrects a past day of the 2D history; apps holding the old record fetch the history again. */
export async function updateTwodDay(
  c: ControlContext,
  tx: Store,
  id: number,
  fields: TwodDayFields,
  confirmed: boolean,
): Promise<Change> {
  const row = await tx.historyRow("twod", id);
  if (!row) throw new ClientError(404, `No 2D day with id ${id}.`);
  if (row.day !== null && row.day > c.today().day) {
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
  await c.backend.raiseVersions(tx, ["twod"], true);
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
function drawDay(c: ControlContext, day: string): string {
  const today = c.today().day;
  if (day > today) throw new FieldError("day", `A draw day that has come: ${today} (today) or before.`);
  if (day < "1970-01-01") throw new FieldError("day", "A day from 1970 on.");
  return day;
}

/** The 3D draws of the month of `day`, in store order (the order the apps hold them in). */
async function monthDraws(_c: ControlContext, tx: Store, day: string): Promise<MonthDraw[]> {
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
export async function setThreeD(
  c: ControlContext,
  tx: Store,
  day: string,
  number: string,
  confirmed: boolean,
): Promise<Change> {
  drawDay(c, day);
  const id = await tx.idOfDay("threed", day);
  const date = midnightOf(day, c.timeZone).toISOString();
  const existing = id === undefined ? undefined : ((await tx.historyRow("threed", id)) as Row);
  const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
  const draws = await monthDraws(c, tx, day);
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
    await c.backend.raiseVersions(tx, ["threed"]);
    return { action: "add 3D draw", target: `3D draw ${day}`, before: null, after: { three_d: number } };
  }
  await tx.updateHistoryRow("threed", {
    ...existing,
    record: JSON.stringify({ ...before, three_d: number }),
  });
  await c.backend.raiseVersions(tx, ["threed"], true);
  return {
    action: "correct 3D draw",
    target: `3D draw ${day}`,
    before: { three_d: before?.three_d ?? null },
    after: { three_d: number },
  };
}

/** Removes a wrongly added 3D draw; apps drop their 3D history and fetch it again. */
export async function removeThreeD(
  c: ControlContext,
  tx: Store,
  day: string,
  confirmed: boolean,
): Promise<Change> {
  const id = await tx.idOfDay("threed", day);
  if (id === undefined) throw new FieldError("day", `No 3D draw on ${day}.`);
  const row = (await tx.historyRow("threed", id)) as Row;
  const before = JSON.parse(row.record) as Record<string, unknown>;
  const draws = await monthDraws(c, tx, day);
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
  await c.backend.raiseVersions(tx, ["threed"], true);
  return {
    action: "remove 3D draw",
    target: `3D draw ${day}`,
    before: { three_d: before.three_d ?? null },
    after: null,
  };
}

export async function record(c: ControlContext, name: "present" | "thaiLottery"): Promise<unknown> {
  await c.backend.refresh();
  return (await c.store.getJson(name)) ?? null;
}

/** Publishes a record and raises its data version, so that apps fetch it at their next refresh. */
export async function publishRecord(
  c: ControlContext,
  tx: Store,
  name: "present" | "thaiLottery",
  body: Record<string, unknown>,
): Promise<Change> {
  const def = name === "present" ? PresentModel : ThaiLottery;
  const record = def.toJson(readOrThrow(() => def.read(body)) as never);
  const before = (await tx.getJson(name)) ?? null;
  await tx.setJson(name, record);
  await c.backend.raiseVersions(tx, [name === "present" ? "present" : "thai_lottery"]);
  return {
    action: `publish ${name === "present" ? "present" : "Thai lottery draw"}`,
    target: name,
    before,
    after: record,
  };
}
