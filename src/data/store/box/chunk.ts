/**
 * One stored part of a box: a blob named "<box>.<seq>.box".
 *
 *   0   4  magic "NMBX"
 *   4   1  format version (1)
 *   5   1  flags: 1 encrypted, 2 base (starts the box afresh), 4 deleted marker
 *   6   4  seq, the part's number (uint32 LE, counts up from 1 over the box's life)
 *   10  4  seq of the base this part builds on (its own seq for a base)
 * plain:      14 body · last 4 bytes CRC-32 of everything before
 * encrypted:  14 key check (8) · 22 IV (12) · 34 AES-256-GCM ciphertext of the body · tag (16);
 *             bytes 0..22 and the box name are the additional authenticated data.
 *
 * The body is a list of operations (see `ops.ts`). A box's content is its newest base followed by
 * the parts after it, so that a new base (compaction, clear) replaces everything in one atomic
 * blob write; parts older than the base are left-overs, removed once the base is in place.
 */
import { FormatError } from "./codec";

const MAGIC = [0x4e, 0x4d, 0x42, 0x58];
const VERSION = 1;
export const FLAG_ENCRYPTED = 1;
export const FLAG_BASE = 2;
export const FLAG_DELETED = 4;
const KNOWN_FLAGS = FLAG_ENCRYPTED | FLAG_BASE | FLAG_DELETED;

const HEADER = 14;
const CHECK = 8;
const IV = 12;
const TAG = 16;
const CRC = 4;
const AAD_END = HEADER + CHECK;
const SEALED_START = AAD_END + IV;
export const MAX_SEQ = 0xffff_ffff;

const ascii = new TextEncoder();

export interface ChunkHead {
  readonly seq: number;
  readonly baseSeq: number;
  readonly flags: number;
}

/** The installation key turned into the box cipher and its key check. */
export interface BoxCipher {
  readonly key: CryptoKey;
  readonly check: Uint8Array;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/**
 * Derives, with HKDF-SHA-256, the AES-256-GCM key and an 8-byte key check from the installation
 * key. The check is stored with every encrypted part, so a wrong key is told apart from damage
 * without decrypting anything.
 */
export async function makeCipher(raw: Uint8Array): Promise<BoxCipher> {
  const master = await subtle().importKey("raw", new Uint8Array(raw), "HKDF", false, [
    "deriveKey",
    "deriveBits",
  ]);
  const params = (info: string): HkdfParams => ({
    name: "HKDF",
    hash: "SHA-256",
    salt: new Uint8Array(0),
    info: ascii.encode(info),
  });
  const [key, check] = await Promise.all([
    subtle().deriveKey(params("numora box cipher 1"), master, { name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]),
    subtle().deriveBits(params("numora box key check 1"), master, CHECK * 8),
  ]);
  return { key, check: new Uint8Array(check) };
}

export function chunkName(box: string, seq: number): string {
  return `${box}.${seq}.box`;
}

/** The seq of a part of `box`, or null for a name that is not one (temporary files and others). */
export function chunkSeq(box: string, name: string): number | null {
  const prefix = `${box}.`;
  if (!name.startsWith(prefix) || !name.endsWith(".box")) return null;
  const digits = name.slice(prefix.length, -4);
  if (!/^[1-9][0-9]{0,9}$/.test(digits)) return null;
  const seq = Number(digits);
  return seq <= MAX_SEQ ? seq : null;
}

function writeHead(bytes: Uint8Array, head: ChunkHead): void {
  bytes.set(MAGIC, 0);
  bytes[4] = VERSION;
  bytes[5] = head.flags;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  view.setUint32(6, head.seq, true);
  view.setUint32(10, head.baseSeq, true);
}

/**
 * Reads and checks the header against the part's name. Throws `FormatError` for anything that
 * is not a well-formed part with that seq.
 */
export function readHead(bytes: Uint8Array, seq: number): ChunkHead {
  const fail = (why: string): never => {
    throw new FormatError(`part ${seq} ${why}`);
  };
  if (bytes.length < HEADER + CRC) fail("is too short");
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) fail("has no box header");
  if (bytes[4] !== VERSION) fail(`has the unknown format version ${bytes[4]}`);
  const flags = bytes[5] as number;
  if ((flags & ~KNOWN_FLAGS) !== 0) fail("has unknown flags");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(6, true) !== seq) fail("carries another number");
  const baseSeq = view.getUint32(10, true);
  const isBase = (flags & FLAG_BASE) !== 0;
  const deleted = (flags & FLAG_DELETED) !== 0;
  if (deleted && flags !== FLAG_DELETED) fail("has conflicting flags");
  if ((isBase || deleted) !== (baseSeq === seq) || baseSeq > seq || baseSeq === 0) fail("has a wrong base");
  if ((flags & FLAG_ENCRYPTED) !== 0 && bytes.length < SEALED_START + TAG) fail("is too short");
  return { seq, baseSeq, flags };
}

/** Whether the key check stored in an encrypted part is the cipher's. */
export function keyMatches(bytes: Uint8Array, cipher: BoxCipher): boolean {
  let difference = 0;
  for (let i = 0; i < CHECK; i++) difference |= (bytes[HEADER + i] as number) ^ (cipher.check[i] as number);
  return difference === 0;
}

function additionalData(bytes: Uint8Array, box: string): Uint8Array<ArrayBuffer> {
  const name = ascii.encode(box);
  const aad = new Uint8Array(AAD_END + name.length);
  aad.set(bytes.subarray(0, AAD_END), 0);
  aad.set(name, AAD_END);
  return aad;
}

/** Builds the blob of a part. `body` must be the caller's own copy. */
export async function sealChunk(
  box: string,
  head: ChunkHead,
  body: Uint8Array<ArrayBuffer>,
  cipher: BoxCipher | null,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!cipher || (head.flags & FLAG_DELETED) !== 0) {
    const bytes = new Uint8Array(HEADER + body.length + CRC);
    writeHead(bytes, head);
    bytes.set(body, HEADER);
    const end = bytes.length - CRC;
    new DataView(bytes.buffer).setUint32(end, crc32(bytes, 0, end), true);
    return bytes;
  }
  const header = new Uint8Array(AAD_END);
  writeHead(header, head);
  header.set(cipher.check, HEADER);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV));
  const sealed = await subtle().encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(header, box), tagLength: TAG * 8 },
    cipher.key,
    body,
  );
  const bytes = new Uint8Array(SEALED_START + sealed.byteLength);
  bytes.set(header, 0);
  bytes.set(iv, AAD_END);
  bytes.set(new Uint8Array(sealed), SEALED_START);
  return bytes;
}

/** The body of a plain part whose checksum holds, or null when the checksum fails. */
export function plainBody(bytes: Uint8Array): Uint8Array | null {
  const end = bytes.length - CRC;
  const stored = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(end, true);
  return stored === crc32(bytes, 0, end) ? bytes.subarray(HEADER, end) : null;
}

/** The body of an encrypted part, or null when it fails authentication. */
export async function openChunk(
  bytes: Uint8Array,
  box: string,
  cipher: BoxCipher,
): Promise<Uint8Array | null> {
  try {
    const plain = await subtle().decrypt(
      {
        name: "AES-GCM",
        iv: bytes.slice(AAD_END, SEALED_START),
        additionalData: additionalData(bytes, box),
        tagLength: TAG * 8,
      },
      cipher.key,
      bytes.slice(SEALED_START),
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++)
    crc = (CRC_TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
