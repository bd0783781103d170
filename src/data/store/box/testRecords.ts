/** Record adapters and helpers shared by the box store's tests. */
import fc from "fast-check";
import type { BoxRecord, BoxValue, RecordAdapter } from "./types";

/** A day of results, shaped like the app's biggest record: an integer, texts and a date. */
export class DayRecord implements BoxRecord {
  /**
   * BoxRecord has a string index signature, and a class does not get one implicitly, so
   * `implements BoxRecord` fails to compile without this line.
   */
  [key: string]: unknown;
  constructor(
    readonly id: number | null,
    readonly texts: readonly (string | null)[],
    readonly date: Date | null,
  ) {}
}

/**
 * A field that was never read (undefined) and a stored null both become null; a value of another
 * kind throws instead of being converted.
 */
const textOrNull = (value: BoxValue | undefined): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError("expected a text");
  return value;
};

/** Fields: 0 id, 1-6 texts, 7 date, 8-10 texts. */
export const dayAdapter: RecordAdapter<DayRecord> = {
  typeId: 0,
  matches: (value): value is DayRecord => value instanceof DayRecord,
  // The position in this list is the field index. With nine texts, texts[0..5] land on 1-6, the
  // date on 7 and texts[6..8] on 8-10. Fewer than six texts would move the date off index 7, where
  // fromFields looks for it.
  toFields: (record) => [record.id, ...record.texts.slice(0, 6), record.date, ...record.texts.slice(6)],
  fromFields(fields) {
    const id = fields[0] ?? null;
    if (id !== null && typeof id !== "number") throw new TypeError("expected an integer id");
    const date = fields[7] ?? null;
    if (date !== null && !(date instanceof Date)) throw new TypeError("expected a date");
    // Skips index 7, the date, and yields nine texts whatever was read, with null for the gaps.
    const texts = [1, 2, 3, 4, 5, 6, 8, 9, 10].map((index) => textOrNull(fields[index]));
    return new DayRecord(id, texts, date);
  },
};

/** A record with one required text, to test refusal of a missing field. */
export class Note implements BoxRecord {
  [key: string]: unknown;
  constructor(readonly text: string) {}
}

export const noteAdapter: RecordAdapter<Note> = {
  typeId: 6,
  matches: (value): value is Note => value instanceof Note,
  toFields: (note) => [note.text],
  fromFields(fields) {
    const text = fields[0];
    // Unlike textOrNull, this refuses null as well as undefined, so a payload without field 0
    // makes the adapter throw.
    if (typeof text !== "string") throw new TypeError("the text must be present");
    return new Note(text);
  },
};

export const MYANMAR = "မော်ဒန် အင်တာနက် အချက်အလက်များသိလိုပါက နှိပ်ကြည့်ပါ";

/**
 * Code points U+1000 to U+109F take three bytes each in UTF-8, so byte length and string length
 * differ.
 */
const myanmarText = fc.string({
  unit: fc.integer({ min: 0x1000, max: 0x109f }).map((code) => String.fromCodePoint(code)),
});

const texts = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  myanmarText,
  fc.constant(MYANMAR),
  fc.string({ minLength: 200, maxLength: 3000 }),
);

/**
 * Exactly nine texts, the number fromFields rebuilds; with fewer, the record read back would have
 * extra nulls and fail `same`.
 */
export const dayRecords = fc
  .record({
    id: fc.option(fc.integer({ min: 0, max: 2 ** 31 - 1 })),
    texts: fc.array(fc.option(texts), { minLength: 9, maxLength: 9 }),
    date: fc.option(fc.date({ noInvalidDate: true })),
  })
  .map(({ id, texts, date }) => new DayRecord(id, texts, date));

/**
 * The constants sit on the edges: 2 ** 53 is one above the largest safe integer, and the bigints
 * include both ends of the signed 64-bit range.
 */
const leaves: fc.Arbitrary<BoxValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(-0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2 ** 53, -(2 ** 60)),
  fc.double(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.constantFrom(-(2n ** 63n), 2n ** 63n - 1n, 0n, -1n),
  texts,
  fc.date({ noInvalidDate: true }),
  dayRecords,
);

/** Every kind of value, nested. */
export const boxValues: fc.Arbitrary<BoxValue> = fc.letrec<{ value: BoxValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leaves,
    fc.array(tie("value"), { maxLength: 6 }),
    fc
      .array(fc.tuple(texts, tie("value")), { maxLength: 6 })
      .map((pairs) => new Map<string, BoxValue>(pairs)),
  ),
})).value;

/** Strict deep equality: Object.is for numbers (-0, NaN), map order, record classes. */
export function same(a: unknown, b: unknown): boolean {
  // NaN equals itself here, while 0 and -0 fall through to the final false.
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return Object.is(a.getTime(), b.getTime());
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    // Entries are compared by position, so {a, b} and {b, a} differ even with equal values.
    const right = [...b];
    return [...a].every(([key, value], i) => right[i]?.[0] === key && same(value, right[i]?.[1]));
  }
  if (a instanceof DayRecord && b instanceof DayRecord) {
    return same(a.id, b.id) && same(a.texts, b.texts) && same(a.date, b.date);
  }
  if (a instanceof Note && b instanceof Note) return a.text === b.text;
  // Values of different kinds end here: 1 and 1n are not the same, which catches a bigint read
  // back as a number.
  return false;
}
