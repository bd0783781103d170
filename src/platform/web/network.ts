import type { ConnectionType, NetworkState } from "../types";

/**
 * Network state from `navigator.onLine` and the online/offline events. A browser cannot tell
 * Wi-Fi from a mobile connection, so online is reported as "wifi".
 */
export function createWebNetwork(target: Window = window): NetworkState {
  const current = (): ConnectionType => (target.navigator.onLine ? "wifi" : "none");
  return {
    connectionType: async () => current(),
    onChange(listener) {
      const handle = () => listener(current());
      target.addEventListener("online", handle);
      target.addEventListener("offline", handle);
      return () => {
        target.removeEventListener("online", handle);
        target.removeEventListener("offline", handle);
      };
    },
  };
}
