/**
 * A push message through which the user opened the app: its "url", when it is a web address,
 * opens outside the app; then the configuration is fetched again as the gate does, stored, and
 * the home screen's refresh brings the stored data up to it. A failing fetch ends it there.
 */
import type { AppConfig } from "@/data/appConfig";
import type { Update } from "@/data/records";
import { type ConfigurationApi, fetchConfiguration } from "@/data/store/fetchConfiguration";
import type { ResultsStore } from "@/data/store/resultsStore";
import { debugLog } from "@/platform/debugLog";
import type { PushMessage, UrlOpener } from "@/platform/types";

export interface OpenedMessageDeps {
  readonly urls: UrlOpener;
  readonly api: ConfigurationApi;
  readonly store: Pick<ResultsStore, "storedAddress">;
  readonly appConfig: Pick<AppConfig, "set">;
  readonly refresh: (config: Update) => Promise<unknown>;
}

/**
 * The message's link: its "url" when that is an http or https address. Anything else (no
 * "http" in it, javascript:, intent:, a relative or broken address) is no link.
 */
export function pushLink(value: unknown): string | null {
  if (typeof value !== "string" || !value.includes("http")) return null;
  try {
    const url = new URL(value);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // not an address
  }
  debugLog("Push message link is not a web address");
  return null;
}

export async function onMessageOpened(deps: OpenedMessageDeps, message: PushMessage): Promise<void> {
  const link = pushLink(message.data.url);
  if (link) {
    await deps.urls
      .open(link)
      .catch((error: unknown) => debugLog(`Push message link failed: ${String(error)}`));
  }
  let config: Update | null;
  try {
    const reply = await fetchConfiguration(deps.store, deps.api);
    config = reply === -1 ? null : reply.data;
  } catch (error) {
    debugLog(`Push message configuration fetch failed: ${String(error)}`);
    return;
  }
  // A reply without a record keeps the configuration the app has rather than emptying it.
  if (config === null) {
    debugLog("Push message configuration fetch gave no configuration");
    return;
  }
  deps.appConfig.set(config);
  await deps.refresh(config);
}
