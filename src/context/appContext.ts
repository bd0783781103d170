/**
 * The app context: the process-wide holders and services in one object, made once by `initApp`.
 * Pages reach it with `useApp()` (./useApp.tsx); plain modules take the parts they need as
 * parameters. Tests make a fresh one each (`createTestContext` in app/testContext.ts). The ads and
 * the rating kit join it at their first use (`engagementOf`, ./engagement.ts).
 */
import { AppConfig } from "@/data/appConfig";
import { CloseDays } from "@/data/closeDays";
import type { PreferencesCache } from "@/data/preferencesCache";
import type { ResultsApi } from "@/data/resultsApi";
import type { ResultsStore } from "@/data/store/resultsStore";
import { LiveBoard } from "@/logic/board/liveBoard";
import { TodayResults } from "@/logic/board/todayResults";
import type { Platform } from "@/platform/types";
import { pageLanguage, TextTable } from "@/text/textTable";
import type { Settings } from "./settings";

/** The shared state objects of the live board, made on first read by the live factory. */
export interface LiveServices {
  liveBoard: LiveBoard;
  todayResults: TodayResults;
}

export type LiveFactory = (ctx: AppContext) => LiveServices;

/** `todayResults` is made first: the live board reloads it after every write of today's record. */
export const createLiveServices: LiveFactory = (ctx) => {
  const todayResults = new TodayResults(ctx.resultsStore);
  const liveBoard = new LiveBoard({
    today: todayResults,
    store: ctx.resultsStore,
    feed: ctx.api,
    addresses: ctx.resultsStore,
    keeper: ctx.resultsStore,
  });
  return { liveBoard, todayResults };
};

export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  /** The app's data on the device: the result boxes and the "prefs" box. */
  readonly resultsStore: ResultsStore;
  readonly api: ResultsApi;
  readonly prefs: PreferencesCache;
  /** The display texts in the language of this process. */
  readonly texts: TextTable;
  /** Arrives after the start (rejects when it cannot be read). */
  readonly buildNumber: Promise<string>;
  /** Arrives after the start (rejects when it cannot be read). */
  readonly deviceId: Promise<string>;
  /** The configuration record of the last gate run, null until the gate has run. */
  readonly appConfig: AppConfig;
  /** Empty at start; set by the gate's preload and the home refresh. */
  readonly closeDays: CloseDays;
  /** Created at the first read, then kept for the life of the process. */
  readonly liveBoard: LiveBoard;
  /** Created at the first read, then kept for the life of the process. */
  readonly todayResults: TodayResults;
}

export interface AppContextParts {
  platform: Platform;
  settings: Settings;
  resultsStore: ResultsStore;
  api: ResultsApi;
  prefs: PreferencesCache;
  buildNumber: Promise<string>;
  deviceId: Promise<string>;
  liveFactory?: LiveFactory;
}

/** Assembles the context from the parts `initApp` has made. */
export function createAppContext(parts: AppContextParts): AppContext {
  const { liveFactory = createLiveServices, ...rest } = parts;
  let live: LiveServices | undefined;
  const liveServices = (): LiveServices => {
    live ??= liveFactory(ctx);
    return live;
  };
  const appConfig = new AppConfig();
  const ctx = {
    ...rest,
    appConfig,
    texts: textTableOf(parts.prefs),
    closeDays: new CloseDays(),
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
  return new TextTable(
    {
      readMyanmar: () => prefs.peekBool("mm"),
      ready: () => prefs.whenLoaded(),
    },
    // The page declares the language its texts are in, for screen readers and line breaking.
    (useMyanmar) => {
      if (typeof document !== "undefined") document.documentElement.lang = pageLanguage(useMyanmar);
    },
  );
}
