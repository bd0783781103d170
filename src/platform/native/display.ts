import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { TextZoom } from "@capacitor/text-zoom";
import { debugLog } from "../debugLog";
import type { DisplayMode, SystemInsets } from "../types";

/** Our insets plugin beside MainActivity (android/app/.../SystemInsetsPlugin.java). */
interface SystemInsetsPlugin {
  /** The insets, once the web view has been given them. */
  get(): Promise<SystemInsets>;
  addListener(event: "change", listener: (insets: SystemInsets) => void): Promise<PluginListenerHandle>;
}

const Insets = registerPlugin<SystemInsetsPlugin>("SystemInsets");

/**
 * The app draws edge to edge on every Android version (MainActivity): the status bar and the
 * navigation bar are transparent over the web view, which spans the whole window. So the status
 * bar's colour is the page's backdrop under it (`--status-bar-colour`), the plugin sets only the
 * brightness of its icons, and the page keeps clear of the bars by the insets that
 * `watchSystemInsets` reads from the system (the web view before version 140 gives none to
 * `env(safe-area-inset-*)`).
 */
export function createNativeDisplay(): DisplayMode {
  return {
    // No Capacitor plugin chooses the display mode: MainActivity asks for the highest refresh
    // rate at the active resolution when it is created.
    preferHighestRefreshRate: async () => {},
    holdDeviceTextZoom: () => TextZoom.set({ value: 1 }),
    async colourStatusBar(colour, icons) {
      document.documentElement.style.setProperty("--status-bar-colour", colour);
      // The plugin names styles by the bar's background: a dark bar has light icons.
      await StatusBar.setStyle({ style: icons === "light" ? Style.Dark : Style.Light });
    },
    watchSystemInsets(listener) {
      const handle = Insets.addListener("change", listener);
      Insets.get().then(listener, (error: unknown) => debugLog(`System insets unknown: ${String(error)}`));
      return () => void handle.then((h) => h.remove());
    },
  };
}
