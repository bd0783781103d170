/**
 * The value encoding of the box store: a tag byte, then the value. Numbers are little-endian.
 *
 *   0 null · 1 false · 2 true
 *   3 int32 (4 bytes) · 4 other safe integer (float64) · 5 bigint (int64) · 6 float64
 *   7 text: length, UTF-8 · 8 text with unpaired surrogates: length, UTF-16 code units
 *   9 date-time: milliseconds since the epoch (float64)
 *   10 list: count, values · 11 map: count, (text, value) pairs
 *   12 record: type id byte, field count N, N × (index byte, value)
 *
 * Lengths and counts are unsigned LEB128; a writer may pad them with continuation bytes.
 * The reader checks every length against the end of its input and every value against its kind,
 * so bytes that were not written by this encoder fail with a `FormatError` instead of turning
 * into wrong values.
 */
import type { BoxKey, BoxRecord, BoxValue, RecordAdapter } from "./types";

const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const INT32 = 3;
const SAFE_INT = 4;
const BIGINT = 5;
const FLOAT = 6;
const UTF8 = 7;
const UTF16 = 8;
const DATE = 9;
const LIST = 10;
const MAP = 11;
const RECORD = 12;

const KEY_INT = 0;
const KEY_TEXT = 1;

/** Deepest nesting of lists, maps and records; deeper values are refused (and cycles with them). */
export const MAX_DEPTH = 64;
/** Largest integer key (the keys of `add` count up from 0). */
export const MAX_INT_KEY = 0xffff_ffff;
const MAX_DATE_MS = 8.64e15;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Shorter ASCII texts are built by hand: cheaper than a TextDecoder call. */
const SHORT_TEXT = 32;
/** ASCII texts up to this many bytes are shared between the values that hold them. */
const SHARED_TEXT = 4;
/** Most distinct short texts one read keeps for sharing. */
const SHARED_TEXTS_LIMIT = 4096;

/** Input bytes that are not a valid encoding. */
export class FormatError extends Error {
  override name = "FormatError";
}

/** A value the encoding cannot hold. */
export class ValueError extends Error {
  override name = "ValueError";
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text has no unpaired surrogate (older web views lack `isWellFormed`). */
function isWellFormed(text: string): boolean {
  return nativeWellFormed ? nativeWellFormed.call(text) : !LONE_SURROGATE.test(text);
}

/** Adapters by type id, and in registration order for writing. */
export class AdapterTable {
  readonly byId = new Map<number, RecordAdapter>();
  readonly inOrder: RecordAdapter[] = [];

  register(adapter: RecordAdapter): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 255) {
      throw new RangeError(`Record type id ${typeId} is not a byte`);
    }
    if (this.byId.has(typeId)) throw new Error(`Record type id ${typeId} is already registered`);
    this.byId.set(typeId, adapter);
    this.inOrder.push(adapter);
  }

  forValue(value: object): RecordAdapter | undefined {
    for (const adapter of this.inOrder) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}

/** A growable output buffer. One writer is reused for every encoding of a store. */
export class Writer {
  bytes = new Uint8Array(1024);
  view = new DataView(this.bytes.buffer);
  pos = 0;

  readonly #adapters: AdapterTable;

  constructor(adapters: AdapterTable) {
    this.#adapters = adapters;
  }

  reset(): void {
    this.pos = 0;
  }

  /** Copy of what was written since `start`. */
  copy(start = 0): Uint8Array<ArrayBuffer> {
    return this.bytes.slice(start, this.pos);
  }

  /** View of what was written since `start`; valid until the next write. */
  written(start = 0): Uint8Array<ArrayBuffer> {
    return this.bytes.subarray(start, this.pos);
  }

  /** Drops a buffer that one very large write has grown. */
  shrink(): void {
    this.bytes = new Uint8Array(1024);
    this.view = new DataView(this.bytes.buffer);
    this.pos = 0;
  }

  reserve(count: number): void {
    const needed = this.pos + count;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(this.bytes.subarray(0, this.pos));
    this.bytes = bigger;
    this.view = new DataView(bigger.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.bytes[this.pos++] = value;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  uint(value: number): void {
    this.reserve(8);
    let rest = value;
    while (rest >= 0x80) {
      this.bytes[this.pos++] = (rest % 0x80) | 0x80;
      rest = Math.floor(rest / 0x80);
    }
    this.bytes[this.pos++] = rest;
  }

  key(key: BoxKey): void {
    if (typeof key === "number") {
      this.u8(KEY_INT);
      this.uint(key);
    } else {
      this.u8(KEY_TEXT);
      if (!this.#text(key)) throw new ValueError("A text key must be valid Unicode");
    }
  }

  value(value: BoxValue, depth = 0): void {
    switch (typeof value) {
      case "string":
        this.u8(UTF8);
        if (!this.#text(value)) {
          this.pos--;
          this.#utf16(value);
        }
        return;
      case "number":
        this.#number(value);
        return;
      case "boolean":
        this.u8(value ? TRUE : FALSE);
        return;
      case "bigint":
        if (value < INT64_MIN || value > INT64_MAX) throw new ValueError(`${value} is outside 64 bits`);
        this.reserve(9);
        this.bytes[this.pos++] = BIGINT;
        this.view.setBigInt64(this.pos, value, true);
        this.pos += 8;
        return;
      case "object":
        if (value === null) {
          this.u8(NULL);
          return;
        }
        if (depth >= MAX_DEPTH) throw new ValueError(`Values nest deeper than ${MAX_DEPTH} levels`);
        if (Array.isArray(value)) {
          this.u8(LIST);
          this.uint(value.length);
          for (const item of value) this.value(item, depth + 1);
          return;
        }
        if (value instanceof Date) {
          const time = value.getTime();
          if (Number.isNaN(time)) throw new ValueError("An invalid date cannot be stored");
          this.reserve(9);
          this.bytes[this.pos++] = DATE;
          this.view.setFloat64(this.pos, time, true);
          this.pos += 8;
          return;
        }
        if (value instanceof Map) {
          this.u8(MAP);
          this.uint(value.size);
          for (const [key, item] of value) {
            if (typeof key !== "string") throw new ValueError("Map keys must be texts");
            this.value(key);
            this.value(item, depth + 1);
          }
          return;
        }
        this.#record(value, depth);
        return;
      default:
        throw new ValueError(`A ${typeof value} cannot be stored`);
    }
  }

  #number(value: number): void {
    this.reserve(9);
    if ((value | 0) === value && !Object.is(value, -0)) {
      this.bytes[this.pos++] = INT32;
      this.view.setInt32(this.pos, value, true);
      this.pos += 4;
      return;
    }
    this.bytes[this.pos++] = Number.isSafeInteger(value) ? SAFE_INT : FLOAT;
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  #record(value: BoxRecord, depth: number): void {
    const adapter = this.#adapters.forValue(value);
    if (!adapter) throw new ValueError("No record adapter matches the value");
    const fields = adapter.toFields(value);
    if (fields.length > 255) throw new ValueError(`Record type ${adapter.typeId} has more than 255 fields`);
    this.reserve(3);
    this.bytes[this.pos++] = RECORD;
    this.bytes[this.pos++] = adapter.typeId;
    this.bytes[this.pos++] = fields.length;
    for (let index = 0; index < fields.length; index++) {
      this.u8(index);
      this.value(fields[index] as BoxValue, depth + 1);
    }
  }

  /**
   * Writes the UTF-8 length and bytes. Returns false, having written nothing, when the text
   * holds an unpaired surrogate, which UTF-8 cannot carry.
   */
  #text(value: string): boolean {
    const length = value.length;
    // Room for the worst case of three bytes per code unit behind a padded length.
    const most = length * 3;
    const lengthSize = most < 0x80 ? 1 : most < 0x4000 ? 2 : most < 0x20_0000 ? 3 : 5;
    this.reserve(lengthSize + most);
    const bytes = this.bytes;
    const start = this.pos + lengthSize;
    let at = start;
    let i = 0;
    for (; i < length; i++) {
      const code = value.charCodeAt(i);
      if (code >= 0x80) break;
      bytes[at++] = code;
    }
    if (i < length) {
      if (!isWellFormed(value)) return false;
      at += utf8.encodeInto(i === 0 ? value : value.slice(i), bytes.subarray(at)).written;
    }
    // The padded length: continuation bits on all but the last of `lengthSize` bytes.
    let rest = at - start;
    let p = this.pos;
    for (let n = 1; n < lengthSize; n++) {
      bytes[p++] = (rest & 0x7f) | 0x80;
      rest >>>= 7;
    }
    bytes[p] = rest;
    this.pos = at;
    return true;
  }

  #utf16(value: string): void {
    this.u8(UTF16);
    this.uint(value.length);
    this.reserve(value.length * 2);
    for (let i = 0; i < value.length; i++) {
      this.view.setUint16(this.pos, value.charCodeAt(i), true);
      this.pos += 2;
    }
  }
}

/**
 * The short ASCII texts met while reading, one string per distinct text. Thousands of stored
 * days repeat the same few two-digit figures: sharing them makes a large read keep a third less
 * memory alive, and every live object of a fresh read is copied by each young-generation garbage
 * collection, whose pause is what holds the event loop longest while a large box opens.
 */
export class SharedTexts {
  /** By the text's code: a leading 1 bit, then 7 bits per byte (at most 29 bits, a small integer). */
  readonly #byCode = new Map<number, string>();

  text(bytes: Uint8Array, start: number, end: number): string | null {
    let code = 1;
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      if (byte >= 0x80) return null;
      code = (code << 7) | byte;
    }
    let text = this.#byCode.get(code);
    if (text === undefined) {
      text = "";
      for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] as number);
      if (this.#byCode.size < SHARED_TEXTS_LIMIT) this.#byCode.set(code, text);
    }
    return text;
  }
}

/** Reads values from a byte range. */
export class Reader {
  pos: number;
  readonly #view: DataView;

  readonly end: number;
  readonly #adapters: AdapterTable;
  readonly #shared: SharedTexts;

  constructor(
    readonly bytes: Uint8Array,
    adapters: AdapterTable,
    options: { start?: number; end?: number; shared?: SharedTexts } = {},
  ) {
    this.#adapters = adapters;
    this.pos = options.start ?? 0;
    this.end = options.end ?? bytes.length;
    this.#shared = options.shared ?? new SharedTexts();
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.pos >= this.end;
  }

  #need(count: number): void {
    if (this.pos + count > this.end) throw new FormatError("The data ends early");
  }

  u8(): number {
    this.#need(1);
    return this.bytes[this.pos++] as number;
  }

  uint(): number {
    let result = 0;
    let scale = 1;
    for (let n = 0; n < 8; n++) {
      const byte = this.u8();
      result += (byte & 0x7f) * scale;
      if (byte < 0x80) return result;
      scale *= 0x80;
    }
    throw new FormatError("A length is too long");
  }

  key(): BoxKey {
    const kind = this.u8();
    if (kind === KEY_INT) {
      const key = this.uint();
      if (key > MAX_INT_KEY) throw new FormatError("An integer key is out of range");
      return key;
    }
    if (kind === KEY_TEXT) return this.#text();
    throw new FormatError(`Unknown key kind ${kind}`);
  }

  value(depth = 0): BoxValue {
    const tag = this.u8();
    switch (tag) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case INT32: {
        this.#need(4);
        const value = this.#view.getInt32(this.pos, true);
        this.pos += 4;
        return value;
      }
      case SAFE_INT: {
        const value = this.#f64();
        if (!Number.isSafeInteger(value)) throw new FormatError("An integer is out of range");
        return value;
      }
      case BIGINT: {
        this.#need(8);
        const value = this.#view.getBigInt64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case FLOAT:
        return this.#f64();
      case UTF8:
        return this.#text();
      case UTF16: {
        const length = this.uint();
        this.#need(length * 2);
        let text = "";
        for (let i = 0; i < length; i++) {
          text += String.fromCharCode(this.#view.getUint16(this.pos, true));
          this.pos += 2;
        }
        return text;
      }
      case DATE: {
        const time = this.#f64();
        if (!Number.isInteger(time) || Math.abs(time) > MAX_DATE_MS)
          throw new FormatError("A date is invalid");
        return new Date(time);
      }
      case LIST: {
        this.#nest(depth);
        const count = this.uint();
        // Every item takes at least one byte: a count beyond the rest is a damaged count.
        this.#need(count);
        const list: BoxValue[] = new Array(count);
        for (let i = 0; i < count; i++) list[i] = this.value(depth + 1);
        return list;
      }
      case MAP: {
        this.#nest(depth);
        const count = this.uint();
        this.#need(count * 2);
        const map = new Map<string, BoxValue>();
        for (let i = 0; i < count; i++) map.set(this.#mapKey(), this.value(depth + 1));
        return map;
      }
      case RECORD:
        this.#nest(depth);
        return this.#record(depth);
      default:
        throw new FormatError(`Unknown value tag ${tag}`);
    }
  }

  /** A map key: a text value. Its tag is checked first, so a key can never nest. */
  #mapKey(): string {
    this.#need(1);
    const tag = this.bytes[this.pos];
    if (tag !== UTF8 && tag !== UTF16) throw new FormatError("A map key is not a text");
    return this.value() as string;
  }

  #nest(depth: number): void {
    if (depth >= MAX_DEPTH) throw new FormatError(`Values nest deeper than ${MAX_DEPTH} levels`);
  }

  #f64(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  #text(): string {
    const length = this.uint();
    this.#need(length);
    const bytes = this.bytes;
    const start = this.pos;
    const end = start + length;
    if (length <= SHARED_TEXT) {
      const text = this.#shared.text(bytes, start, end);
      if (text !== null) {
        this.pos = end;
        return text;
      }
    } else if (length <= SHORT_TEXT) {
      let text = "";
      let i = start;
      for (; i < end; i++) {
        const byte = bytes[i] as number;
        if (byte >= 0x80) break;
        text += String.fromCharCode(byte);
      }
      if (i === end) {
        this.pos = end;
        return text;
      }
    }
    this.pos = end;
    try {
      return utf8Strict.decode(bytes.subarray(start, end));
    } catch {
      throw new FormatError("A text is not valid UTF-8");
    }
  }

  #record(depth: number): BoxValue {
    const typeId = this.u8();
    const adapter = this.#adapters.byId.get(typeId);
    if (!adapter) throw new FormatError(`No record adapter for type id ${typeId}`);
    const count = this.u8();
    const fields: (BoxValue | undefined)[] = new Array(count).fill(undefined);
    for (let n = 0; n < count; n++) {
      const index = this.u8();
      const value = this.value(depth + 1);
      while (fields.length < index) fields.push(undefined);
      fields[index] = value;
    }
    try {
      return adapter.fromFields(fields);
    } catch (error) {
      throw new FormatError(`Record type ${typeId} cannot be rebuilt: ${messageOf(error)}`, { cause: error });
    }
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
