/** The close days: the list as a whole, and one day added, changed or removed by an operator. */
import { CloseDay } from "../../../src/data/records";
import { ClientError } from "../http/errors";
import { addDays, isWeekend, localTime, midnightOf } from "../market/zone";
import type { Row, Store } from "../store/db";
import { AskFirst } from "./confirmations";
import { FieldError } from "./consoleFields";
import { type Change, type ControlContext, readOrThrow } from "./controlContext";

/**
 * Builds every row before the store is touched, so one unreadable entry or repeated id throws and
 * leaves the stored list as it was. Gives the number of rows written.
 */
export async function setCloseDays(c: ControlContext, body: readonly unknown[]): Promise<number> {
  const seen = new Set<number>();
  const rows: Row[] = body.map((json, i) => {
    const r = readOrThrow(() => CloseDay.read(json), `[${i}]`);
    const out = CloseDay.toJson(r);
    // An entry without an id takes its place in the list, counted from 1, and that can clash with
    // a given id: an entry with id 2 followed by one without any ends in the 409.
    const id = r.id ?? i + 1;
    if (seen.has(id)) throw new ClientError(409, `close day id ${id} given twice`);
    seen.add(id);
    out.id = id;
    // The day is taken in the market's zone, because `setCloseDay` finds rows by comparing this
    // text; a record without a day is kept under null, which no day matches.
    return { id, day: r.day ? localTime(r.day, c.timeZone).day : null, record: JSON.stringify(out) };
  });
  await c.store.replaceCloseDays(rows);
  c.backend.invalidate();
  return rows.length;
}

/** The close days by their market day ("YYYY-MM-DD") and why. */
export async function closeDays(
  c: ControlContext,
): Promise<Array<{ id: number; day: string | null; detail: unknown }>> {
  return (await c.store.closeDays()).map((r) => ({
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
export async function setCloseDay(
  c: ControlContext,
  tx: Store,
  day: string,
  detail: string | null,
  confirmed: boolean,
): Promise<Change> {
  const rows = await tx.closeDays();
  const existing = rows.find((r) => r.day === day);
  const before = existing ? (JSON.parse(existing.record) as Record<string, unknown>) : null;
  const today = c.today().day;
  // These limits bind new close days only, so an existing one can still be reworded or opened
  // after it has passed. Days compare as text because "YYYY-MM-DD" sorts by date; day 366 itself
  // is allowed, so from 2025-01-01 the last is 2026-01-02.
  if (detail !== null && !existing) {
    if (isWeekend(day)) throw new FieldError("day", "Saturdays and Sundays are closed anyway.");
    if (day < today) throw new FieldError("day", `${day} has passed: close days are from today on.`);
    if (day > addDays(today, 366)) throw new FieldError("day", "A close day at most a year ahead.");
  }
  if (detail === null && !existing) throw new ClientError(404, `${day} is not a close day.`);
  const shownAs = (d: unknown) =>
    d === null || d === undefined ? "open (the live board runs)" : `closed: "${String(d)}"`;
  // Asked before the first write; for a day other than today the reason passed is `false`.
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
    // Compares by identity, which works because `existing` came from this same array.
    next = rows.filter((r) => r !== existing);
  } else {
    // The 1 is added only for a new day: ids 3 and 7 give 8, an empty list gives 1, and an
    // existing day keeps its id.
    const id = existing?.id ?? rows.reduce((m, r) => Math.max(m, r.id), 0) + 1;
    // Midnight in the market's zone, so reading the instant back there gives the same day; at
    // UTC+6:30, 2025-03-10 is stored as 2025-03-09T17:30Z.
    const iso = midnightOf(day, c.timeZone).toISOString();
    after = CloseDay.toJson(readOrThrow(() => CloseDay.read({ id, day: iso, detail })));
    const row = { id, day, record: JSON.stringify(after) };
    next = existing ? rows.map((r) => (r === existing ? row : r)) : [...rows, row];
  }
  // The list and the raised version are written through the caller's transaction, so they land
  // together or not at all.
  await tx.replaceCloseDays(next);
  await c.backend.raiseVersions(tx, ["close"]);
  return {
    action: detail === null ? "open day" : existing ? "change close day" : "close day",
    target: `day ${day}`,
    before: before && { detail: before.detail ?? null },
    after: after && { detail: after.detail ?? null },
  };
}
