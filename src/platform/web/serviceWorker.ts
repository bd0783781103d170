import { debugLog } from "../debugLog";

/**
 * Registers the service worker of the installable web app once the page has loaded, so that it
 * never competes with the first start for the network. Where there is none (an old browser, the
 * development server) the app simply runs without it.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      debugLog(`Service worker registration failed: ${String(error)}`);
    });
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
