import { debugLog } from "./debugLog";

/**
 * Address kinds the URL opener hands on. Addresses come from the server and from push messages,
 * so anything else (javascript:, data:, file:, intent:…) is refused rather than opened.
 */
const openableSchemes = new Set(["http:", "https:", "market:"]);

/** The parsed address when it may be opened outside the app, else null (with a log line). */
export function openableAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    debugLog("Refused to open an address that is not absolute");
    return null;
  }
  if (!openableSchemes.has(url.protocol)) {
    debugLog(`Refused to open an address of scheme ${url.protocol}`);
    return null;
  }
  return url;
}

/** A package name as Google Play writes it in its addresses ("com.numora.app"). */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

/** A store page of an app: the store app's own address and the store's web page. */
export interface StoreLink {
  app: string;
  web: string;
}

/**
 * The store forms of an address of an app's Google Play page (its web page
 * "https://play.google.com/store/apps/details?id=…" or "market://details?id=…"); null for any
 * other address.
 */
export function storeLink(url: URL): StoreLink | null {
  const id = url.searchParams.get("id") ?? "";
  const isWebPage =
    (url.protocol === "https:" || url.protocol === "http:") &&
    url.hostname === "play.google.com" &&
    url.pathname === "/store/apps/details";
  const isAppAddress = url.protocol === "market:" && url.hostname === "details";
  if (!(isWebPage || isAppAddress) || !PACKAGE_NAME.test(id)) return null;
  const query = encodeURIComponent(id);
  return {
    app: `market://details?id=${query}`,
    web: `https://play.google.com/store/apps/details?id=${query}`,
  };
}
