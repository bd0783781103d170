/**
 * Test support: fast-check arbitraries and minimal valid JSON derived from the field tables, so
 * every record kind, and every field added later, is covered without writing it out again.
 */
import fc from "fast-check";
import type { AnyRecordDef } from "./defineRecord";
import type { Json, JsonObject } from "./json";
import type { Field, Kind } from "./kinds";

/** Any value the field's kind holds in memory. */
export function valueArbitrary(kind: Kind<unknown>): fc.Arbitrary<unknown> {
  const value = presentArbitrary(kind);
  return kind.nullable ? fc.option(value, { nil: null }) : value;
}

function presentArbitrary(kind: Kind<unknown>): fc.Arbitrary<unknown> {
  switch (kind.tag) {
    case "int":
    case "decimalInt":
      return fc.maxSafeInteger();
    case "text":
      return fc.string();
    case "bool":
      return fc.boolean();
    case "date":
      return fc.date({ noInvalidDate: true });
    case "textList":
      return fc.array(fc.string(), { maxLength: 4 });
    case "record":
      return recordArbitrary(kind.record as AnyRecordDef);
    case "recordList":
      return fc.array(recordArbitrary(kind.record as AnyRecordDef), { maxLength: 3 });
  }
}

/** Records of the kind, built through its `make`. */
export function recordArbitrary<D extends AnyRecordDef>(def: D): fc.Arbitrary<ReturnType<D["make"]>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of def.keys) model[key] = valueArbitrary((def.fields[key] as Field<unknown>).kind);
  return fc.record(model).map((values) => def.make(values) as ReturnType<D["make"]>);
}

/** The smallest JSON the reader accepts: required fields filled, every other field null. */
export function minimalJson(def: AnyRecordDef): JsonObject {
  const out: JsonObject = {};
  for (const key of def.keys) out[key] = minimalValue((def.fields[key] as Field<unknown>).kind);
  return out;
}

function minimalValue(kind: Kind<unknown>): Json {
  if (kind.nullable) return null;
  if (kind.tag === "int" || kind.tag === "decimalInt") return 1;
  if (kind.tag === "text") return "x";
  throw new Error(`no minimal value for a required ${kind.tag}`);
}
