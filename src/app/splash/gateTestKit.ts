/**
 * Test support for the configuration gate: a scripted backend that records its calls, and a
 * device on which the gate can be started again and again (each start is a new process over the
 * same stored data and preferences).
 */

import { AppConfig } from "@/data/appConfig";
import { CloseDays } from "@/data/closeDays";
import { PreferencesCache } from "@/data/preferencesCache";
import {
  CloseDayResponse,
  DailyResponse,
  ThreeDResponse,
  type TwoDAuto,
  TwoDAutoResponse,
  type Update,
  UpdateResponse,
} from "@/data/records";
import type { ResultsStore } from "@/data/store/resultsStore";
import {
  closeDay,
  type Device,
  daily,
  newDevice,
  startStore,
  threeDDraw,
  updateRecord,
} from "@/data/store/testStore";
import { recordingBoard, twoDAuto } from "@/logic/board/testFakes";
import { TodayResults } from "@/logic/board/todayResults";
import { FakeNetwork, FakePreferences } from "@/platform/fakes";
import type { ConnectionType } from "@/platform/types";
import { Gate, type GateApi } from "./gate";

export const LIVE_URL = "http://static.test/1/live2d3dtwod.json";
export const DAILY_URL = "http://static.test/1/daily.json";
export const UPDATER_URL = "http://static.test/1/updater.json";

/** The configuration of a backend that has data: versions above a fresh install's counters. */
export function update(values: Partial<Parameters<typeof Update.make>[0]> = {}): Update {
  return updateRecord({
    twod: "1,1",
    threed: "3,1",
    daily: 2,
    thai_lottery: 1,
    present: 1,
    close: 1,
    android: "https://store.test/numora",
    update_link: "https://store.test/numora/update",
    ...values,
  });
}

type Answer<T> = T | Error;

/** A scripted backend: answers can be replaced or made to fail; every call is recorded. */
export class ScriptedApi implements GateApi {
  readonly calls: string[] = [];
  links: Answer<unknown> = { daily: DAILY_URL, url: LIVE_URL, updater: UPDATER_URL };
  config: Answer<UpdateResponse | -1> = UpdateResponse.make({ status: true, data: update() });
  live: Answer<TwoDAutoResponse> = TwoDAutoResponse.make({ status: true, data: twoDAuto({ twod: "47" }) });
  threeD: Answer<ThreeDResponse> = ThreeDResponse.make({
    status: true,
    data: [threeDDraw(1), threeDDraw(2)],
  });
  /** Dated the day the backend is made on: the preload takes only today's record as today's. */
  today: Answer<DailyResponse> = DailyResponse.make({
    status: true,
    data: daily({ amTwoD: "45", date: new Date() }),
  });
  closeDays: Answer<CloseDayResponse> = CloseDayResponse.make({
    status: true,
    data: [closeDay(1), closeDay(2)],
  });
  /** When set, the next calls wait for it before they answer. */
  gate: Promise<void> | null = null;

  setConfig(values: Partial<Parameters<typeof Update.make>[0]>): void {
    this.config = UpdateResponse.make({ status: true, data: update(values) });
  }

  async #answer<T>(call: string, answer: Answer<T>): Promise<T> {
    this.calls.push(call);
    if (this.gate) await this.gate;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  fetchLinks() {
    return this.#answer("fetchLinks", this.links);
  }
  fetchUpdater() {
    return this.#answer("fetchUpdater", this.config);
  }
  async fetchUpdaterAt(address: string) {
    const reply = await this.#answer(`fetchUpdaterAt ${address}`, this.config);
    if (reply === -1) throw new Error("HTTP failure");
    return reply;
  }
  fetchLive() {
    return this.#answer("fetchLive", this.live);
  }
  fetchLiveAt(address: string) {
    return this.#answer(`fetchLiveAt ${address}`, this.live);
  }
  fetchAllThreeD(prevId: number) {
    return this.#answer(`fetchAllThreeD ${prevId}`, this.threeD);
  }
  fetchDaily() {
    return this.#answer("fetchDaily", this.today);
  }
  fetchDailyAt(address: string) {
    return this.#answer(`fetchDailyAt ${address}`, this.today);
  }
  fetchCloseDays() {
    return this.#answer("fetchCloseDays", this.closeDays);
  }
  fetchAllTwoD(prevId: number): Promise<never> {
    this.calls.push(`fetchAllTwoD ${prevId}`);
    return Promise.reject(new Error("the gate never fetches the 2D history"));
  }
  fetchPresent(): Promise<never> {
    this.calls.push("fetchPresent");
    return Promise.reject(new Error("the gate never fetches the present"));
  }
  fetchThaiLottery(): Promise<never> {
    this.calls.push("fetchThaiLottery");
    return Promise.reject(new Error("the gate never fetches the Thai lottery"));
  }
}

/** What survives a restart of the app. */
export interface GateWorld {
  readonly device: Device;
  readonly preferences: FakePreferences;
  readonly api: ScriptedApi;
}

export function newWorld(): GateWorld {
  return { device: newDevice(), preferences: new FakePreferences(), api: new ScriptedApi() };
}

export interface GateRun {
  readonly gate: Gate;
  readonly store: ResultsStore;
  readonly preferences: PreferencesCache;
  readonly appConfig: AppConfig;
  readonly board: { live: TwoDAuto };
  /** Made on the gate's first ask for it, as the app makes it. */
  todayResults: TodayResults | null;
  readonly closeDays: CloseDays;
  readonly network: FakeNetwork;
  /** "/home", "/update" or "web page", in the order the gate asked for them. */
  readonly navigations: string[];
}

/** A new process on the device with its gate, not yet started. */
export interface ProcessOptions {
  build?: string;
  connection?: ConnectionType;
  /** The build's configuration document, asked for beside the links call (none by default). */
  builtInConfiguration?: string;
}

export async function newProcess(world: GateWorld, options: ProcessOptions = {}): Promise<GateRun> {
  const { store } = await startStore(world.device);
  const preferences = new PreferencesCache(world.preferences);
  void preferences.load();
  const appConfig = new AppConfig();
  const board = recordingBoard();
  const closeDays = new CloseDays();
  const network = new FakeNetwork(options.connection ?? "wifi");
  const navigations: string[] = [];
  const run: { todayResults: TodayResults | null } = { todayResults: null };
  const gate = new Gate({
    api: world.api,
    store,
    preferences,
    appConfig,
    buildNumber: Promise.resolve(options.build ?? "5"),
    network,
    liveBoard: () => board,
    todayResults: () => {
      run.todayResults ??= new TodayResults(store);
      return run.todayResults;
    },
    closeDays,
    navigation: {
      replace: (name) => navigations.push(name),
      showWebPage: () => navigations.push("web page"),
    },
    ...(options.builtInConfiguration === undefined
      ? {}
      : {
          builtInConfiguration: {
            address: options.builtInConfiguration,
            fetch: (address: string) => world.api.fetchUpdaterAt(address),
          },
        }),
  });
  return Object.assign(run, { gate, store, preferences, appConfig, board, closeDays, network, navigations });
}

/** Starts a new process on the device and waits for its gate's first run. */
export async function startApp(world: GateWorld, options: ProcessOptions = {}): Promise<GateRun> {
  const run = await newProcess(world, options);
  await run.gate.start();
  return run;
}
