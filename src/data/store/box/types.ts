/**
 * The box store: named boxes of values, kept encrypted (AES-GCM) or plain in the platform's
 * blob storage. A box is read whole when it is opened; reads are then served from memory.
 */

/** A typed record written through its adapter. */
export interface BoxRecord {
  readonly [key: string]: unknown;
}

export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Date
  | BoxValue[]
  | Map<string, BoxValue>
  | BoxRecord;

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
  /** Appends under the next integer key and resolves with that key once stored. */
  add(value: BoxValue): Promise<number>;
  /** Appends several values in order, as one durable write. */
  addAll(values: readonly BoxValue[]): Promise<number[]>;
  put(key: BoxKey, value: BoxValue): Promise<void>;
  get(key: BoxKey): BoxValue | undefined;
  keys(): BoxKey[];
  /** Values in insertion order. */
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
  /** Closes the box if open and deletes it with its stored data. */
  deleteBox(name: string): Promise<void>;
}

/** The one error of the box store; it names the box. */
export class BoxError extends Error {
  constructor(
    readonly box: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`Box "${box}": ${message}`, options);
    this.name = "BoxError";
  }
}
