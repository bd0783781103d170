/**
 * The configuration gate behind the splash page. It makes sure the device is online, learns the
 * document addresses once, reads the remote configuration into `appConfig` and then, by the
 * configuration and the installed build, lets the user in (after bringing the cached data sets up
 * to date and priming the live board), sends the user to the update page, keeps the app closed
 * for maintenance, offers an optional update, or switches the app to its web page view.
 *
 * A start that finds a live record kept today (the last one this device received) goes home
 * without waiting for the live document: the board shows the kept figures at once and the
 * document replaces them when it arrives (src/logic/board/keptLive.ts has the rule).
 *
 * The gate draws nothing: it keeps a small state (`offline`, `status`) that the page draws and
 * navigates through callbacks. Every state write is skipped once the page has gone.
 *
 * Failures: no connection and a configuration call without a usable reply show the connection
 * panel. So do the failures the flow has no answer of its own for (a failing links call, a
 * configuration document that cannot be read, a configuration without data, a failing call or
 * store step of the preload): the user can then try again instead of waiting on "Loading...".
 *
 * Concurrency: "Try Again" starts a new run while an earlier one may still wait; runs go on
 * independently. The first run that leaves the splash page wins; later ones find the page gone
 * and navigate nowhere, so a page the user has opened since is never replaced.
 */

import { type AppConfig, NoConfigurationError } from "@/data/appConfig";
import type { CloseDays } from "@/data/closeDays";
import type { TwoDAuto, Update, UpdateResponse } from "@/data/records";
import { type EarlyConfiguration, fetchConfiguration } from "@/data/store/fetchConfiguration";
import { buildStanding, updateLinkOf } from "@/data/updateRule";
import {
  type HomeRefreshDeps,
  preloadBoxes,
  preloadPlan,
  type RefreshSequenceApi,
  runRefresh,
} from "@/logic/board/homeRefresh";
import { readServingLive } from "@/logic/board/keptLive";
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";
import type { ConnectionType } from "@/platform/types";

/** The calls of ResultsApi the gate makes. */
export interface GateApi extends RefreshSequenceApi {
  fetchLinks(): Promise<unknown>;
  fetchUpdater(): Promise<UpdateResponse | -1>;
  fetchUpdaterAt(address: string): Promise<UpdateResponse>;
}

/** The key-value preferences the gate writes. */
export interface GatePreferences {
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** Where the gate sends the user; each call replaces the splash page. */
export interface GateNavigation {
  replace(name: "/home" | "/update"): void;
  /** Replaces the splash page by the web page view on the news site. */
  showWebPage(): void;
}

export interface GateDeps extends HomeRefreshDeps {
  /** The app's close days: after "Skip" they are still to come when home is drawn. */
  readonly closeDays: HomeRefreshDeps["closeDays"] & Pick<CloseDays, "expect">;
  readonly api: GateApi;
  readonly preferences: GatePreferences;
  readonly appConfig: Pick<AppConfig, "get" | "set">;
  readonly buildNumber: Promise<string>;
  readonly network: { connectionType(): Promise<ConnectionType> };
  readonly navigation: GateNavigation;
  /**
   * The configuration document as the build knows it (the static host's document), asked for
   * beside the links call when the links are fetched. Its reply serves only when the links then
   * name that same address; otherwise it is one unused request. Absent: no early request.
   */
  readonly builtInConfiguration?: {
    readonly address: string;
    fetch(address: string): Promise<UpdateResponse>;
  };
}

/** What the page draws. */
export interface GateState {
  /** The connection panel; once set it stays until the page is replaced. */
  readonly offline: boolean;
  /** "close": the maintenance panel; "update": the update panel; anything else: "Loading...". */
  readonly status: string;
}

export const initialGateState: GateState = { offline: false, status: "open" };

export class Gate extends ChangeNotifier {
  readonly #deps: GateDeps;
  #state: GateState = initialGateState;
  #mounted = true;
  #started = false;
  #left = false;
  /** The kept live record of today, read by the last run (the preload after Skip uses it too). */
  #servingLive: Promise<TwoDAuto | null> = Promise.resolve(null);

  constructor(deps: GateDeps) {
    super();
    this.#deps = deps;
  }

  get state(): GateState {
    return this.#state;
  }

  /** The page is (again) on screen. */
  attach(): void {
    this.#mounted = true;
  }

  /** The page has gone: state writes are skipped from now on. */
  detach(): void {
    this.#mounted = false;
  }

  /** Whether the splash page has been replaced by one of the runs. */
  get left(): boolean {
    return this.#left;
  }

  /**
   * The first check after the page's first frame. Only the first call runs (a page mounted
   * twice by React's development checks still runs the gate once).
   */
  start(): Promise<void> {
    if (this.#started) return Promise.resolve();
    this.#started = true;
    return this.check();
  }

  /** The check; "Try Again" runs it again while the panel stays on screen. */
  async check(): Promise<void> {
    const { preferences, network } = this.#deps;
    try {
      // The interstitial attempt counter starts again at every check.
      await preferences.setInt("tryInterAttempt", 0);
      const connection = await network.connectionType();
      if (connection === "none") {
        this.#setState({ offline: true });
        return;
      }
      // "wifi", "cellular", and a connection of a kind the platform cannot name ("unknown").
      await this.#run();
    } catch (error) {
      debugLog(`Configuration gate failed: ${describe(error)}`);
      this.#setState({ offline: true });
    }
  }

  /**
   * "Skip" of the update panel: home at once, without waiting for the preload, which then runs
   * behind it, so the board, today's card and the 3D page fill as on any start. The close days
   * come with it: home's closed-day decision waits for them.
   */
  skip(): void {
    if (this.#left) return;
    this.#leave(() => this.#deps.navigation.replace("/home"));
    const config = this.#deps.appConfig.get();
    if (!this.#left || config === null) return;
    const preload = runRefresh({ ...this.#deps, servingLive: this.#servingLive }, config, preloadPlan);
    this.#deps.closeDays.expect(preload);
    preload.catch((error) => {
      debugLog(`Preload after Skip stopped: ${describe(error)}`);
    });
  }

  /** The address of the update buttons ("update_link"), or null when the configuration has none. */
  updateLink(): string | null {
    return updateLinkOf(this.#deps.appConfig.get());
  }

  async #run(): Promise<void> {
    const { api, store, appConfig, preferences } = this.#deps;
    // Read beside the network steps: by the preload it is there, and the board can show it.
    const servingLive = readServingLive(store);
    this.#servingLive = servingLive;
    // Opened now, while the network steps wait; a box that fails here fails its step as before.
    for (const box of preloadBoxes) store.checkBox(box).catch(() => undefined);

    let early: EarlyConfiguration | null = null;
    if (!store.prefFlag("allLinks")) {
      const links = api.fetchLinks(); // asked first: the early request goes out after it
      early = this.#earlyConfiguration();
      await store.storeLinks(await links);
    }

    const reply = await fetchConfiguration(store, api, early);
    if (reply === -1) {
      this.#setState({ offline: true });
      return;
    }
    const config = reply.data;
    appConfig.set(config);
    if (config === null) throw new NoConfigurationError("The configuration reply carries no data");

    if (String(config.showthreed) === (await this.#deps.buildNumber)) {
      this.#leave(() => this.#deps.navigation.showWebPage());
      return;
    }

    await preferences.setBool("mm", config.mm === 1);

    if (config.status === "open") {
      await this.#preload(config, servingLive);
      return;
    }
    if (config.status === "close") {
      this.#setState({ status: "close" });
      return;
    }
    if (buildStanding(await this.#deps.buildNumber, config) === "behind") {
      if (config.status === "force") {
        this.#leave(() => this.#deps.navigation.replace("/update"));
        return;
      }
      this.#setState({ status: config.status ?? "" });
      return;
    }
    await this.#preload(config, servingLive);
  }

  /** Asks for the build's configuration document now; its failure counts only if it is used. */
  #earlyConfiguration(): EarlyConfiguration | null {
    const known = this.#deps.builtInConfiguration;
    if (known === undefined) return null;
    const reply = known.fetch(known.address);
    reply.catch(() => undefined);
    return { address: known.address, reply };
  }

  /**
   * Brings the data sets up to date, primes the live board (at once from a live record kept
   * today, else from the live document), loads the close days, then home.
   */
  async #preload(config: Update, servingLive: Promise<TwoDAuto | null>): Promise<void> {
    await runRefresh({ ...this.#deps, servingLive }, config, preloadPlan);
    this.#leave(() => this.#deps.navigation.replace("/home"));
  }

  #leave(navigate: () => void): void {
    if (this.#left || !this.#mounted) return;
    this.#left = true;
    navigate();
  }

  #setState(change: Partial<GateState>): void {
    if (!this.#mounted) return;
    this.#state = { ...this.#state, ...change };
    this.notify();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
