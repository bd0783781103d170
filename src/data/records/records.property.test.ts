/*
 * Runs generated input through the record definitions that the index exports. Arbitrary or nearly
 * valid JSON must give a whole frozen record or a RecordReadError, and a written record must read
 * back equal. Definitions are found by shape among the exports, so the closing list of names shows
 * when one is added or lost.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { recordArbitrary } from "./arbitraries";
import * as records from "./index";
import { type AnyRecordDef, RecordReadError, recordDefOf } from "./index";

/**
 * Field builders such as intOrNull are functions and RecordReadError is a class, so the typeof
 * test drops them.
 */
const ALL: AnyRecordDef[] = (Object.values(records) as unknown[]).filter(
  (v): v is AnyRecordDef => typeof v === "object" && v !== null && "fields" in v && "read" in v,
);

/** Reads and checks the outcome: a whole record of the kind, or the one reader error. */
function readOutcome(def: AnyRecordDef, json: unknown): "read" | "refused" {
  let record: unknown;
  try {
    record = def.read(json);
  } catch (e) {
    // A raw Refused or a TypeError that escapes the reader fails here.
    expect(e).toBeInstanceOf(RecordReadError);
    return "refused";
  }
  expect(recordDefOf(record)).toBe(def);
  expect(Object.isFrozen(record)).toBe(true);
  expect(Object.keys(record as object)).toEqual([...def.keys]);
  return "read";
}

/** Valid JSON of the kind with one key replaced by any JSON value, or removed. */
function nearlyValidJson(def: AnyRecordDef) {
  return fc
    .tuple(recordArbitrary(def), fc.constantFrom(...def.keys), fc.option(fc.jsonValue(), { nil: undefined }))
    .map(([record, key, value]) => {
      const json: Record<string, unknown> = { ...def.toJson(record) };
      // JSON has no undefined, so it is free to mean removal; a generated null is set as a value.
      if (value === undefined) delete json[key];
      else json[key] = value;
      return json;
    });
}

describe.each(ALL.map((def) => [def.name, def] as const))("%s", (_, def) => {
  it("reads any JSON value whole or refuses it with RecordReadError", () => {
    // Both outcomes are acceptable, so the result is dropped; the expects inside readOutcome do
    // the checking.
    fc.assert(fc.property(fc.jsonValue(), (json) => void readOutcome(def, json)));
    fc.assert(fc.property(nearlyValidJson(def), (json) => void readOutcome(def, json)));
  });

  it("reads back equal what it wrote as JSON", () => {
    fc.assert(
      fc.property(recordArbitrary(def), (record) => {
        const back = def.read(JSON.parse(JSON.stringify(def.toJson(record))));
        expect(def.equals(back, record)).toBe(true);
        expect(def.toText(back)).toBe(def.toText(record));
      }),
    );
  });
});

it("covers every record kind", () => {
  expect(ALL.map((d) => d.name).sort()).toEqual(
    [
      "CloseDay",
      "CloseDayResponse",
      "Daily",
      "DailyResponse",
      "Football",
      "PresentModel",
      "PresentResponse",
      "Prize1Class",
      "Prize1CloseClass",
      "ThaiLottery",
      "ThaiLotteryResponse",
      "ThreeDResponse",
      "ThreedModel",
      "TwoDAuto",
      "TwoDAutoResponse",
      "TwoDModel",
      "TwoDResponse",
      "Update",
      "UpdateResponse",
    ].sort(),
  );
});
