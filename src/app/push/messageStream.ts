/**
 * Without a Firebase project the browser build takes its push messages from the local backend's
 * message stream, next to the API at "push/stream".
 */
import type { AppContext } from "@/context/appContext";
import { WebMessaging } from "@/platform/web/messaging";

/** Connects the browser's messaging to the stream; gives the stop function, or null. */
export function connectMessageStream(ctx: Pick<AppContext, "platform" | "settings">): (() => void) | null {
  const { messaging } = ctx.platform;
  if (!(messaging instanceof WebMessaging) || ctx.settings.firebaseConfig !== null) return null;
  return messaging.connect(new URL("push/stream", ctx.settings.backendBaseUrl).href);
}
