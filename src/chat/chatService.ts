import type { AppContext } from "@/context/appContext";
import type { ChatService } from "@/platform/types";
import { senderSecrets } from "./chatUser";

const services = new WeakMap<AppContext, Promise<ChatService>>();

/**
 * The chat room of the build's backend, opened once per app context. A client whose code could
 * not be fetched is forgotten, so the next use tries again.
 */
export function chatServiceOf(
  ctx: Pick<AppContext, "platform" | "settings" | "prefs">,
): Promise<ChatService> {
  const key = ctx as AppContext;
  let service = services.get(key);
  if (!service) {
    service = ctx.platform.openChat({
      firebaseConfig: ctx.settings.firebaseConfig,
      firebaseEmulators: ctx.settings.firebaseEmulators,
      backendBaseUrl: ctx.settings.backendBaseUrl,
      apiToken: ctx.settings.apiToken,
      senderSecrets: senderSecrets(ctx.prefs),
    });
    services.set(key, service);
    service.catch(() => services.delete(key));
  }
  return service;
}
