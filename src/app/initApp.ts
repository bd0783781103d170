/**
 * Brings up the local stores before the first frame, in a fixed order:
 *   1. the key-value preferences start loading (not awaited; their readers wait for the load),
 *   2. the ads SDK starts with the test device of the build settings (not awaited),
 *   3. the documents directory is found,
 *   4. the box store starts there with the record adapters registered in their fixed order,
 *   5. the box "prefs" is opened (unencrypted; one that cannot be read is dropped and started
 *      empty, as everything in it can be fetched again),
 *   6. the box key is prepared (a failure leaves it null and the start goes on) and the results
 *      store is made over the box store with it,
 *   7. the build number and then the device id start loading (not awaited; readers await them).
 * A failure of steps 3 to 5 rejects: the start ends there and nothing of the app is shown.
 */

import { type AppContext, createAppContext, type LiveFactory } from "@/context/appContext";
import type { Settings } from "@/context/settings";
import { createResultsApi } from "@/data/clients";
import { PreferencesCache } from "@/data/preferencesCache";
import type { ResultsApi } from "@/data/resultsApi";
import type { BoxStore, RecordAdapter } from "@/data/store/box/types";
import { openPrefsBox } from "@/data/store/prefsBox";
import { ResultsStore } from "@/data/store/resultsStore";
import { debugLog } from "@/platform/debugLog";
import type { BlobStorage, Platform } from "@/platform/types";

/** The steps in the order they are taken, as reported to `onStep`. */
export type StartStep =
  "preferences" | "ads" | "documentsDir" | "boxStore" | "prefsBox" | "boxKey" | "packageInfo" | "deviceInfo";

export interface InitAppDeps {
  platform: Platform;
  settings: Settings;
  /** Starts the box store in a directory of the blob storage. */
  createBoxStore: (blobs: BlobStorage, dir: string) => BoxStore | Promise<BoxStore>;
  /** The record adapters, registered in list order. */
  adapters: readonly RecordAdapter[];
  liveFactory?: LiveFactory;
  /** Makes the backend and document calls (default: the clients of the build settings). */
  createApi?: (settings: Settings) => ResultsApi;
  /** Called when a step has been taken (for an awaited step: when it has completed). */
  onStep?: (step: StartStep) => void;
}

export const noDocumentsDirMessage = "Unable to get application documents directory";

export async function initApp(deps: InitAppDeps): Promise<AppContext> {
  const { platform, settings } = deps;
  const step = deps.onStep ?? (() => {});

  const prefs = new PreferencesCache(platform.preferences);
  void prefs.load();
  step("preferences");

  platform.ads
    .initialize({ testDeviceIds: [settings.adsTestDeviceId] })
    .catch((error: unknown) => debugLog(`Ads initialisation failed: ${String(error)}`));
  step("ads");

  const documentsDir = await platform.blobs.documentsDir();
  if (!documentsDir) throw new Error(noDocumentsDirMessage);
  step("documentsDir");

  const boxStore = await deps.createBoxStore(platform.blobs, documentsDir);
  for (const adapter of deps.adapters) boxStore.registerAdapter(adapter);
  step("boxStore");

  const prefsBox = await openPrefsBox(boxStore);
  step("prefsBox");

  const resultsStore = new ResultsStore({
    boxes: boxStore,
    prefsBox,
    secureStorage: platform.secureStorage,
    randomBytes: (n) => platform.randomBytes(n),
    staticBaseUrl: settings.staticBaseUrl,
  });
  await resultsStore.prepareBoxKey();
  step("boxKey");

  const buildNumber = platform.packageInfo.buildNumber();
  buildNumber.catch((error: unknown) => debugLog(`Build number unavailable: ${String(error)}`));
  step("packageInfo");
  const deviceId = platform.deviceInfo.deviceId();
  deviceId.catch((error: unknown) => debugLog(`Device id unavailable: ${String(error)}`));
  step("deviceInfo");

  return createAppContext({
    platform,
    settings,
    resultsStore,
    api: (deps.createApi ?? createResultsApi)(settings),
    prefs,
    buildNumber,
    deviceId,
    liveFactory: deps.liveFactory,
  });
}
