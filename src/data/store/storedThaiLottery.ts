/**
 * The stored form of a Thai lottery draw: the date unchanged, each prize group as its JSON text
 * (so one group the store cannot read fails alone, with the group named).
 */
import type { AnyRecordDef, Field, Json } from "@/data/records";
import { ThaiLottery } from "@/data/records";
import { StoredThaiLottery } from "./adapters";
import { ResultsStoreError } from "./resultsStoreError";

/** The prize groups of a draw: every ThaiLottery field but "date", in table order. */
const PRIZE_GROUPS = ThaiLottery.keys.filter((key) => key !== "date");

function groupField(key: string): Field<unknown> {
  return ThaiLottery.fields[key as keyof typeof ThaiLottery.fields] as Field<unknown>;
}

/** The stored form of a draw: the date unchanged, each prize group as its JSON text. */
export function toStoredThaiLottery(draw: ThaiLottery): StoredThaiLottery {
  const values: Record<string, string | null> = { date: draw.date };
  const fields = draw as unknown as Record<string, unknown>;
  for (const key of PRIZE_GROUPS) values[key] = JSON.stringify(groupField(key).kind.toJson(fields[key]));
  return StoredThaiLottery.make(values as Parameters<typeof StoredThaiLottery.make>[0]);
}

/** Rebuilds a draw from its stored form; a group text must be the JSON object of its group, or null. */
export function fromStoredThaiLottery(stored: StoredThaiLottery): ThaiLottery {
  const values: Record<string, unknown> = { date: stored.date };
  const texts = stored as unknown as Record<string, string | null>;
  for (const key of PRIZE_GROUPS) {
    const group = groupField(key).kind.record as AnyRecordDef;
    const text = texts[key] ?? null;
    let json: Json;
    try {
      json = text === null ? null : (JSON.parse(text) as Json);
    } catch (e) {
      throw new ResultsStoreError("thaiLottery", `"${key}" is not JSON text`, { cause: e });
    }
    // A group the draw did not have is stored as the JSON text null and comes back as null:
    // refusing it would make a whole stored draw unreadable for one absent group.
    if (json === null) {
      values[key] = null;
      continue;
    }
    if (typeof json !== "object" || Array.isArray(json)) {
      throw new ResultsStoreError("thaiLottery", `"${key}" is not a ${group.name} object`);
    }
    try {
      values[key] = group.read(json);
    } catch (e) {
      throw new ResultsStoreError("thaiLottery", `"${key}" does not read as ${group.name}`, { cause: e });
    }
  }
  return ThaiLottery.make(values as Parameters<typeof ThaiLottery.make>[0]);
}
