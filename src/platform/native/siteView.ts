/*
 * Opens a site through a native plugin and gives the caller a handle whose `close` ends both the
 * view and its failure reports. Each open has its own `pageFailed` listener and the id the plugin
 * answered with.
 */
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import type { SitePermissionTexts, SiteView } from "../types";

/** Our site view plugin beside MainActivity (android/app/.../SiteViewPlugin.java). */
interface SiteViewPlugin {
  /** Gives the id of this open; closing with an older id leaves a newer view alone. */
  open(options: {
    url: string;
    top: number;
    bottom: number;
    texts: SitePermissionTexts;
  }): Promise<{ id: number }>;
  close(options: { id: number }): Promise<void>;
  addListener(
    event: "pageFailed",
    listener: (error: { url?: string; description?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<SiteViewPlugin>("SiteView");

export function createNativeSiteView(): SiteView {
  return {
    async open(options, events) {
      // Registered before the open call, so a page that fails early still has a listener. The
      // event carries no id.
      const failed = plugin.addListener("pageFailed", (e) =>
        events.failed({ url: String(e.url ?? ""), description: String(e.description ?? "") }),
      );
      let id: number;
      try {
        ({ id } = await plugin.open(options));
      } catch (error) {
        // The caller gets no handle when opening fails, so the listener must go here.
        await (await failed).remove();
        throw error;
      }
      return {
        async close() {
          await (await failed).remove();
          await plugin.close({ id });
        },
      };
    },
  };
}
