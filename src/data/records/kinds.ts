/**
 * The kinds of record fields: how one field is read from JSON, checked, written, compared and
 * shown. Each base kind handles a present value; `nullable` adds null (and a missing key, read as
 * null) to any of them, so the null rule is written once.
 */
import type { AnyRecordDef, RecordDef } from "./defineRecord";
import { localDateTimeText, parseIsoDateTime } from "./isoDateTime";
import type { Json } from "./json";
import { isPlainObject } from "./json";
import { describeValue, RecordReadError, Refused, refuse } from "./readError";

/** The base kinds; `Kind.nullable` tells whether null is allowed besides. */
export type KindTag =
  /** A JSON number that is a safe integer. */
  | "int"
  /** The value's text form read as a decimal integer, so 2 and "2" alike. */
  | "decimalInt"
  | "text"
  | "bool"
  | "date"
  | "textList"
  | "record"
  | "recordList";

/** `read` gets `undefined` for a missing key. `read` and `check` throw `Refused`. */
export interface Kind<V> {
  readonly tag: KindTag;
  readonly nullable: boolean;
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

const intKind: Kind<number> = {
  tag: "int",
  nullable: false,
  read(json) {
    return this.check(json);
  },
  check(value) {
    const n = typeof value === "number" ? safeInteger(value) : null;
    return n ?? refuse("an integer", value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const decimalIntKind: Kind<number> = {
  tag: "decimalInt",
  nullable: false,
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
  check: (value) => intKind.check(value),
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const textKind: Kind<string> = {
  tag: "text",
  nullable: false,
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

const boolKind: Kind<boolean> = {
  tag: "bool",
  nullable: false,
  read(json) {
    return typeof json === "boolean" ? json : refuse("a boolean", json);
  },
  check(value) {
    return this.read(value);
  },
  toJson: (v) => v,
  equals: same,
  text: plainText,
};

const dateKind: Kind<Date> = {
  tag: "date",
  nullable: false,
  read(json) {
    // The backend's records are dated in the market's zone.
    const date = typeof json === "string" ? parseIsoDateTime(json, "market") : null;
    return date ?? refuse("an ISO 8601 date-time", json);
  },
  check(value) {
    if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
    return refuse("a date-time", value);
  },
  toJson: (v) => v.toISOString(),
  equals: (a, b) => a.getTime() === b.getTime(),
  text: (v) => localDateTimeText(v, " "),
};

function listEquals<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
}

const textListKind: Kind<readonly string[]> = {
  tag: "textList",
  nullable: false,
  read(json) {
    if (!Array.isArray(json) || !json.every((e) => typeof e === "string")) {
      return refuse("a list of texts", json);
    }
    return Object.freeze([...json]);
  },
  check(value) {
    return this.read(value);
  },
  toJson: (v) => [...v],
  equals: (a, b) => listEquals(a, b, same),
  text: (v) => `[${v.join(", ")}]`,
};

function recordKind<R extends object>(def: RecordDef<R>): Kind<R> {
  return {
    tag: "record",
    nullable: false,
    record: def as unknown as AnyRecordDef,
    read(json) {
      return isPlainObject(json) ? def.read(json) : refuse(`a ${def.name} object`, json);
    },
    check(value) {
      return def.is(value) ? value : refuse(`a ${def.name}`, value);
    },
    toJson: (v) => def.toJson(v),
    equals: (a, b) => def.equals(a, b),
    text: (v) => def.toText(v),
  };
}

function recordListKind<R extends object>(def: RecordDef<R>): Kind<readonly R[]> {
  return {
    tag: "recordList",
    nullable: false,
    record: def as unknown as AnyRecordDef,
    read(json) {
      if (!Array.isArray(json)) return refuse(`a list of ${def.name}`, json);
      return Object.freeze(
        json.map((element, i) => {
          if (!isPlainObject(element)) {
            throw new Refused(`a list of ${def.name} objects`, `${describeValue(element)} at [${i}]`, true);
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
      if (!Array.isArray(value) || !value.every((e) => def.is(e))) {
        return refuse(`a list of ${def.name}`, value);
      }
      return Object.freeze([...value]);
    },
    toJson: (v) => v.map((r) => def.toJson(r)),
    equals: (a, b) => listEquals(a, b, (x, y) => def.equals(x, y)),
    text: (v) => `[${v.map((r) => def.toText(r)).join(", ")}]`,
  };
}

/** The kind that also holds null; a missing key reads as null. */
export function nullable<V>(kind: Kind<V>): Kind<V | null> {
  return {
    tag: kind.tag,
    nullable: true,
    ...(kind.record ? { record: kind.record } : {}),
    read(json) {
      if (json === undefined || json === null) return null;
      try {
        return kind.read(json);
      } catch (e) {
        throw orNull(e);
      }
    },
    check(value) {
      if (value === null) return null;
      try {
        return kind.check(value);
      } catch (e) {
        throw orNull(e);
      }
    },
    toJson: (v) => (v === null ? null : kind.toJson(v)),
    equals: (a, b) => (a === null || b === null ? a === b : kind.equals(a, b)),
    text: (v) => (v === null ? "null" : kind.text(v)),
  };
}

/** A refusal of the whole value names null as allowed too. */
function orNull(error: unknown): unknown {
  return error instanceof Refused && !error.ofPart
    ? new Refused(`${error.expected} or null`, error.got)
    : error;
}

const intOrNullKind = nullable(intKind);
const textOrNullKind = nullable(textKind);
const boolOrNullKind = nullable(boolKind);
const dateOrNullKind = nullable(dateKind);
const textListOrNullKind = nullable(textListKind);

// Field builders: `key: kind(boxIndex)`.
export const intOrNull = (index: number): Field<number | null> => ({ index, kind: intOrNullKind });
export const requiredInt = (index: number): Field<number> => ({ index, kind: decimalIntKind });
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
  kind: nullable(recordKind(def)),
});
export const recordListOrNull = <R extends object>(
  def: RecordDef<R>,
  index: number,
): Field<readonly R[] | null> => ({ index, kind: nullable(recordListKind(def)) });
