import type { ChatDocument } from "../types";

/** The "timestamp" field as the collection orders it: its text, or "" when it is not text. */
function orderKey(document: ChatDocument): string {
  const value = document.fields.timestamp;
  return typeof value === "string" ? value : "";
}

/**
 * The newest `limit` documents of `byId`, newest first, by the text order of "timestamp" (ties by
 * id, so the order is stable). Documents beyond the limit are dropped from `byId` as well.
 */
export function newestOf(byId: Map<string, ChatDocument>, limit: number): ChatDocument[] {
  const sorted = [...byId.values()].sort((a, b) => {
    const ka = orderKey(a);
    const kb = orderKey(b);
    if (ka !== kb) return ka < kb ? 1 : -1;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
  for (const dropped of sorted.slice(limit)) byId.delete(dropped.id);
  return sorted.slice(0, limit);
}

/** A chat document from parsed JSON: an object with a text "id" and an object "fields"; else null. */
export function readChatDocument(value: unknown): ChatDocument | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { id, fields } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof fields !== "object" || fields === null || Array.isArray(fields)) {
    return null;
  }
  return { id, fields: fields as Record<string, unknown> };
}
