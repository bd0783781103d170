import { debugLog } from "../debugLog";

/** The web app manifest the build writes beside index.html. */
const MANIFEST_PATH = "/manifest.webmanifest";

/**
 * Makes the page an installable web app: links its manifest and registers its service worker,
 * once the page has loaded. The page itself carries no manifest link, because the browser fetches
 * the manifest's icon as soon as it sees one; the app calls this once its first screen is shown,
 * so neither the icon nor the worker's offline copy competes with the first start for the
 * network. Where there is no service worker (an old browser, the development server) the app
 * simply runs without it.
 */
export function registerServiceWorker(win: Window = window): void {
  const doc = win.document;
  if (!doc.querySelector('link[rel="manifest"]')) {
    const link = doc.createElement("link");
    link.rel = "manifest";
    link.href = MANIFEST_PATH;
    doc.head.append(link);
  }
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      debugLog(`Service worker registration failed: ${String(error)}`);
    });
  };
  if (doc.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
