/**
 * The box store: named boxes of values, kept encrypted (AES-GCM) or plain in the platform's
 * blob storage. A box is read whole when it is opened; reads are then served from memory.
 *
 * Values: null, booleans, numbers (integers and float64, -0, NaN and the infinities included),
 * bigints within signed 64 bits (read back as bigints), texts, valid dates (millisecond
 * precision), lists, maps with text keys, and records through a registered adapter.
 */

/** A typed record written through its adapter. */
export interface BoxRecord {
  readonly [key: string]: unknown;
}

export type BoxValue =
  null | boolean | number | bigint | string | Date | BoxValue[] | Map<string, BoxValue> | BoxRecord;

export type BoxKey = number | string;

/**
 * Writes and reads one record type under a fixed type id. The payload is the field count, then
 * for each field its index byte and its value; the box store does the framing, the adapter only
 * lists the values and rebuilds the record.
 */
export interface RecordAdapter<T extends BoxRecord = BoxRecord> {
  readonly typeId: number;
  /** Whether this adapter writes the value (the first registered adapter that matches wins). */
  matches(value: unknown): value is T;
  /** The field values by index, 0 upwards; every field, null included. */
  toFields(record: T): BoxValue[];
  /**
   * Rebuilds the record from the values kept by index (a later pair with the same index has
   * already replaced an earlier one; `undefined` where no pair was read). Throws on a wrong kind
   * or a missing required value.
   */
  fromFields(fields: ReadonlyArray<BoxValue | undefined>): T;
}

export interface Box {
  readonly name: string;
  readonly encrypted: boolean;
  /** Number of entries. */
  readonly length: number;
  /**
   * Appends under the next integer key (1 + the largest integer key, 0 in an empty box) and
   * resolves with that key once stored. Every write below is durable when it resolves. A write
   * that fails leaves the box in memory as it was; after a restart the box reads as before the
   * write, or as after it when the storage did keep it, never as a mixture.
   */
  add(value: BoxValue): Promise<number>;
  /** Appends several values in order, as one durable write. */
  addAll(values: readonly BoxValue[]): Promise<number[]>;
  /**
   * Stores under a text key or an integer key from 0 to 2^32 - 1. A key that is already there
   * keeps its place in the order; its value is replaced.
   */
  put(key: BoxKey, value: BoxValue): Promise<void>;
  /** Stores several entries as `put` does, as one durable write (all or none). */
  putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void>;
  /**
   * Removes the entry under the key, if any, by storing the remaining entries again as one
   * part (meant for small boxes such as "prefs").
   */
  delete(key: BoxKey): Promise<void>;
  get(key: BoxKey): BoxValue | undefined;
  keys(): BoxKey[];
  /** Keys and values are in the order their keys were first stored. Values are shared: do not change them. */
  values(): BoxValue[];
  /** Removes every entry (the box stays open). */
  clear(): Promise<void>;
}

export interface BoxStore {
  registerAdapter(adapter: RecordAdapter): void;
  /**
   * Opens a box by name, reading it from storage; an open box is reused. With a key (32 bytes)
   * the box is encrypted with AES-256-GCM. Fails with `BoxError` when the stored box cannot be
   * decrypted or decoded.
   */
  openBox(name: string, options?: { key?: Uint8Array }): Promise<Box>;
  /**
   * Closes the box if open (waiting for its pending writes; later calls on the old handle fail)
   * and deletes it with its stored data. An interrupted delete leaves the box whole or empty.
   */
  deleteBox(name: string): Promise<void>;
}

/**
 * Why a box operation failed:
 * - "otherKey": the stored box was written under another key, or encrypted where no key was given,
 *   or plain where one was: its bytes cannot be read with what this caller holds;
 * - "key": the key cannot be used (no WebCrypto), or the box is open in this process with another
 *   key or without one;
 * - "damaged": the stored bytes fail their checks (a changed byte, a missing part);
 * - "unreadable": the stored bytes are intact but hold something this code cannot read (a record
 *   type without adapter, a record its adapter refuses);
 * - "value": the value cannot be stored (no adapter matches, an invalid date, a bigint beyond 64 bits);
 * - "storage": the blob storage failed;
 * - "closed": the box was deleted while the operation waited;
 * - "usage": a bad box name, key length or entry key.
 */
export type BoxErrorReason =
  "otherKey" | "key" | "damaged" | "unreadable" | "value" | "storage" | "closed" | "usage";

/** The one error of the box store; it names the box. */
export class BoxError extends Error {
  readonly reason: BoxErrorReason;

  constructor(
    readonly box: string,
    message: string,
    options: { cause?: unknown; reason?: BoxErrorReason } = {},
  ) {
    super(`Box "${box}": ${message}`, "cause" in options ? { cause: options.cause } : undefined);
    this.name = "BoxError";
    this.reason = options.reason ?? "storage";
  }
}

/**
 * Whether the error says the stored box can never be read by this caller: it fails its checks,
 * cannot be decoded, or was written under another key. Its data is lost; only dropping it makes
 * the name usable again.
 */
export function isLostBox(error: unknown): error is BoxError {
  return (
    error instanceof BoxError &&
    (error.reason === "damaged" || error.reason === "unreadable" || error.reason === "otherKey")
  );
}
