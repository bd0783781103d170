import type { ChatBackend, ChatService } from "../types";

/**
 * Firebase when the build has a project config, the local backend's chat routes otherwise. The
 * client's code loads here, at the first opening of the room, so the start does not carry it.
 */
export async function openChat(backend: ChatBackend): Promise<ChatService> {
  if (backend.firebaseConfig) {
    const { createFirebaseChat } = await import("./firebaseChat");
    return createFirebaseChat(backend.firebaseConfig, { emulators: backend.firebaseEmulators });
  }
  const { createLocalChat } = await import("./localChat");
  return createLocalChat({
    baseUrl: backend.backendBaseUrl,
    token: backend.apiToken,
    secrets: backend.senderSecrets,
  });
}
