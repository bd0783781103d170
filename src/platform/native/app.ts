/*
 * Forwards exit, launch address, opened links and back presses to Capacitor's App plugin. Both
 * subscriptions return their unsubscribe function at once, although the plugin delivers its handle
 * through a promise.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../types";

export function createNativeAppLifecycle(): AppLifecycle {
  return {
    exit() {
      void App.exitApp();
    },
    async launchUrl() {
      return (await App.getLaunchUrl())?.url ?? null;
    },
    onAppUrlOpen(listener) {
      const handle: Promise<PluginListenerHandle> = App.addListener("appUrlOpen", (event) =>
        listener(event.url),
      );
      return () => {
        // Waiting for the handle lets an unsubscribe made before registration finishes still take
        // effect.
        void handle.then((h) => h.remove());
      };
    },
    onBackButton(listener) {
      // While a listener is registered, Capacitor leaves the back button to the app.
      const handle: Promise<PluginListenerHandle> = App.addListener("backButton", () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
