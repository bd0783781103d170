/**
 * The shape of a chat document, as the Firestore rules require it of the collection "globalChat":
 * exactly eight fields of fixed types, bounded texts, a 13-digit "timestamp", the sender's ids in
 * their one canonical form, and nothing the app itself would refuse to send (a reserved name, a
 * text with a link or of blanks only). The local backend checks every posted message against it
 * and keeps only what passes.
 */
import {
  CHAT_CONTENT_MAX,
  CHAT_NAME_MAX,
  CHAT_PHOTO_MAX_BYTES,
  carriesLink,
  isBlank,
  isChatUserId,
  isDeviceId,
  isReservedName,
} from "../../../src/data/chatLimits";
import type { ChatMessageFields } from "../../../src/data/chatMessageFields";

export const CHAT_LIMITS = {
  idFrom: 64,
  nameFrom: CHAT_NAME_MAX,
  device_id: 64,
  photoUrl: 2048,
  content: CHAT_CONTENT_MAX,
} as const;

/** The newest messages a listing gives at most. */
export const CHAT_LIST_MAX = 100;

/** Largest photo the upload route takes: the Storage rules' bound. */
export const PHOTO_MAX_BYTES = CHAT_PHOTO_MAX_BYTES;

export interface ChatMessageDoc {
  id: string;
  fields: ChatMessageFields;
}

const FIELD_NAMES = ["idFrom", "nameFrom", "device_id", "photoUrl", "timestamp", "content", "type"] as const;
const THIRTEEN_DIGITS = /^[0-9]{13}$/;

export type ShapeCheck = { ok: true; doc: ChatMessageDoc } | { ok: false; reason: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Checks a posted { id, fields } body; the reason names the first fault found. */
export function checkChatMessage(body: unknown): ShapeCheck {
  const fail = (reason: string): ShapeCheck => ({ ok: false, reason });
  if (!isPlainObject(body)) return fail("expected {id, fields}");
  const extraTop = Object.keys(body).filter((k) => k !== "id" && k !== "fields");
  if (extraTop.length > 0) return fail(`unexpected key "${extraTop[0]}"`);
  const { id, fields } = body;
  if (typeof id !== "string" || !THIRTEEN_DIGITS.test(id)) return fail('"id" must be 13 digits');
  if (!isPlainObject(fields)) return fail('"fields" must be an object');
  const keys = Object.keys(fields);
  const extra = keys.find((k) => !(FIELD_NAMES as readonly string[]).includes(k));
  if (extra !== undefined) return fail(`unexpected field "${extra}"`);
  const missing = FIELD_NAMES.find((k) => !Object.hasOwn(fields, k));
  if (missing !== undefined) return fail(`missing field "${missing}"`);

  for (const [name, max] of Object.entries(CHAT_LIMITS)) {
    const value = fields[name];
    if (typeof value !== "string") return fail(`"${name}" must be text`);
    if (value.length > max) return fail(`"${name}" is longer than ${max}`);
  }
  const { timestamp, type } = fields;
  // Each of these was checked to be a text above.
  const { photoUrl, idFrom, nameFrom, device_id, content } = fields as unknown as ChatMessageFields;
  if (typeof timestamp !== "string" || !THIRTEEN_DIGITS.test(timestamp)) {
    return fail('"timestamp" must be 13 digits');
  }
  if (typeof type !== "number" || !Number.isSafeInteger(type)) return fail('"type" must be an integer');
  // The rules' '^https?://.*', whose "." (RE2's) takes every character but a line feed.
  if (photoUrl !== "" && !/^https?:\/\/[^\n]*$/.test(photoUrl)) {
    return fail('"photoUrl" must be empty or an http(s) address on one line');
  }
  if (!isChatUserId(idFrom)) return fail('"idFrom" is not a chat user id');
  if (!isDeviceId(device_id)) return fail('"device_id" is not a device id');
  if (nameFrom === "") return fail('"nameFrom" is empty');
  if (isReservedName(nameFrom)) return fail('"nameFrom" is a reserved name');
  // The app sends only texts (type 0); its send rules are the rules of a text.
  if (type === 0 && carriesLink(content)) return fail("a text may not carry a link");
  if (type === 0 && isBlank(content)) return fail("a text may not be blank");
  return { ok: true, doc: { id, fields: fields as unknown as ChatMessageFields } };
}

const SIGNATURES: ReadonlyArray<{ type: string; test: (b: Uint8Array) => boolean }> = [
  { type: "image/png", test: (b) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: "image/jpeg", test: (b) => starts(b, [0xff, 0xd8, 0xff]) },
  { type: "image/gif", test: (b) => starts(b, [0x47, 0x49, 0x46, 0x38]) },
  {
    type: "image/webp",
    test: (b) => starts(b, [0x52, 0x49, 0x46, 0x46]) && starts(b.subarray(8), [0x57, 0x45, 0x42, 0x50]),
  },
];

function starts(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

/** The picture type the bytes carry (PNG, JPEG, GIF or WebP), or null for anything else. */
export function sniffImageType(bytes: Uint8Array): string | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null;
}
