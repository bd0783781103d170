/**
 * Test support: fast-check arbitraries and minimal valid JSON derived from the field tables, so
 * every record kind, and every field added later, is covered without writing it out again.
 */
import fc from "fast-check";
import type { AnyRecordDef, Field, Json, JsonObject, Kind } from "./fieldTable";

/** Any value the field's kind holds in memory. */
export function valueArbitrary(kind: Kind<unknown>): fc.Arbitrary<unknown> {
  const nullable = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
  switch (kind.tag) {
    case "intOrNull":
      return nullable(fc.maxSafeInteger());
    case "int":
      return fc.maxSafeInteger();
    case "textOrNull":
      return nullable(fc.string());
    case "text":
      return fc.string();
    case "boolOrNull":
      return nullable(fc.boolean());
    case "dateOrNull":
      return nullable(fc.date({ noInvalidDate: true }));
    case "textListOrNull":
      return nullable(fc.array(fc.string(), { maxLength: 4 }));
    case "recordOrNull":
      return nullable(recordArbitrary(kind.record as AnyRecordDef));
    case "recordListOrNull":
      return nullable(fc.array(recordArbitrary(kind.record as AnyRecordDef), { maxLength: 3 }));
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
  if (kind.tag === "int") return 1;
  if (kind.tag === "text") return "x";
  return null;
}
