import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import type { NetworkState } from "../types";

export function createNativeNetwork(): NetworkState {
  return {
    connectionType: async () => (await Network.getStatus()).connectionType,
    onChange(listener) {
      // The plugin hands its handle back asynchronously; removing before it arrives still works.
      const handle: Promise<PluginListenerHandle> = Network.addListener("networkStatusChange", (status) =>
        listener(status.connectionType),
      );
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
