/**
 * The box store over a blob storage. Each box is a short log of parts (see `chunk.ts`): every
 * write operation (add, addAll, put, delete, clear) stores one part with its operations, encrypted as a
 * whole, so WebCrypto runs once per write and never once per value. When a box has gathered
 * `compactAfter` parts, its content is written again as one new base part and the older parts
 * are removed. Opening a box reads its parts, checks them all and replays them into memory; reads
 * are then served from memory.
 *
 * The body of a part is a sequence of operations; the only one so far is
 *   1 put: key (0 + uint for an integer key, 1 + length + UTF-8 for a text key), value.
 *
 * Entries keep the order in which their keys were first stored; a put on an existing key
 * replaces the value in place. `add` uses 1 + the largest integer key in the box (0 when none).
 * Stored values are kept as given and handed out as they are: treat them as immutable.
 */

import { debugLog } from "@/platform/debugLog";
import { BlobContentError, type BlobStorage } from "@/platform/types";
import {
  type BoxCipher,
  chunkName,
  chunkSeq,
  FLAG_BASE,
  FLAG_DELETED,
  FLAG_ENCRYPTED,
  keyMatches,
  MAX_SEQ,
  makeCipher,
  openChunk,
  plainBody,
  readHead,
  sealChunk,
} from "./chunk";
import {
  AdapterTable,
  FormatError,
  MAX_INT_KEY,
  messageOf,
  Reader,
  SharedTexts,
  ValueError,
  Writer,
} from "./codec";
import {
  type Box,
  BoxError,
  type BoxErrorReason,
  type BoxKey,
  type BoxStore,
  type BoxValue,
  type RecordAdapter,
} from "./types";
import { SLICE_MS, timeSlicer } from "./yieldTask";

/** Records decoded between two looks at the clock while a box opens. */
export const REPLAY_CHECK_EVERY = 16;
const OP_PUT = 1;
const KEY_BYTES = 32;
const BOX_NAME = /^[A-Za-z0-9_]{1,64}$/;

export interface BoxStoreOptions {
  /** Number of parts after which a box is compacted into one (default 32). */
  compactAfter?: number;
  /** How long opening a box decodes before it yields, ms (default `SLICE_MS`; 0: at every look). */
  sliceMs?: number;
}

export function createBoxStore(blobs: BlobStorage, dir: string, options: BoxStoreOptions = {}): BoxStore {
  return new Store(blobs, dir, Math.max(2, options.compactAfter ?? 32), options.sliceMs ?? SLICE_MS);
}

type Entries = Map<BoxKey, BoxValue>;

/** Runs tasks one after the other; a failed task does not stop the next. */
class Lane {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task, task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

function fail(box: string, reason: BoxErrorReason, message: string, cause?: unknown): BoxError {
  return new BoxError(box, message, cause === undefined ? { reason } : { reason, cause });
}

function asBoxError(box: string, error: unknown, reason: BoxErrorReason, what: string): BoxError {
  if (error instanceof BoxError) return error;
  return fail(box, reason, `${what}: ${messageOf(error)}`, error);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] as number) ^ (b[i] as number);
  return difference === 0;
}

class Store implements BoxStore {
  readonly #adapters = new AdapterTable();
  readonly #writer = new Writer(this.#adapters);
  readonly #opened = new Map<string, Promise<OpenBox>>();
  readonly #lanes = new Map<string, Lane>();
  readonly #ciphers: { raw: Uint8Array; cipher: Promise<BoxCipher> }[] = [];

  constructor(
    readonly blobs: BlobStorage,
    readonly dir: string,
    readonly compactAfter: number,
    readonly sliceMs: number,
  ) {}

  registerAdapter(adapter: RecordAdapter): void {
    this.#adapters.register(adapter);
  }

  async openBox(name: string, options: { key?: Uint8Array } = {}): Promise<Box> {
    checkName(name);
    const { key } = options;
    if (key !== undefined && key.length !== KEY_BYTES) {
      throw fail(name, "usage", `the key must be ${KEY_BYTES} bytes, not ${key.length}`);
    }
    let opening = this.#opened.get(name);
    if (!opening) {
      const started = this.#lane(name).run(() => this.#load(name, key));
      opening = started;
      this.#opened.set(name, started);
      started.catch(() => {
        if (this.#opened.get(name) === started) this.#opened.delete(name);
      });
    }
    const box = await opening;
    box.checkSameKey(key);
    return box;
  }

  async deleteBox(name: string): Promise<void> {
    checkName(name);
    const open = this.#opened.get(name);
    this.#opened.delete(name);
    await this.#lane(name).run(async () => {
      if (open) await open.then((box) => box.close()).catch(() => undefined);
      try {
        await this.#removeAll(name);
      } catch (error) {
        throw asBoxError(name, error, "storage", "cannot be deleted");
      }
    });
  }

  /**
   * Marks the box deleted with one part first, so that a removal cut off midway leaves an empty
   * box and never a box with parts missing; the marker goes last.
   */
  async #removeAll(name: string): Promise<void> {
    const names = await this.blobs.list(this.dir, `${name}.`);
    if (names.length === 0) return;
    const top = Math.max(0, ...names.map((blob) => chunkSeq(name, blob) ?? 0));
    let marker: string | null = null;
    if (top > 0 && top < MAX_SEQ) {
      const head = { seq: top + 1, baseSeq: top + 1, flags: FLAG_DELETED };
      marker = chunkName(name, top + 1);
      await this.blobs.write(this.dir, marker, await sealChunk(name, head, new Uint8Array(0), null));
    }
    for (const blob of names) await this.blobs.remove(this.dir, blob);
    if (marker) await this.blobs.remove(this.dir, marker);
  }

  #lane(name: string): Lane {
    let lane = this.#lanes.get(name);
    if (!lane) {
      lane = new Lane();
      this.#lanes.set(name, lane);
    }
    return lane;
  }

  #cipherFor(raw: Uint8Array): Promise<BoxCipher> {
    const known = this.#ciphers.find((entry) => sameBytes(entry.raw, raw));
    if (known) return known.cipher;
    const entry = { raw: new Uint8Array(raw), cipher: makeCipher(raw) };
    this.#ciphers.push(entry);
    entry.cipher.catch(() => {
      this.#ciphers.splice(this.#ciphers.indexOf(entry), 1);
    });
    return entry.cipher;
  }

  async #load(name: string, key: Uint8Array | undefined): Promise<OpenBox> {
    let cipher: BoxCipher | null = null;
    try {
      if (key) cipher = await this.#cipherFor(key);
    } catch (error) {
      throw asBoxError(name, error, "key", "the key cannot be used");
    }
    let names: string[];
    try {
      names = await this.blobs.list(this.dir, `${name}.`);
    } catch (error) {
      throw asBoxError(name, error, "storage", "cannot be read from storage");
    }
    const seqs = names.map((blob) => chunkSeq(name, blob)).filter((seq): seq is number => seq !== null);
    seqs.sort((a, b) => a - b);
    const box = new OpenBox(this, name, key ? new Uint8Array(key) : null, cipher);
    const top = seqs.at(-1);
    if (top === undefined) return box;

    const damaged = (why: string, cause?: unknown) => fail(name, "damaged", `is damaged: ${why}`, cause);
    const read = async (seq: number): Promise<Uint8Array> => {
      let bytes: Uint8Array | null;
      try {
        bytes = await this.blobs.read(this.dir, chunkName(name, seq));
      } catch (error) {
        if (error instanceof BlobContentError) throw damaged(`part ${seq} holds no bytes`, error);
        throw asBoxError(name, error, "storage", "cannot be read from storage");
      }
      if (!bytes) throw damaged(`part ${seq} is missing`);
      return bytes;
    };
    const head = (bytes: Uint8Array, seq: number) => {
      try {
        return readHead(bytes, seq);
      } catch (error) {
        throw damaged(messageOf(error), error);
      }
    };

    const topBytes = await read(top);
    const topHead = head(topBytes, top);
    const stale = seqs.filter((seq) => seq < topHead.baseSeq);
    if (topHead.flags === FLAG_DELETED) {
      if (plainBody(topBytes) === null) throw damaged(`part ${top} fails its check`);
      box.resume(new Map(), top, 0, 0);
      await box.removeParts([...stale, top]);
      return box;
    }
    const base = topHead.baseSeq;
    const present = new Set(seqs);
    for (let seq = base; seq < top; seq++) if (!present.has(seq)) throw damaged(`part ${seq} is missing`);

    const earlier: Promise<Uint8Array>[] = [];
    for (let seq = base; seq < top; seq++) earlier.push(read(seq));
    const parts = [...(await Promise.all(earlier)), topBytes];

    // Check every header (and plain checksum) before deciding anything about keys.
    parts.forEach((bytes, i) => {
      const seq = base + i;
      const { baseSeq, flags } = head(bytes, seq);
      if (baseSeq !== base || (flags & FLAG_DELETED) !== 0) throw damaged(`part ${seq} does not belong here`);
      if ((flags & FLAG_ENCRYPTED) === 0 && plainBody(bytes) === null)
        throw damaged(`part ${seq} fails its check`);
    });
    const encrypted = parts.map((bytes) => ((bytes[5] as number) & FLAG_ENCRYPTED) !== 0);
    if (encrypted.some((flag) => flag !== encrypted[0])) throw damaged("its parts mix encrypted and plain");
    if (!cipher && encrypted[0])
      throw fail(name, "otherKey", "is encrypted and cannot be opened without its key");
    if (cipher && !encrypted[0])
      throw fail(name, "otherKey", "is not encrypted and cannot be opened with a key");

    let bodies: (Uint8Array | null)[];
    if (cipher) {
      const keyed = cipher;
      const matching = parts.filter((bytes) => keyMatches(bytes, keyed)).length;
      if (matching === 0) throw fail(name, "otherKey", "cannot be decrypted with this key");
      if (matching < parts.length) throw damaged("a part carries another key check");
      bodies = await Promise.all(parts.map((bytes) => openChunk(bytes, name, keyed)));
    } else {
      bodies = parts.map(plainBody);
    }

    const entries: Entries = new Map();
    let nextKey = 0;
    const slice = timeSlicer(this.sliceMs);
    const shared = new SharedTexts();
    for (const [i, body] of bodies.entries()) {
      if (!body) throw damaged(`part ${base + i} fails its check`);
      try {
        nextKey = await this.#replay(new Reader(body, this.#adapters, { shared }), entries, nextKey, slice);
      } catch (error) {
        throw fail(name, "unreadable", `cannot be read: ${messageOf(error)}`, error);
      }
    }
    box.resume(entries, top, base, parts.length, nextKey);
    await box.removeParts(stale);
    return box;
  }

  /** Decodes a part's puts into `entries`, yielding between slices (the box is not open yet). */
  async #replay(
    reader: Reader,
    entries: Entries,
    nextKey: number,
    slice: ReturnType<typeof timeSlicer>,
  ): Promise<number> {
    let next = nextKey;
    let sinceCheck = 0;
    while (!reader.done) {
      if (++sinceCheck === REPLAY_CHECK_EVERY) {
        sinceCheck = 0;
        if (slice.due()) await slice.yield();
      }
      const op = reader.u8();
      if (op !== OP_PUT) throw new FormatError(`unknown operation ${op}`);
      const key = reader.key();
      entries.set(key, reader.value());
      if (typeof key === "number" && key >= next) next = key + 1;
    }
    return next;
  }

  /** The body of a part holding `pairs` as puts; a copy owned by the caller. */
  encode(name: string, pairs: Iterable<readonly [BoxKey, BoxValue]>): Uint8Array<ArrayBuffer> {
    const writer = this.#writer;
    writer.reset();
    try {
      for (const [key, value] of pairs) {
        writer.u8(OP_PUT);
        writer.key(key);
        writer.value(value);
      }
      return writer.copy();
    } catch (error) {
      throw asBoxError(name, error, "value", "cannot store the value");
    } finally {
      writer.reset();
      // Do not keep a very large buffer alive after one big write.
      if (writer.bytes.length > 1 << 24) writer.shrink();
    }
  }
}

function checkName(name: string): void {
  if (typeof name !== "string" || !BOX_NAME.test(name)) {
    throw new BoxError(String(name), "box names are 1 to 64 letters, digits or underscores", {
      reason: "usage",
    });
  }
}

/** A text, or an integer from 0 to MAX_INT_KEY (not -0). */
function isBoxKey(key: BoxKey): boolean {
  return (
    typeof key === "string" ||
    (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY && !Object.is(key, -0))
  );
}

class OpenBox implements Box {
  #entries: Entries = new Map();
  #nextKey = 0;
  /** Highest seq in storage (a base, a part after it or a deleted marker); 0 when none. */
  #top = 0;
  /** Seq of the base the stored content starts from; 0 when the box has no content part. */
  #base = 0;
  /** Number of parts from the base to the top. */
  #parts = 0;
  #closed = false;
  readonly #queue = new Lane();

  readonly #store: Store;
  readonly #key: Uint8Array | null;
  readonly #cipher: BoxCipher | null;

  constructor(
    store: Store,
    readonly name: string,
    key: Uint8Array | null,
    cipher: BoxCipher | null,
  ) {
    this.#store = store;
    this.#key = key;
    this.#cipher = cipher;
  }

  get encrypted(): boolean {
    return this.#cipher !== null;
  }

  get length(): number {
    return this.#entries.size;
  }

  resume(entries: Entries, top: number, base: number, parts: number, nextKey = 0): void {
    this.#entries = entries;
    this.#top = top;
    this.#base = base;
    this.#parts = parts;
    this.#nextKey = nextKey;
  }

  checkSameKey(key: Uint8Array | undefined): void {
    if (!key && this.#key) throw fail(this.name, "key", "is open encrypted; it needs its key");
    if (key && !this.#key) throw fail(this.name, "key", "is open unencrypted; it takes no key");
    if (key && this.#key && !sameBytes(key, this.#key))
      throw fail(this.name, "key", "is open with another key");
  }

  async close(): Promise<void> {
    await this.#queue.run(async () => {
      this.#closed = true;
      this.#entries = new Map();
    });
  }

  get(key: BoxKey): BoxValue | undefined {
    return this.#entries.get(key);
  }

  keys(): BoxKey[] {
    return [...this.#entries.keys()];
  }

  values(): BoxValue[] {
    return [...this.#entries.values()];
  }

  async add(value: BoxValue): Promise<number> {
    const [key] = await this.addAll([value]);
    return key as number;
  }

  addAll(values: readonly BoxValue[]): Promise<number[]> {
    return this.#run(async () => {
      if (values.length === 0) return [];
      const first = this.#nextKey;
      if (first + values.length - 1 > MAX_INT_KEY)
        throw fail(this.name, "usage", "has run out of integer keys");
      const keys = values.map((_, i) => first + i);
      await this.#append(values.map((value, i) => [keys[i] as number, value] as const));
      return keys;
    });
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: ReadonlyArray<readonly [BoxKey, BoxValue]>): Promise<void> {
    return this.#run(async () => {
      const bad = entries.find(([key]) => !isBoxKey(key));
      if (bad)
        throw fail(
          this.name,
          "usage",
          `${String(bad[0])} is not a key (texts or integers 0 to ${MAX_INT_KEY})`,
        );
      if (entries.length > 0) await this.#append(entries);
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.#run(async () => {
      if (!this.#entries.has(key)) return;
      const rest = new Map(this.#entries);
      rest.delete(key);
      await this.#writeBase(rest);
    });
  }

  clear(): Promise<void> {
    return this.#run(async () => {
      if (this.#base === 0 && this.#entries.size === 0) return;
      await this.#writeBase(new Map());
      this.#nextKey = 0;
    });
  }

  #run<T>(operation: () => Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      if (this.#closed) throw fail(this.name, "closed", "is closed");
      return operation();
    });
  }

  #seqAfterTop(): number {
    if (this.#top >= MAX_SEQ) throw fail(this.name, "storage", "has used up its part numbers");
    return this.#top + 1;
  }

  async #writePart(seq: number, baseSeq: number, body: Uint8Array<ArrayBuffer>): Promise<void> {
    const flags = (this.#cipher ? FLAG_ENCRYPTED : 0) | (seq === baseSeq ? FLAG_BASE : 0);
    try {
      const bytes = await sealChunk(this.name, { seq, baseSeq, flags }, body, this.#cipher);
      await this.#store.blobs.write(this.#store.dir, chunkName(this.name, seq), bytes);
    } catch (error) {
      throw asBoxError(this.name, error, "storage", "cannot be written");
    }
  }

  /** Stores the puts as one part, then takes them into memory. */
  async #append(pairs: readonly (readonly [BoxKey, BoxValue])[]): Promise<void> {
    const body = this.#store.encode(this.name, pairs);
    const seq = this.#seqAfterTop();
    const startsBase = this.#base === 0;
    // A failed write leaves `top` as it was: the next write reuses the seq and replaces whatever
    // the failed one may have left, so storage never holds a part that memory does not.
    await this.#writePart(seq, startsBase ? seq : this.#base, body);
    this.#top = seq;
    if (startsBase) {
      this.#base = seq;
      this.#parts = 1;
    } else {
      this.#parts += 1;
    }
    for (const [key, value] of pairs) {
      this.#entries.set(key, value);
      if (typeof key === "number" && key >= this.#nextKey) this.#nextKey = key + 1;
    }
    if (startsBase) await this.#removeBelow(seq);
    if (this.#parts >= this.#store.compactAfter) {
      try {
        await this.#writeBase(this.#entries);
      } catch (error) {
        // The data is stored; compaction is tried again after the next write.
        debugLog(`Box ${this.name}: compaction failed: ${messageOf(error)}`);
      }
    }
  }

  /** Replaces the whole stored content by `entries` with one base part. */
  async #writeBase(entries: Entries): Promise<void> {
    const body = this.#store.encode(this.name, entries);
    const seq = this.#seqAfterTop();
    await this.#writePart(seq, seq, body);
    this.#top = seq;
    this.#base = seq;
    this.#parts = 1;
    this.#entries = entries;
    await this.#removeBelow(seq);
  }

  /** Removes every part older than the base `seq`, which has replaced them. */
  async #removeBelow(seq: number): Promise<void> {
    let names: string[];
    try {
      names = await this.#store.blobs.list(this.#store.dir, `${this.name}.`);
    } catch (error) {
      debugLog(`Box ${this.name}: old parts could not be listed: ${messageOf(error)}`);
      return;
    }
    const old = names.map((blob) => chunkSeq(this.name, blob) ?? MAX_SEQ).filter((part) => part < seq);
    await this.removeParts(old.sort((a, b) => a - b));
  }

  /**
   * Removes parts that a newer base (or a deleted marker) has replaced, oldest first; a failure
   * only leaves them for later, as they are never read.
   */
  async removeParts(seqs: readonly number[]): Promise<void> {
    for (const seq of seqs) {
      try {
        await this.#store.blobs.remove(this.#store.dir, chunkName(this.name, seq));
      } catch (error) {
        debugLog(`Box ${this.name}: an old part could not be removed: ${messageOf(error)}`);
        return;
      }
    }
  }
}

export { FormatError, ValueError };
