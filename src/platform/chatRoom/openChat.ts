import type { ChatBackend, ChatService } from "../types";
import { createFirebaseChat } from "./firebaseChat";
import { createLocalChat } from "./localChat";

/** Firebase when the build has a project config, the local backend's chat routes otherwise. */
export function openChat(backend: ChatBackend): ChatService {
  if (backend.firebaseConfig) {
    return createFirebaseChat(backend.firebaseConfig, { emulators: backend.firebaseEmulators });
  }
  return createLocalChat({ baseUrl: backend.backendBaseUrl, token: backend.apiToken });
}
