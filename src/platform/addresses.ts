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
