/**
 * Records declared once as a field table.
 *
 * A table maps each JSON key (in the record's field order) to a field: its kind and its box field
 * index. From the table come the strict JSON reader, the JSON writer, equality, the text form, a
 * validating constructor and a brand check; the box adapters are derived from the same table.
 *
 * A record is a frozen plain object whose own enumerable properties are exactly the JSON keys in
 * table order. Its prototype, one per record kind, carries a brand (which record kind built it)
 * and `toString` (the text form). Spreading a record gives a plain object without the brand.
 *
 * Integers are JavaScript numbers: a value outside the safe integer range (beyond 2^53) cannot be
 * held exactly, so the readers refuse it as unreadable. Date-times are `Date` objects; records
 * never hand out a Date they share with a caller (`make` copies), and callers must not mutate them.
 */
import { format } from "date-fns";

// ---------------------------------------------------------------------------------------------
// Errors

/** The one error of the readers (and of `make`): it names the record, the key and the reason. */
export class RecordReadError extends Error {
  /** The record kind whose field broke a rule (the innermost one for nested records). */
  readonly record: string;
  /** The JSON key of that record, or null when the value itself is not an object. */
  readonly key: string | null;
  readonly reason: string;
  /** Where that record sat in the value given to the outer reader, e.g. "TwoDResponse.data[1]"; "" at the top. */
  readonly path: string;
  readonly #steps: string;

  constructor(record: string, key: string | null, reason: string, root = "", steps = "") {
    const where = key === null ? record : `${record}.${key}`;
    const path = root + steps;
    super(path ? `${where}: ${reason} (in ${path})` : `${where}: ${reason}`);
    this.name = "RecordReadError";
    this.record = record;
    this.key = key;
    this.reason = reason;
    this.path = path;
    this.#steps = steps;
  }

  /** The same error seen from an enclosing value: `root` is the enclosing record, `step` its ".key" or "[i]". */
  within(root: string, step: string): RecordReadError {
    return new RecordReadError(this.record, this.key, this.reason, root, step + this.#steps);
  }
}

/** A value refused by a kind; the record reader turns it into a RecordReadError. */
class Refused {
  constructor(readonly reason: string) {}
}

// ---------------------------------------------------------------------------------------------
// JSON

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A short description of a refused value for the error text. */
function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value instanceof Date)
    return `date ${Number.isNaN(value.getTime()) ? "(invalid)" : value.toISOString()}`;
  let text: string;
  try {
    text = JSON.stringify(value) ?? typeof value;
  } catch {
    text = typeof value;
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function refuse(expected: string, value: unknown): never {
  throw new Refused(`expected ${expected}, got ${describe(value)}`);
}

// ---------------------------------------------------------------------------------------------
// Kinds

export type KindTag =
  | "intOrNull"
  | "int"
  | "textOrNull"
  | "text"
  | "boolOrNull"
  | "dateOrNull"
  | "textListOrNull"
  | "recordOrNull"
  | "recordListOrNull";

/**
 * How one field is read from JSON, checked, written, compared and shown. `read` gets `undefined`
 * for a missing key. `read` and `check` throw `Refused`.
 */
export interface Kind<V> {
  readonly tag: KindTag;
  /** For the record kinds: the nested record. */
  readonly record?: AnyRecordDef;
  read(json: unknown): V;
  /** Validates an in-memory value (for `make`) and returns the value to keep. */
  check(value: unknown): V;
  toJson(value: V): Json;
  equals(a: V, b: V): boolean;
  text(value: V): string;
}

export interface Field<V> {
  /** Box field index; equal to the field's position in the table. */
  readonly index: number;
  readonly kind: Kind<V>;
}

const same = (a: unknown, b: unknown): boolean => a === b;
const plainText = (value: unknown): string => String(value);

function safeInteger(value: number): number | null {
  return Number.isSafeInteger(value) ? value + 0 : null; // + 0 turns -0 into 0
}

const intOrNullKind: Kind<number | null> = {
  tag: "intOrNull",
  read(json) {
    if (json === undefined || json === null) return null;
    const n = typeof json === "number" ? safeInteger(json) : null;
    return n ?? refuse("an integer or null", json);
  },
  check(value) {
    const n = typeof value === "number" ? safeInteger(value) : null;
    return value === null ? null : (n ?? refuse("an integer or null", value));
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

/** Lenient required integer: the value's text form read as a decimal integer (2 and "2" alike). */
const intKind: Kind<number> = {
  tag: "int",
  read(json) {
    if (typeof json === "number" || typeof json === "string") {
      const text = String(json);
      if (/^[+-]?\d+$/.test(text)) {
        const n = safeInteger(Number(text));
        if (n !== null) return n;
      }
    }
    return refuse("an integer", json);
  },
  check(value) {
    const n = typeof value === "number" ? safeInteger(value) : null;
    return n ?? refuse("an integer", value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const textOrNullKind: Kind<string | null> = {
  tag: "textOrNull",
  read(json) {
    if (json === undefined || json === null) return null;
    return typeof json === "string" ? json : refuse("a text or null", json);
  },
  check(value) {
    return value === null ? null : typeof value === "string" ? value : refuse("a text or null", value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const textKind: Kind<string> = {
  tag: "text",
  read(json) {
    return typeof json === "string" ? json : refuse("a text", json);
  },
  check(value) {
    return this.read(value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const boolOrNullKind: Kind<boolean | null> = {
  tag: "boolOrNull",
  read(json) {
    if (json === undefined || json === null) return null;
    return typeof json === "boolean" ? json : refuse("a boolean or null", json);
  },
  check(value) {
    return value === null ? null : typeof value === "boolean" ? value : refuse("a boolean or null", value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

// ISO 8601 date, optionally followed by a time and a zone, in basic or extended form.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO 8601 date or date-time. Without a zone the text is local time; with "Z" or an
 * offset it is that instant. Fractions below a millisecond are dropped (a Date holds milliseconds).
 * Out-of-range parts (month 13, 30 February, 24:00) are refused rather than rolled over.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offset = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const dateOrNullKind: Kind<Date | null> = {
  tag: "dateOrNull",
  read(json) {
    if (json === undefined || json === null) return null;
    const date = typeof json === "string" ? parseIsoDateTime(json) : null;
    return date ?? refuse("an ISO 8601 date-time or null", json);
  },
  check(value) {
    if (value === null) return null;
    if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
    return refuse("a date-time or null", value);
  },
  toJson: (v) => (v === null ? null : v.toISOString()),
  equals: (a, b) => (a === null || b === null ? a === b : a.getTime() === b.getTime()),
  text: (v) => (v === null ? "null" : format(v, "yyyy-MM-dd HH:mm:ss.SSS")),
};

function listEquals<T>(a: readonly T[] | null, b: readonly T[] | null, eq: (x: T, y: T) => boolean): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
}

const textListOrNullKind: Kind<readonly string[] | null> = {
  tag: "textListOrNull",
  read(json) {
    if (json === undefined || json === null) return null;
    if (!Array.isArray(json) || !json.every((e) => typeof e === "string")) {
      return refuse("a list of texts or null", json);
    }
    return Object.freeze([...json]);
  },
  check(value) {
    return value === null ? null : this.read(value);
  },
  toJson: (v) => (v === null ? null : [...v]),
  equals: (a, b) => listEquals(a, b, same),
  text: (v) => (v === null ? "null" : `[${v.join(", ")}]`),
};

function recordOrNullKind<R extends object>(def: RecordDef<R>): Kind<R | null> {
  return {
    tag: "recordOrNull",
    record: def as unknown as AnyRecordDef,
    read(json) {
      if (json === undefined || json === null) return null;
      return isPlainObject(json) ? def.read(json) : refuse(`a ${def.name} object or null`, json);
    },
    check(value) {
      return value === null || def.is(value) ? value : refuse(`a ${def.name} or null`, value);
    },
    toJson: (v) => (v === null ? null : def.toJson(v)),
    equals: (a, b) => (a === null || b === null ? a === b : def.equals(a, b)),
    text: (v) => (v === null ? "null" : def.toText(v)),
  };
}

function recordListOrNullKind<R extends object>(def: RecordDef<R>): Kind<readonly R[] | null> {
  return {
    tag: "recordListOrNull",
    record: def as unknown as AnyRecordDef,
    read(json) {
      if (json === undefined || json === null) return null;
      if (!Array.isArray(json)) return refuse(`a list of ${def.name} or null`, json);
      return Object.freeze(
        json.map((element, i) => {
          if (!isPlainObject(element)) {
            throw new Refused(`expected a list of ${def.name} objects, got ${describe(element)} at [${i}]`);
          }
          try {
            return def.read(element);
          } catch (e) {
            throw e instanceof RecordReadError ? e.within("", `[${i}]`) : e;
          }
        }),
      );
    },
    check(value) {
      if (value === null) return null;
      if (!Array.isArray(value) || !value.every((e) => def.is(e))) {
        return refuse(`a list of ${def.name} or null`, value);
      }
      return Object.freeze([...value]);
    },
    toJson: (v) => (v === null ? null : v.map((r) => def.toJson(r))),
    equals: (a, b) => listEquals(a, b, (x, y) => def.equals(x, y)),
    text: (v) => (v === null ? "null" : `[${v.map((r) => def.toText(r)).join(", ")}]`),
  };
}

// Field builders: `key: kind(boxIndex)`.
export const intOrNull = (index: number): Field<number | null> => ({ index, kind: intOrNullKind });
export const requiredInt = (index: number): Field<number> => ({ index, kind: intKind });
export const textOrNull = (index: number): Field<string | null> => ({ index, kind: textOrNullKind });
export const requiredText = (index: number): Field<string> => ({ index, kind: textKind });
export const boolOrNull = (index: number): Field<boolean | null> => ({ index, kind: boolOrNullKind });
export const dateOrNull = (index: number): Field<Date | null> => ({ index, kind: dateOrNullKind });
export const textListOrNull = (index: number): Field<readonly string[] | null> => ({
  index,
  kind: textListOrNullKind,
});
export const recordOrNull = <R extends object>(def: RecordDef<R>, index: number): Field<R | null> => ({
  index,
  kind: recordOrNullKind(def),
});
export const recordListOrNull = <R extends object>(
  def: RecordDef<R>,
  index: number,
): Field<readonly R[] | null> => ({ index, kind: recordListOrNullKind(def) });

// ---------------------------------------------------------------------------------------------
// Records

export type FieldTable = { readonly [key: string]: Field<unknown> };

/** The values of a table's fields, by key. */
export type FieldValues<T extends FieldTable> = {
  readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never;
};

/** Type-level tag that keeps record kinds with the same keys (TwoDModel, Daily) apart. */
declare const recordKind: unique symbol;

export type RecordValue<N extends string, T extends FieldTable> = FieldValues<T> & {
  readonly [recordKind]?: N;
};

export interface RecordDef<R extends object, T extends FieldTable = FieldTable, C extends keyof T = keyof T> {
  readonly name: string;
  /** The field table, in field (box index) order. */
  readonly fields: T;
  /** The JSON keys in table order. */
  readonly keys: readonly (keyof T & string)[];
  /** Reads a decoded JSON value strictly; throws RecordReadError. */
  read(json: unknown): R;
  /** Builds a record from a full set of values, checking each kind; throws RecordReadError. */
  make(values: FieldValues<T>): R;
  /** Replaces the given fields (null included); an absent or undefined key keeps its value. */
  copyWith(record: R, changes: Partial<Pick<FieldValues<T>, C>>): R;
  /** The JSON form under the same keys; date-times as ISO 8601 text. */
  toJson(record: R): JsonObject;
  equals(a: R, b: R): boolean;
  /** "Name(key: value, key: value)". */
  toText(record: R): string;
  /** Whether the value is a record built by this definition. */
  is(value: unknown): value is R;
}

/** The record type of a definition: `type Daily = RecordOf<typeof Daily>`. */
export type RecordOf<D> = D extends { read(json: unknown): infer R } ? R : never;

// biome-ignore lint/suspicious/noExplicitAny: a definition of any record, for the generic users
export type AnyRecordDef = RecordDef<any, FieldTable, any>;

const BRAND = Symbol("record kind");

/** The definition that built the record, or undefined for any other value. */
export function recordDefOf(value: unknown): AnyRecordDef | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  return (value as { [BRAND]?: AnyRecordDef })[BRAND];
}

/**
 * Declares a record kind from its field table. Each field's box index must equal its position,
 * so the table is always written in box field order. `options.copyable` limits the keys that
 * `copyWith` accepts (all keys by default).
 */
export function defineRecord<const N extends string, const T extends FieldTable, C extends keyof T = keyof T>(
  name: N,
  fields: T,
  options: { copyable?: readonly C[] } = {},
): RecordDef<RecordValue<N, T>, T, C> {
  type R = RecordValue<N, T>;
  const keys = Object.keys(fields) as (keyof T & string)[];
  const entries = keys.map((key, position) => {
    const field = fields[key] as Field<unknown>;
    if (field.index !== position) {
      throw new Error(`${name}.${key}: box index ${field.index} does not match its position ${position}`);
    }
    return [key, field.kind] as const;
  });
  const copyable = new Set<string>((options.copyable as readonly string[] | undefined) ?? keys);

  function textForm(this: R): string {
    return def.toText(this);
  }

  // The brand and the text form sit on one prototype per record kind: defining them on every
  // record costs more than reading the record's JSON when thousands of days are loaded.
  const prototype: object = Object.freeze(
    Object.create(Object.prototype, {
      [BRAND]: { get: () => def },
      toString: { value: textForm },
    }),
  );

  function build(values: Record<string, unknown>): R {
    const record = Object.create(prototype) as Record<string, unknown>;
    for (const [key] of entries) record[key] = values[key];
    return Object.freeze(record) as unknown as R;
  }

  function fieldsOf(record: R): Record<string, unknown> {
    return record as unknown as Record<string, unknown>;
  }

  const def: RecordDef<R, T, C> = {
    name,
    fields,
    keys: Object.freeze(keys),
    read(json) {
      if (!isPlainObject(json))
        throw new RecordReadError(name, null, `expected an object, got ${describe(json)}`);
      const values: Record<string, unknown> = {};
      for (const [key, kind] of entries) {
        const raw = Object.hasOwn(json, key) ? json[key] : undefined;
        try {
          values[key] = kind.read(raw);
        } catch (e) {
          if (e instanceof Refused) throw new RecordReadError(name, key, e.reason);
          if (e instanceof RecordReadError) throw e.within(name, `.${key}`);
          throw e;
        }
      }
      return build(values);
    },
    make(given) {
      const source = given as Record<string, unknown>;
      if (!isPlainObject(source))
        throw new RecordReadError(name, null, `expected an object, got ${describe(source)}`);
      for (const key of Object.keys(source)) {
        if (!Object.hasOwn(fields, key)) throw new RecordReadError(name, key, "not a field of this record");
      }
      const values: Record<string, unknown> = {};
      for (const [key, kind] of entries) {
        if (!Object.hasOwn(source, key) || source[key] === undefined) {
          throw new RecordReadError(name, key, "missing");
        }
        try {
          values[key] = kind.check(source[key]);
        } catch (e) {
          if (e instanceof Refused) throw new RecordReadError(name, key, e.reason);
          throw e;
        }
      }
      return build(values);
    },
    copyWith(record, changes) {
      const values: Record<string, unknown> = { ...fieldsOf(record) };
      for (const [key, value] of Object.entries(changes as Record<string, unknown>)) {
        if (value === undefined) continue;
        if (!copyable.has(key)) throw new RecordReadError(name, key, "cannot be replaced by a copy");
        values[key] = value;
      }
      return def.make(values as FieldValues<T>);
    },
    toJson(record) {
      const out: JsonObject = {};
      const values = fieldsOf(record);
      for (const [key, kind] of entries) out[key] = kind.toJson(values[key]);
      return out;
    },
    equals(a, b) {
      if (a === b) return true;
      if (!def.is(a) || !def.is(b)) return false;
      const x = fieldsOf(a);
      const y = fieldsOf(b);
      return entries.every(([key, kind]) => kind.equals(x[key], y[key]));
    },
    toText(record) {
      const values = fieldsOf(record);
      return `${name}(${entries.map(([key, kind]) => `${key}: ${kind.text(values[key])}`).join(", ")})`;
    },
    is(value): value is R {
      return recordDefOf(value) === (def as unknown as AnyRecordDef);
    },
  };
  return Object.freeze(def);
}
