/*
 * Keeps one chat service per app context in a weak map, so repeated calls share it and an entry
 * can be collected along with its context.
 */
import type { AppContext } from "@/context/appContext";
import type { ChatService } from "@/platform/types";

const services = new WeakMap<AppContext, ChatService>();

/** The chat room of the build's backend, opened once per app context. */
export function chatServiceOf(ctx: Pick<AppContext, "platform" | "settings">): ChatService {
  // The lookup goes by object identity: callers must pass the context itself, since a copy with
  // equal settings would open a second service.
  const key = ctx as AppContext;
  let service = services.get(key);
  if (!service) {
    service = ctx.platform.openChat({
      firebaseConfig: ctx.settings.firebaseConfig,
      firebaseEmulators: ctx.settings.firebaseEmulators,
      backendBaseUrl: ctx.settings.backendBaseUrl,
      apiToken: ctx.settings.apiToken,
    });
    services.set(key, service);
  }
  return service;
}
