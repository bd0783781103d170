/**
 * A push message through which the user opened the app: its "url", when it is a web address,
 * opens outside the app; then the configuration is fetched again as the gate does, stored, and
 * the home screen's refresh brings the stored data up to it. A failing fetch ends it there.
 */
import type { AppConfig } from "@/data/appConfig";
import type { Update, UpdateResponse } from "@/data/records";
import type { ResultsStore } from "@/data/store/ResultsStore";
import { debugLog } from "@/platform/debugLog";
import type { PushMessage, UrlOpener } from "@/platform/types";

export interface OpenedMessageDeps {
  readonly urls: UrlOpener;
  readonly api: {
    fetchUpdater(): Promise<UpdateResponse | -1>;
    fetchUpdaterAt(address: string): Promise<UpdateResponse>;
  };
  readonly store: Pick<ResultsStore, "prefText">;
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

/** The configuration from the address stored under "updater" when it is one, else the backend. */
export async function fetchConfiguration(
  api: OpenedMessageDeps["api"],
  store: OpenedMessageDeps["store"],
): Promise<Update | null> {
  const updater = store.prefText("updater");
  const reply = updater.includes("http") ? await api.fetchUpdaterAt(updater) : await api.fetchUpdater();
  return reply === -1 ? null : reply.data;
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
    config = await fetchConfiguration(deps.api, deps.store);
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
