/*
 * Exercises the value encoding in both directions: values go through a `Writer` to bytes and back
 * through a `Reader`, and hand-built byte arrays go straight to the `Reader`. The hand-built ones
 * pin down what a round trip cannot show, such as the exact layout of a record and how damaged
 * input is refused. Values the encoding cannot hold must fail with `ValueError` on writing, bad
 * bytes with `FormatError` on reading. Unless a test passes its own adapters, each encode and
 * decode call builds a new adapter table, so nothing registered in one test reaches another.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AdapterTable, FormatError, MAX_DEPTH, Reader, ValueError, Writer } from "./codec";
import { boxValues, DayRecord, dayAdapter, MYANMAR, Note, noteAdapter, same } from "./testRecords";
import type { BoxValue } from "./types";

function table(): AdapterTable {
  const adapters = new AdapterTable();
  adapters.register(dayAdapter);
  adapters.register(noteAdapter);
  return adapters;
}

function encode(value: BoxValue, adapters = table()): Uint8Array {
  const writer = new Writer(adapters);
  writer.value(value);
  return writer.copy();
}

/**
 * The leftover check makes a reader that stops too early fail the round trips. It throws a plain
 * `Error`, so it cannot satisfy the cases that expect a `FormatError`.
 */
function decode(bytes: Uint8Array, adapters = table()): BoxValue {
  const reader = new Reader(bytes, adapters);
  const value = reader.value();
  if (!reader.done) throw new Error("bytes left over");
  return value;
}

/** A record value: tag 12, type id, then the payload (count, pairs). */
const record = (typeId: number, payload: number[]) => Uint8Array.from([12, typeId, ...payload]);
/**
 * Tag 7, length 1, then the byte for "a"; the integer below is tag 3 and 5 in four little-endian
 * bytes.
 */
const TEXT_A = [7, 1, 0x61];
const INT_5 = [3, 5, 0, 0, 0];

describe("value encoding", () => {
  it("gives back every kind of value, nested, exactly", () => {
    fc.assert(
      fc.property(boxValues, (value) => {
        expect(same(decode(encode(value)), value)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // Several rows sit on a branch boundary. 2 ** 31 is one past int32, so it is written as a
  // float64 under tag 4. The 9000 short texts hold 4500 distinct ones, more than the 4096 a read
  // shares, so the rest must still decode correctly unshared.
  it.each<[string, BoxValue]>([
    ["-0", -0],
    ["NaN", Number.NaN],
    ["int32 edges", [2 ** 31 - 1, -(2 ** 31), 2 ** 31, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]],
    ["bigint edges", [-(2n ** 63n), 2n ** 63n - 1n, 0n]],
    ["integer-valued float beyond the safe range", 2 ** 60],
    ["Myanmar text", MYANMAR],
    ["unpaired surrogates", ["\ud800", "a\udc00b", "\udbff\ud800"]],
    ["a leading byte order mark", ["\ufeffက", "\ufeff"]],
    ["a long non-ASCII text", "ဂဏန်း".repeat(5000)],
    ["dates at the ends of the range", [new Date(8.64e15), new Date(-8.64e15), new Date(0)]],
    ["an empty map and list", [new Map(), []]],
    [
      "short texts repeated, more of them than are shared",
      Array.from({ length: 9000 }, (_, i) => `${i % 4500}`),
    ],
    ["short texts beside non-ASCII ones", ["", "-", "é", "aé", "က", "x", "abcd", "abcde", "é"]],
  ])("keeps %s", (_, value) => {
    expect(same(decode(encode(value)), value)).toBe(true);
  });

  it("keeps numbers and bigints apart", () => {
    expect(decode(encode(5))).toBe(5);
    expect(decode(encode(5n))).toBe(5n);
  });

  // The last row wraps null in 65 lists. The outermost is at depth 0, so the innermost reaches
  // depth 64 and is refused; 64 lists would still fit.
  it.each<[string, unknown]>([
    ["an invalid date", new Date(Number.NaN)],
    ["a bigint beyond 64 bits", 2n ** 63n],
    ["a negative bigint beyond 64 bits", -(2n ** 63n) - 1n],
    ["undefined", undefined],
    ["a function", () => 1],
    ["a symbol", Symbol("x")],
    ["an object no adapter matches", { a: 1 }],
    ["a map with a number key", new Map([[1, "x"]])],
    [
      "a list nested too deep",
      Array.from({ length: MAX_DEPTH + 1 }).reduce<BoxValue>((inner) => [inner], null),
    ],
  ])("refuses %s", (_, value) => {
    expect(() => encode(value as BoxValue)).toThrow(ValueError);
  });

  // The list count 0xff 0xff 0x03 decodes to 127 + 127 × 128 + 3 × 16384 = 65535 with one byte
  // left, so it must fail before an array of that size is allocated. The overlong length fails
  // after its eighth continuation byte.
  it.each<[string, number[]]>([
    ["an unknown tag", [99]],
    ["a text longer than the input", [7, 5, 0x61]],
    ["invalid UTF-8", [7, 2, 0xc3, 0x28]],
    ["a cut-off int32", [3, 1, 2]],
    ["a safe integer tag holding a fraction", [4, ...new Uint8Array(new Float64Array([0.5]).buffer)]],
    ["a date that is not an integer", [9, ...new Uint8Array(new Float64Array([1.5]).buffer)]],
    ["a date beyond the range", [9, ...new Uint8Array(new Float64Array([9e15]).buffer)]],
    ["a list count beyond the input", [10, 0xff, 0xff, 0x03, 0]],
    ["a map with a number key", [11, 1, ...INT_5, 0]],
    ["a length with too many bytes", [7, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01]],
    // Maps nested through their keys, deep enough to overflow the stack of an unbounded reader.
    ["maps nested in map keys", Array.from({ length: 200_000 }, () => [11, 1]).flat()],
    ["a list as a map key", [11, 1, 10, 0, 0]],
    [
      "maps nested too deep in map values",
      [...Array.from({ length: MAX_DEPTH + 1 }, () => [11, 1, ...TEXT_A]).flat(), 0],
    ],
  ])("fails on %s", (_, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(FormatError);
  });
});

describe("records", () => {
  const day = new DayRecord(
    7,
    ["12", null, "1,234.56", "", MYANMAR, "x", null, null, "y"],
    new Date(2024, 0, 2),
  );

  it("writes every field, null included, as count and index-value pairs", () => {
    const bytes = encode(new DayRecord(1, Array(9).fill(null), null));
    expect([...bytes.subarray(0, 3)]).toEqual([12, 0, 11]);
    // 11 pairs: the id pair (index, int32) then ten (index, null) pairs.
    expect([...bytes.subarray(3)]).toEqual([
      0,
      3,
      1,
      0,
      0,
      0,
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap((i) => [i, 0]),
    ]);
    expect(same(decode(bytes), new DayRecord(1, Array(9).fill(null), null))).toBe(true);
  });

  it("reads a record through its adapter by type id", () => {
    expect(same(decode(encode(day)), day)).toBe(true);
    expect(decode(encode([new Note("a"), day]))).toEqual([new Note("a"), expect.any(DayRecord)]);
  });

  it("lets a later pair replace an earlier one, passes undefined for missing indexes, ignores unknown ones", () => {
    const seen: (BoxValue | undefined)[][] = [];
    const adapters = new AdapterTable();
    // `matches` can return false because reading finds the adapter by type id alone; only writing
    // calls it.
    adapters.register({
      typeId: 3,
      matches: (value): value is Note => false,
      toFields: () => [],
      fromFields: (fields) => {
        seen.push([...fields]);
        return new Note("ok");
      },
    });
    // count 3: (2, "a"), (9, 5), (2, 5)
    decode(record(3, [3, 2, ...TEXT_A, 9, ...INT_5, 2, ...INT_5]), adapters);
    expect(seen[0]?.[0]).toBeUndefined();
    expect(seen[0]?.[1]).toBeUndefined();
    expect(seen[0]?.[2]).toBe(5);
    // Index 9 lies beyond the declared count of 3, so the reader pads the field array with
    // undefined up to it and still hands the value to the adapter.
    expect(seen[0]?.[9]).toBe(5);
  });

  it("reads a payload that leaves out a nullable field as null there", () => {
    // The day record without its pairs 1 to 10 except 7: texts and the missing date read as null.
    const payload = [2, 0, ...INT_5, 7, 0];
    // Two pairs, index 0 holding 5 and index 7 holding null. The array the adapter gets ends at
    // index 7, so later fields are missing from it altogether, not just undefined.
    expect(same(decode(record(0, payload)), new DayRecord(5, Array(9).fill(null), null))).toBe(true);
  });

  // Errors thrown by an adapter while rebuilding a record must also surface as `FormatError`,
  // since the reader wraps them.
  it.each<[string, Uint8Array]>([
    ["a payload ending before its pairs", record(0, [3, 0, ...INT_5, 1])],
    ["a payload ending after a count", record(0, [2])],
    ["an unknown type id", record(42, [0])],
    ["a wrong kind for a field", record(0, [1, 0, ...TEXT_A])],
    ["a missing required field", record(6, [0])],
  ])("fails on %s", (_, bytes) => {
    expect(() => decode(bytes)).toThrow(FormatError);
  });

  it("refuses a second adapter for a type id and ids that are not a byte", () => {
    const adapters = table();
    // The spread makes a distinct object with the same id, showing that duplicates are detected by
    // type id and not by object identity.
    expect(() => adapters.register({ ...noteAdapter })).toThrow(/already registered/);
    expect(() => adapters.register({ ...noteAdapter, typeId: 256 })).toThrow(RangeError);
  });
});
