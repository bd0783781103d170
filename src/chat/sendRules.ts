/**
 * What a send attempt does with the input's text, in this order: any "http" (case-sensitive) is
 * refused with the link toast, a banned device gets the ban toast, a blank text is ignored, and
 * anything else is sent exactly as typed.
 */
import { carriesLink, isBlank } from "@/data/chatLimits";
import type { ChatMessageFields } from "@/data/chatMessageFields";

export type SendDecision = "refuseLink" | "refuseBanned" | "ignoreBlank" | "send";

export function decideSend(content: string, banned: boolean): SendDecision {
  if (carriesLink(content)) return "refuseLink";
  if (banned) return "refuseBanned";
  if (isBlank(content)) return "ignoreBlank";
  return "send";
}

/** The eight fields of a message document sent now. */
export interface OutgoingMessage {
  id: string;
  fields: ChatMessageFields;
}

/**
 * The document of a send: its id from the time the send starts, "timestamp" read from the clock
 * again just before the write.
 */
export function outgoingMessage(
  sender: { id: string; nickname: string; deviceId: string; photoUrl: string },
  content: string,
  type: number,
  now: () => number = Date.now,
): OutgoingMessage {
  const id = String(now());
  return {
    id,
    fields: {
      idFrom: sender.id,
      nameFrom: sender.nickname,
      device_id: sender.deviceId,
      photoUrl: sender.photoUrl,
      timestamp: String(now()),
      content,
      type,
    },
  };
}
