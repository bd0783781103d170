/**
 * `ChatUser`: the chat identity, kept only in the key-value preferences. Other users see it
 * through the fields each message copies ("idFrom", "nameFrom", "photoUrl").
 */
import type { PreferencesCache } from "@/data/preferencesCache";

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
