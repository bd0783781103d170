/**
 * Replies asked for before the call that needs them is known to be made: the gate's first start
 * asks for the live and daily documents at the build's own addresses, the 3D history from the
 * start and the close days beside the links call, instead of one round trip after it.
 *
 * An early reply serves only the exact call it stands for (the same address, the same last id),
 * and only once. One that no call asks for (the links named other addresses, the configuration
 * needs no fetch of that data set) is dropped; one that fails or cannot be read is dropped too and
 * the call is made as it always is. Nothing here stores anything: the refresh rules store what
 * they are given, as for any reply.
 */
import type { LiveApi, RefreshApi } from "./refreshRules";

type EarlyApi = RefreshApi & LiveApi;

/** The call an early reply stands for. */
type CallKey =
  `fetchLiveAt ${string}` | `fetchDailyAt ${string}` | `fetchAllThreeD ${number}` | "fetchCloseDays";

export class EarlyReplies {
  readonly #api: EarlyApi;
  readonly #replies = new Map<CallKey, Promise<unknown>>();

  constructor(api: EarlyApi) {
    this.#api = api;
  }

  askLiveAt(address: string): void {
    this.#ask(`fetchLiveAt ${address}`, () => this.#api.fetchLiveAt(address));
  }

  askDailyAt(address: string): void {
    this.#ask(`fetchDailyAt ${address}`, () => this.#api.fetchDailyAt(address));
  }

  askThreeD(prevId: number): void {
    this.#ask(`fetchAllThreeD ${prevId}`, () => this.#api.fetchAllThreeD(prevId));
  }

  askCloseDays(): void {
    this.#ask("fetchCloseDays", () => this.#api.fetchCloseDays());
  }

  /** Forgets every reply not taken yet: no later call is served from them. */
  drop(): void {
    this.#replies.clear();
  }

  /** The api with the calls that have an early reply served from it. */
  serving(): EarlyApi {
    const api = this.#api;
    return {
      fetchAllTwoD: (prevId) => api.fetchAllTwoD(prevId),
      fetchAllThreeD: (prevId) => this.#take(`fetchAllThreeD ${prevId}`, () => api.fetchAllThreeD(prevId)),
      fetchDaily: () => api.fetchDaily(),
      fetchDailyAt: (address) => this.#take(`fetchDailyAt ${address}`, () => api.fetchDailyAt(address)),
      fetchCloseDays: () => this.#take("fetchCloseDays", () => api.fetchCloseDays()),
      fetchPresent: () => api.fetchPresent(),
      fetchThaiLottery: () => api.fetchThaiLottery(),
      fetchLive: () => api.fetchLive(),
      fetchLiveAt: (address) => this.#take(`fetchLiveAt ${address}`, () => api.fetchLiveAt(address)),
    };
  }

  #ask(key: CallKey, call: () => Promise<unknown>): void {
    const reply = call();
    // Used or not, its failure is never an unhandled one.
    reply.catch(() => undefined);
    this.#replies.set(key, reply);
  }

  #take<T>(key: CallKey, call: () => Promise<T>): Promise<T> {
    const early = this.#replies.get(key) as Promise<T> | undefined;
    if (early === undefined) return call();
    this.#replies.delete(key);
    return early.catch(() => call());
  }
}
