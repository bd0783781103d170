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
import { isPlainObject, type JsonObject } from "./json";
import type { Field } from "./kinds";
import { describeValue, RecordReadError, Refused } from "./readError";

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
  /**
   * Builds a record from its values in field order (the box adapters' path), checking each kind;
   * an undefined value counts as missing. Throws RecordReadError.
   */
  fromList(values: ReadonlyArray<unknown>): R;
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
        throw new RecordReadError(name, null, `expected an object, got ${describeValue(json)}`);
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
        throw new RecordReadError(name, null, `expected an object, got ${describeValue(source)}`);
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
    fromList(list) {
      const record = Object.create(prototype) as Record<string, unknown>;
      for (let i = 0; i < entries.length; i++) {
        const [key, kind] = entries[i] as (typeof entries)[number];
        const value = list[i];
        if (value === undefined) throw new RecordReadError(name, key, "missing");
        try {
          record[key] = kind.check(value);
        } catch (e) {
          if (e instanceof Refused) throw new RecordReadError(name, key, e.reason);
          throw e;
        }
      }
      return Object.freeze(record) as unknown as R;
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
