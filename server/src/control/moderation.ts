/**
 * Moderation: bans, hidden chat messages, and the chat room and reports as the console lists them.
 */
import { isDeviceId } from "../../../src/data/chatLimits";
import type { ChatMessageDoc } from "../chat/chatShape";
import { ClientError } from "../http/errors";
import type { ReportedMessage } from "../store/chatStore";
import type { Store } from "../store/db";
import type { Change, ControlContext } from "./controlContext";

export async function setBan(
  c: ControlContext,
  deviceId: string,
  banned: boolean,
  tx: Store = c.store,
): Promise<Change> {
  if (!isDeviceId(deviceId)) throw new ClientError(400, "not a device id");
  const before = (await tx.banOf(deviceId)) === true;
  await tx.setBan(deviceId, banned);
  return {
    action: banned ? "ban" : "unban",
    target: `device ${deviceId}`,
    before: { banned: before },
    after: { banned },
  };
}

export function chatMessages(
  c: ControlContext,
  limit: number,
): Promise<Array<ChatMessageDoc & { hidden: boolean }>> {
  return c.store.chat.newestForModeration(limit);
}

/** The reported messages of the moderation queue, the most recently reported first. */
export function chatReports(c: ControlContext, limit: number): Promise<ReportedMessage[]> {
  return c.store.chat.reported(limit);
}

export function bans(c: ControlContext): Promise<string[]> {
  return c.store.bannedDevices();
}

/** Hides a message from the room (or shows it again); nothing is deleted. */
export async function setHidden(_c: ControlContext, tx: Store, id: string, hidden: boolean): Promise<Change> {
  const before = await tx.chat.isHidden(id);
  if (before === undefined) throw new ClientError(404, "No message with this id.");
  await tx.chat.setHidden(id, hidden);
  return {
    action: hidden ? "hide message" : "show message",
    target: `message ${id}`,
    before: { hidden: before },
    after: { hidden },
  };
}
