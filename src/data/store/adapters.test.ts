/*
 * Checks the byte layout of stored records and the way the record adapters turn it back into
 * records. One codec table, filled with the adapters at load time, serves both directions: records
 * are encoded and taken apart into index and value pairs, and payloads written by hand are
 * decoded. The hand-written payloads reach cases that the adapters do not write themselves, such
 * as absent, repeated or unknown indexes and values of a wrong kind. A second block sends random
 * records through real box stores and reads them back through a second store on the same blobs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type AnyRecordDef,
  CloseDay,
  Daily,
  Football,
  PresentModel,
  RecordReadError,
  ThreedModel,
  TwoDModel,
} from "@/data/records";
import { minimalJson, recordArbitrary } from "@/data/records/arbitraries";
import { createMemoryBlobStorage } from "@/platform/fakes/blobs";
import { StoredThaiLottery, tableAdapter } from "./adapters";
import { createBoxStore } from "./box/boxStore";
import { AdapterTable, FormatError, Reader, Writer } from "./box/codec";
import type { BoxValue } from "./box/types";
import { recordAdapters } from "./recordAdapters";
import { daily } from "./testStore";

const table = new AdapterTable();
for (const adapter of recordAdapters) table.register(adapter);

/**
 * Written and expected by hand here, so a change of the codec's leading record byte fails these
 * tests instead of passing unnoticed on both sides.
 */
const RECORD_TAG = 12;

/** Encodes a record value as the box store does. */
function encode(value: BoxValue): Uint8Array {
  const writer = new Writer(table);
  writer.value(value);
  return writer.copy();
}

/** A record payload written by hand: type id, then the (index, value) pairs as given. */
function payload(typeId: number, pairs: readonly (readonly [number, BoxValue])[]): Uint8Array {
  const writer = new Writer(table);
  writer.u8(RECORD_TAG);
  writer.u8(typeId);
  // The count follows the given pairs, not the record's field table, so a payload can leave out,
  // repeat or exceed the record's fields.
  writer.u8(pairs.length);
  for (const [index, value] of pairs) {
    writer.u8(index);
    writer.value(value);
  }
  return writer.copy();
}

function decode(bytes: Uint8Array): BoxValue {
  // Reads a single value and does not look at bytes behind it; `pairsOf` is the helper that checks
  // the end of the payload.
  return new Reader(bytes, table).value();
}

/** The (index, value) pairs of an encoded record. */
function pairsOf(bytes: Uint8Array): { typeId: number; pairs: [number, BoxValue][] } {
  const reader = new Reader(bytes, table);
  expect(reader.u8()).toBe(RECORD_TAG);
  const typeId = reader.u8();
  const count = reader.u8();
  const pairs: [number, BoxValue][] = [];
  // Array elements are evaluated from left to right, so the index byte is read before its value,
  // in the order `payload` writes them.
  for (let n = 0; n < count; n++) pairs.push([reader.u8(), reader.value()]);
  // Nothing may be left over: the count byte has to cover the whole payload.
  expect(reader.done).toBe(true);
  return { typeId, pairs };
}

const allNullDaily = daily({
  id: null,
  amTwoD: null,
  amModern: null,
  amInternet: null,
  pmTwoD: null,
  pmModern: null,
  pmInternet: null,
  date: null,
  tai_set: null,
  tai_val: null,
  tai_twod: null,
});

const football = Football.make({
  id: 9,
  team_one: "Yangon United",
  team_two: "Shan United",
  time: "18:30",
  date: "2024-05-06",
  goal: "1/2",
  body: "Yangon",
  maung: "3",
  status: "open",
  tip: null,
  win_status: null,
});

describe("record adapters", () => {
  it("are registered with their fixed type ids in start-up order", () => {
    // List order and type id are separate things: CloseDay (5) is registered before PresentModel
    // (4). The ids belong to the data on the device and must not follow the list when it is
    // reordered.
    expect(recordAdapters.map((adapter) => adapter.typeId)).toEqual([0, 1, 2, 3, 5, 4, 6]);
  });

  it.each([
    ["TwoDModel", TwoDModel, 0, 11],
    ["ThreedModel", ThreedModel, 1, 3],
    ["stored Thai lottery", StoredThaiLottery, 2, 10],
    ["Daily", Daily, 3, 11],
    ["PresentModel", PresentModel, 4, 11],
    ["CloseDay", CloseDay, 5, 3],
    ["Football", Football, 6, 11],
  ] as const)("%s has type id %i and %i fields in table order", (_, def, typeId, count) => {
    // Found by type id, because the position would mislead: index 4 of the list holds the adapter
    // with id 5.
    const adapter = recordAdapters.find((a) => a.typeId === typeId);
    expect(adapter?.matches((def as AnyRecordDef).read(minimalJson(def)))).toBe(true);
    expect(def.keys).toHaveLength(count);
  });

  it("keeps TwoDModel and Daily apart although their fields are the same", () => {
    // The same eleven values go into both records, so only the kind of record can decide between
    // type id 0 and 3.
    const day = TwoDModel.make({ ...allNullDaily });
    expect(pairsOf(encode(day)).typeId).toBe(0);
    expect(pairsOf(encode(allNullDaily)).typeId).toBe(3);
    expect(Daily.is(decode(encode(allNullDaily)))).toBe(true);
    expect(TwoDModel.is(decode(encode(day)))).toBe(true);
  });

  it("writes every field of a Daily with all values null as eleven pairs and reads it back equal", () => {
    const bytes = encode(allNullDaily);
    const { typeId, pairs } = pairsOf(bytes);
    expect(typeId).toBe(3);
    // Each null is written as a pair of its own, although an index without a pair would also read
    // as null.
    expect(pairs).toEqual(Array.from({ length: 11 }, (_, i) => [i, null]));
    expect(Daily.equals(decode(bytes) as Daily, allNullDaily)).toBe(true);
  });

  it("writes the fields in the fixed index order", () => {
    const { pairs } = pairsOf(encode(football));
    expect(pairs.map(([index]) => index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(pairs.slice(0, 3).map(([, value]) => value)).toEqual([9, "Yangon United", "Shan United"]);
  });

  it("reads a CloseDay with only the pairs 0 and 2 as a day of null", () => {
    // Index 1 has no pair, so its slot is undefined when the adapter gets the fields; `fromBox`
    // makes it null, which "day" accepts.
    const read = decode(
      payload(5, [
        [0, 4],
        [2, "Full moon day"],
      ]),
    );
    expect(
      CloseDay.equals(read as CloseDay, CloseDay.make({ id: 4, day: null, detail: "Full moon day" })),
    ).toBe(true);
  });

  it("lets a later pair with the same index replace an earlier one", () => {
    // The pairs also arrive out of index order (0, 2, 2, 1), so the value's place comes from its
    // index and not from its position in the payload.
    const read = decode(
      payload(5, [
        [0, 4],
        [2, "first"],
        [2, "second"],
        [1, null],
      ]),
    ) as CloseDay;
    expect(read.detail).toBe("second");
  });

  it("ignores values under indexes the record does not have", () => {
    // ThreedModel has the indexes 0 to 2. The adapter loops over its own keys only, so 9 and 200
    // are never looked at.
    const read = decode(
      payload(1, [
        [0, 7],
        [1, "381"],
        [2, null],
        [9, "extra"],
        [200, 5],
      ]),
    ) as ThreedModel;
    expect(ThreedModel.equals(read, ThreedModel.make({ id: 7, three_d: "381", date: null }))).toBe(true);
  });

  it("reads a box date-time as the record's Date", () => {
    const when = new Date(2024, 4, 6, 16, 30);
    const read = decode(
      payload(1, [
        [0, 1],
        [1, "381"],
        [2, when],
      ]),
    ) as ThreedModel;
    // Compared by time value, since decoding gives a new Date object that is not identical to
    // `when`.
    expect(read.date?.getTime()).toBe(when.getTime());
  });

  // These payloads are well formed for the codec; what fails is the record built from them. In the
  // last row 2n ** 60n lies above the safe limit of 2 ** 53 - 1, so `fromBox` leaves it a bigint
  // and the integer id refuses it.
  it.each([
    [
      "a Football without index 0",
      payload(
        6,
        footballPairs().filter(([i]) => i !== 0),
      ),
    ],
    [
      "a Football with a null required text",
      payload(
        6,
        footballPairs().map(([i, v]) => [i, i === 4 ? null : v]),
      ),
    ],
    [
      "a Football without index 8",
      payload(
        6,
        footballPairs().filter(([i]) => i !== 8),
      ),
    ],
    ["a text where TwoDModel expects an integer id", payload(0, [[0, "5"]])],
    ["a fraction as a CloseDay id", payload(5, [[0, 1.5]])],
    ["a text where ThreedModel expects a date-time", payload(1, [[2, "2024-05-16"]])],
    ["a number where PresentModel expects a text", payload(4, [[3, 27]])],
    ["a bool where the stored Thai lottery expects a text", payload(2, [[1, true]])],
    ["a 64-bit integer beyond the safe range as an id", payload(0, [[0, 2n ** 60n]])],
  ])("cannot read %s", (_, bytes) => {
    // Through the codec a refused record shows up as a FormatError, while calling `fromFields`
    // directly gives the records' own RecordReadError, as the next test shows.
    expect(() => decode(bytes)).toThrow(FormatError);
  });

  it("fails with the records' error naming the field", () => {
    const adapter = recordAdapters.find((a) => a.typeId === 6);
    const fields = footballPairs().map(([, value]) => value);
    // Stands for an index without a pair. It becomes null, which the required id does not accept.
    fields[0] = undefined as unknown as BoxValue;
    expect(() => adapter?.fromFields(fields)).toThrow(RecordReadError);
    expect(() => adapter?.fromFields(fields)).toThrow(/Football\.id/);
  });

  it("reads an exact 64-bit integer within the safe range as a number", () => {
    const read = decode(payload(5, [[0, 12n]])) as CloseDay;
    expect(read.id).toBe(12);
  });

  it("refuses a table with a field that a box record cannot hold", async () => {
    const { ThaiLottery } = await import("@/data/records");
    // The check runs while the adapter is built, before any data is written. "date" passes as a
    // storable kind, so the first prize group is the key named in the error.
    expect(() => tableAdapter(99, ThaiLottery)).toThrow(/prize1/);
  });
});

describe("record adapters through the box store", () => {
  const kinds: [string, AnyRecordDef][] = [
    ["TwoDModel", TwoDModel],
    ["ThreedModel", ThreedModel],
    ["StoredThaiLottery", StoredThaiLottery],
    ["Daily", Daily],
    ["PresentModel", PresentModel],
    ["CloseDay", CloseDay],
    ["Football", Football],
  ];

  it.each(kinds)("any %s reads back equal after the box is opened again", async (_, def) => {
    await fc.assert(
      fc.asyncProperty(fc.array(recordArbitrary(def), { maxLength: 12 }), async (records) => {
        const blobs = createMemoryBlobStorage();
        const first = createBoxStore(blobs, "/d");
        for (const adapter of recordAdapters) first.registerAdapter(adapter);
        await (await first.openBox("b")).addAll(records);

        // A second store has no open box to hand back, so the records must be decoded from the
        // blobs. Adapters belong to a store and are registered again before the box is opened.
        const again = createBoxStore(blobs, "/d");
        for (const adapter of recordAdapters) again.registerAdapter(adapter);
        const read = (await again.openBox("b")).values();
        // Checked before the loop, which would pass over records that were not read back.
        expect(read).toHaveLength(records.length);
        read.forEach((value, i) => {
          expect(def.is(value)).toBe(true);
          expect(def.equals(value, records[i])).toBe(true);
        });
      }),
      { numRuns: 40 },
    );
  });
});

function footballPairs(): [number, BoxValue][] {
  // The position in `Football.keys` is the box index. Each call builds new pairs, so a test can
  // filter or change them without touching the shared record.
  return Football.keys.map((key, i) => [i, (football as Record<string, unknown>)[key] as BoxValue]);
}
