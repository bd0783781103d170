/**
 * `ChatUser`: the chat identity, kept only in the key-value preferences. Other users see it
 * through the fields each message copies ("idFrom", "nameFrom", "photoUrl"). Beside it the
 * preferences keep the sender secret the local backend answered for the id, which proves the
 * sender of every later post; it is never shown, logged or sent anywhere else.
 */
import type { PreferencesCache } from "@/data/preferencesCache";
import type { SenderSecrets } from "@/platform/types";

export interface ChatUser {
  id: string;
  nickname: string;
  photoUrl: string;
  registered: boolean;
}

export async function readChatUser(prefs: PreferencesCache): Promise<ChatUser> {
  const [id, nickname, photoUrl, registered] = await Promise.all([
    prefs.getText("id", ""),
    prefs.getText("nickname", ""),
    prefs.getText("photoUrl", ""),
    prefs.getBool("registered"),
  ]);
  return { id, nickname, photoUrl, registered };
}

/** The preference that keeps the sender secret, with the chat user id it belongs to (JSON). */
export const SENDER_SECRET_KEY = "chatSecret";

function readKept(text: string): { id: string; secret: string } | null {
  try {
    const kept = JSON.parse(text) as unknown;
    if (typeof kept !== "object" || kept === null) return null;
    const { id, secret } = kept as Record<string, unknown>;
    return typeof id === "string" && typeof secret === "string" ? { id, secret } : null;
  } catch {
    return null;
  }
}

/** The sender secrets in the preferences: one, for the app's one chat user id. */
export function senderSecrets(prefs: PreferencesCache): SenderSecrets {
  return {
    async read(chatUserId) {
      const kept = readKept(await prefs.getText(SENDER_SECRET_KEY, ""));
      return kept?.id === chatUserId ? kept.secret : null;
    },
    async keep(chatUserId, secret) {
      await prefs.setText(SENDER_SECRET_KEY, JSON.stringify({ id: chatUserId, secret }));
    },
  };
}

/** The device id once the device information has arrived; empty when the platform gives none. */
export const readDeviceId = (ctx: { readonly deviceId: Promise<string> }): Promise<string> =>
  ctx.deviceId.catch(() => "");
