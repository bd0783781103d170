/**
 * The process start: the platform is bound, messaging is brought up with its background handler,
 * the notification channel is made, then `initApp` runs and only its result is rendered. Any
 * failure on the way ends the start; the cause goes to the debug log and to `showFailure`.
 */

import type { AppContext } from "@/context/appContext";
import type { Settings } from "@/context/settings";
import { debugLog } from "@/platform/debugLog";
import type { NotificationChannel, Platform } from "@/platform/types";
import { followSystemInsets } from "@/ui/systemInsets";
import type { InitAppDeps, StartStep } from "./initApp";
import { initApp } from "./initApp";
import { handleBackgroundMessage } from "./push/backgroundMessage";
import { connectMessageStream } from "./push/messageStream";

/** The Android channel of every push notification; created only when it does not exist yet. */
export const notificationChannel: NotificationChannel = {
  id: "numorachannel",
  name: "Default Notification Channel",
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export type BootStep = "platform" | "messaging" | "backgroundHandler" | "channel" | StartStep | "render";

export interface BootstrapDeps extends Omit<InitAppDeps, "platform" | "settings" | "onStep"> {
  createPlatform: () => Platform | Promise<Platform>;
  settings: () => Settings;
  render: (ctx: AppContext) => void;
  showFailure: (reason: string) => void;
  onStep?: (step: BootStep) => void;
}

/**
 * Runs the start; resolves once the app is rendered or the start has failed (never rejects).
 * `main` does not wait for it.
 */
export async function bootstrap(deps: BootstrapDeps): Promise<AppContext | null> {
  const step = deps.onStep ?? (() => {});
  try {
    const platform = await deps.createPlatform();
    // The system bars' room at the edges, for the page's layout from its first frame on.
    followSystemInsets(platform.display);
    step("platform");
    await platform.messaging.start();
    step("messaging");
    platform.messaging.setBackgroundHandler(handleBackgroundMessage);
    step("backgroundHandler");
    await platform.messaging.createChannel(notificationChannel);
    step("channel");
    const ctx = await initApp({ ...deps, platform, settings: deps.settings(), onStep: step });
    deps.render(ctx);
    connectMessageStream(ctx);
    step("render");
    return ctx;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    debugLog(`Start-up failed: ${reason}`);
    deps.showFailure(reason);
    return null;
  }
}
