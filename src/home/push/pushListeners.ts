/**
 * Attaches the foreground and opened-message handlers to the platform's messaging, once per run
 * of the app: the home screen calls this when it is created, and a second home screen in the
 * same run finds them attached. They stay attached for the life of the process.
 */
import type { AppContext } from "@/context/appContext";
import { debugLog } from "@/platform/debugLog";
import { onForegroundMessage } from "./foregroundMessage";
import { onMessageOpened } from "./openedMessage";
import { refreshHome } from "./refreshHome";

const attached = new WeakSet<AppContext>();

/** Gives true when it attached the handlers, false when they were attached already. */
export function attachPushListeners(ctx: AppContext, showPopup: (text: string) => void): boolean {
  if (attached.has(ctx)) return false;
  attached.add(ctx);
  const { messaging, urls } = ctx.platform;
  const report = (what: string) => (error: unknown) => debugLog(`${what} failed: ${String(error)}`);
  messaging.onForegroundMessage((message) => {
    onForegroundMessage(
      { store: ctx.resultsStore, appConfig: ctx.appConfig, texts: ctx.texts, showPopup },
      message,
    ).catch(report("Foreground message handling"));
  });
  messaging.onMessageOpened((message) => {
    onMessageOpened(
      {
        urls,
        api: ctx.api,
        store: ctx.resultsStore,
        appConfig: ctx.appConfig,
        refresh: (config) => refreshHome(ctx, config),
      },
      message,
    ).catch(report("Opened message handling"));
  });
  return true;
}
