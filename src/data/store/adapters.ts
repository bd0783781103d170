/**
 * The record adapters of the result boxes. Each adapter is derived from its record's field table:
 * the table's order is the box field order (a field's box index is its position), so a stored
 * record is the table's values by index and nothing else lists the fields a second time.
 *
 * The type ids and field indexes are part of the data on the device: changing them makes every
 * box written before unreadable. Add fields only at the end of a table.
 */
import {
  type AnyRecordDef,
  CloseDay,
  Daily,
  defineRecord,
  Football,
  type KindTag,
  PresentModel,
  type RecordOf,
  ThreedModel,
  TwoDModel,
  textOrNull,
} from "@/data/records";
import type { BoxRecord, BoxValue, RecordAdapter } from "./box/types";

/**
 * The stored form of a Thai lottery draw: the draw's date, then the JSON text of each prize
 * group ("null" for a missing group). The groups are kept as texts so that a change in a group's
 * JSON form never changes the stored layout.
 */
export const StoredThaiLottery = defineRecord("StoredThaiLottery", {
  date: textOrNull(0),
  prize1: textOrNull(1),
  prize2: textOrNull(2),
  prize3: textOrNull(3),
  prize4: textOrNull(4),
  prize5: textOrNull(5),
  prize1Close: textOrNull(6),
  prizeLast2: textOrNull(7),
  prizeLast3: textOrNull(8),
  prizeFirst3: textOrNull(9),
});
export type StoredThaiLottery = RecordOf<typeof StoredThaiLottery>;

/** The kinds a stored field may have: single values of the box store's value encoding. */
const STORABLE: ReadonlySet<KindTag> = new Set<KindTag>(["int", "decimalInt", "text", "date"]);

/** The fixed type ids of the stored record kinds. */
export const TypeId = {
  TwoDModel: 0,
  ThreedModel: 1,
  StoredThaiLottery: 2,
  Daily: 3,
  PresentModel: 4,
  CloseDay: 5,
  Football: 6,
} as const;

/**
 * An adapter that writes every field of the table by index (null included) and rebuilds the
 * record through the table's checking constructor: an index without a pair reads as null, values
 * under indexes beyond the table are ignored, and a wrong kind or a missing required value
 * throws the records' RecordReadError.
 */
export function tableAdapter<D extends AnyRecordDef>(
  typeId: number,
  def: D,
): RecordAdapter<RecordOf<D> & BoxRecord> {
  type R = RecordOf<D> & BoxRecord;
  const keys = def.keys;
  for (const key of keys) {
    const tag = def.fields[key]?.kind.tag;
    if (tag === undefined || !STORABLE.has(tag)) {
      throw new Error(`${def.name}.${key}: a field of kind ${tag} cannot be stored in a box record`);
    }
  }
  return {
    typeId,
    matches: (value: unknown): value is R => def.is(value),
    toFields(record) {
      const values = record as Record<string, unknown>;
      return keys.map((key) => values[key] as BoxValue);
    },
    fromFields(fields) {
      const values = new Array<unknown>(keys.length);
      for (let index = 0; index < keys.length; index++) values[index] = fromBox(fields[index]);
      return def.fromList(values) as R;
    },
  };
}

/** A box value as a record field value: nothing read is null, and an exact bigint is a number. */
function fromBox(value: BoxValue | undefined): unknown {
  if (value === undefined) return null;
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : value;
  }
  return value;
}

export const twoDModelAdapter = tableAdapter(TypeId.TwoDModel, TwoDModel);
export const threedModelAdapter = tableAdapter(TypeId.ThreedModel, ThreedModel);
export const storedThaiLotteryAdapter = tableAdapter(TypeId.StoredThaiLottery, StoredThaiLottery);
export const dailyAdapter = tableAdapter(TypeId.Daily, Daily);
export const presentModelAdapter = tableAdapter(TypeId.PresentModel, PresentModel);
export const closeDayAdapter = tableAdapter(TypeId.CloseDay, CloseDay);
export const footballAdapter = tableAdapter(TypeId.Football, Football);
