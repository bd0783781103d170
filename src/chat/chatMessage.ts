/**
 * `ChatMessage`: one document of the chat collection as the room draws it. Documents come from
 * other clients and may be anything; the reader keeps what can be shown safely and skips the rest.
 */
import { format } from "date-fns";
import { CHAT_CONTENT_MAX } from "@/data/chatLimits";
import type { ChatDocument } from "@/platform/types";

export interface ChatMessage {
  id: string;
  idFrom: string;
  nameFrom: string;
  deviceId: string;
  /** An http(s) address, or "" when the sender has none (or gave something else). */
  photoUrl: string;
  /** Milliseconds since the epoch, or null when "timestamp" is not a whole number. */
  sentAt: number | null;
  content: string;
  /** 0 text, 1 image, any other whole number a sticker. */
  type: number;
}

/** Longest content drawn; the rest of an over-long text is left out. */
export const SHOWN_CONTENT_MAX = CHAT_CONTENT_MAX;

/** Whether `text` is an http or https address (the only kind of picture the room loads). */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The message of a document, or null when it cannot be drawn: no id, a sender id or content that
 * is not text, or a type that is not a whole number.
 */
export function readChatMessage(document: unknown): ChatMessage | null {
  if (typeof document !== "object" || document === null) return null;
  const { id, fields } = document as Partial<ChatDocument>;
  if (typeof id !== "string" || typeof fields !== "object" || fields === null) return null;
  const { idFrom, content, type, timestamp } = fields as Record<string, unknown>;
  if (typeof idFrom !== "string" || typeof content !== "string") return null;
  if (typeof type !== "number" || !Number.isSafeInteger(type)) return null;
  const photoUrl = text(fields.photoUrl);
  const stamp = typeof timestamp === "string" && /^\d{1,16}$/.test(timestamp) ? Number(timestamp) : null;
  return {
    id,
    idFrom,
    nameFrom: text(fields.nameFrom),
    deviceId: text(fields.device_id),
    photoUrl: isWebAddress(photoUrl) ? photoUrl : "",
    sentAt: stamp,
    content: content.length > SHOWN_CONTENT_MAX ? content.slice(0, SHOWN_CONTENT_MAX) : content,
    type,
  };
}

/** The messages of a query result that can be drawn, in the result's order (newest first). */
export function readChatMessages(documents: readonly unknown[]): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (const document of documents) {
    const message = readChatMessage(document);
    if (message) messages.push(message);
  }
  return messages;
}

/** The send time under a run: day, short month, hour 1 to 24 and minutes, in local time. */
export function sendTimeText(sentAt: number | null): string {
  if (sentAt === null) return "";
  const time = new Date(sentAt);
  return Number.isNaN(time.getTime()) ? "" : format(time, "dd MMM kk:mm");
}

/** The sticker picture of a name made of letters, digits and underscores; null for any other. */
export function stickerAddress(name: string): string | null {
  return /^[A-Za-z0-9_]+$/.test(name) ? `assets/images/${name}.gif` : null;
}
