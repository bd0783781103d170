/**
 * The app context: every process-wide holder and service in one object, made once by `initApp`.
 * React reaches it through `AppContextProvider` / `useApp()` (./useApp.tsx); plain modules take
 * it as a parameter. Tests make a fresh one each (`createTestContext` in ./testContext).
 */
import { AppConfig } from "@/data/appConfig";
import type { CloseDay } from "@/data/records";
import type { ResultsApi } from "@/data/resultsApi";
import type { Box, BoxStore } from "@/data/store/box/types";
import type { ResultsStore } from "@/data/store/ResultsStore";
import { AdManager } from "@/engage/ads/AdManager";
import { RatePrompt } from "@/engage/rating/ratePrompt";
import { LiveBoard } from "@/live/LiveBoard";
import { TodayResults } from "@/live/TodayResults";
import type { Platform } from "@/platform/types";
import { TextTable } from "@/text/TextTable";
import type { PreferencesCache } from "./preferencesCache";
import type { Settings } from "./settings";

/** The shared state objects of the live board, made on first read by the live factory. */
export interface LiveServices {
  liveBoard: LiveBoard;
  todayResults: TodayResults;
}

/** Makes the live board objects; `todayResults` is made first and handed to the live board. */
export type LiveFactory = (ctx: AppContext) => LiveServices;

/**
 * The app's live board objects: today's results read from the results store, and the live board
 * over the store, the document calls of ResultsApi, the addresses kept in the "prefs" box and the
 * static host of the build.
 */
export const createLiveServices: LiveFactory = (ctx) => {
  const todayResults = new TodayResults(ctx.resultsStore);
  const liveBoard = new LiveBoard({
    today: todayResults,
    store: ctx.resultsStore,
    feed: ctx.api,
    addresses: ctx.prefsBox,
    staticBaseUrl: ctx.settings.staticBaseUrl,
  });
  return { liveBoard, todayResults };
};

/** A mutable holder of one value (read `.value`, write `.value = …`). */
export interface Holder<T> {
  value: T;
}

/** Logical size of the app column in CSS pixels, recorded by the size rule. */
export interface ScreenSize {
  width: number;
  height: number;
}

export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  /** The app's private documents directory (the box store's only reader). */
  readonly documentsDir: string;
  readonly boxStore: BoxStore;
  /** The open, unencrypted box "prefs". */
  readonly prefsBox: Box;
  /** The AES key of the encrypted result boxes, or null when it could not be prepared. */
  readonly boxKey: Uint8Array | null;
  /** The app's data on the device: the result boxes and the counters of the "prefs" box. */
  readonly resultsStore: ResultsStore;
  /** The typed backend and document calls. */
  readonly api: ResultsApi;
  /** The platform's key-value preferences, loaded once. */
  readonly prefs: PreferencesCache;
  /** The display texts in the language of this process. */
  readonly texts: TextTable;
  /** The installed build number; arrives after the start (rejects when it cannot be read). */
  readonly buildNumber: Promise<string>;
  /** The device identifier; arrives after the start (rejects when it cannot be read). */
  readonly deviceId: Promise<string>;
  /** The configuration record of the last gate run, null until the gate has run. */
  readonly appConfig: AppConfig;
  /** The closing days, empty at start; set by the gate's preload and the home refresh. */
  readonly closeDays: Holder<CloseDay[]>;
  /** Width and height of the app column; recorded by the size rule at every layout. */
  readonly screen: ScreenSize;
  /** The interstitial, its pacing and the app-open ad. */
  readonly ads: AdManager;
  /** The rate-prompt kit: launches and days until the rating dialog is due. */
  readonly ratePrompt: RatePrompt;
  /** Created at the first read, then kept for the life of the process. */
  readonly liveBoard: LiveServices["liveBoard"];
  /** Created at the first read, then kept for the life of the process. */
  readonly todayResults: LiveServices["todayResults"];
}

export interface AppContextParts {
  platform: Platform;
  settings: Settings;
  documentsDir: string;
  boxStore: BoxStore;
  prefsBox: Box;
  boxKey: Uint8Array | null;
  resultsStore: ResultsStore;
  api: ResultsApi;
  prefs: PreferencesCache;
  buildNumber: Promise<string>;
  deviceId: Promise<string>;
  appConfig?: AppConfig;
  texts?: TextTable;
  liveFactory?: LiveFactory;
}

/** Assembles the context from the parts `initApp` has made. */
export function createAppContext(parts: AppContextParts): AppContext {
  const { liveFactory = createLiveServices, ...rest } = parts;
  let live: LiveServices | undefined;
  const liveServices = (): LiveServices => {
    if (!live) {
      live = liveFactory(ctx);
    }
    return live;
  };
  const appConfig = parts.appConfig ?? new AppConfig();
  const { platform, prefs } = parts;
  const ctx: AppContext = {
    ...rest,
    appConfig,
    ads: new AdManager({
      interstitials: platform.interstitials,
      appOpenAds: platform.appOpenAds,
      prefs,
      config: () => appConfig.get(),
    }),
    ratePrompt: new RatePrompt(prefs),
    texts: parts.texts ?? textTableOf(parts.prefs),
    closeDays: { value: [] },
    screen: { width: 0, height: 0 },
  } as Omit<AppContext, "liveBoard" | "todayResults"> as AppContext;
  // Not enumerable, so that listing the context (a test's diff, a debugger) creates nothing.
  Object.defineProperties(ctx, {
    liveBoard: { get: () => liveServices().liveBoard, enumerable: false },
    todayResults: { get: () => liveServices().todayResults, enumerable: false },
  });
  return ctx;
}

/** The display texts, reading the language from the preference "mm". */
export function textTableOf(prefs: PreferencesCache): TextTable {
  return new TextTable({
    readMyanmar: () => prefs.peekBool("mm"),
    ready: () => prefs.whenLoaded(),
  });
}
