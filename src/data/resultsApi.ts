/**
 * The typed calls for the app's data: backend calls through the ApiClient, static documents
 * through the FeedClient. Each reads its envelope strictly; a reply that breaks a reading rule
 * fails the call as a whole with a RecordReadError naming the record and the key.
 *
 * Failures: `fetchUpdater` passes the ApiClient's -1 on; every other backend call fails with
 * ApiUnavailableError when it gets -1. The document calls (`…At`) fail with the FeedClient's
 * HttpError.
 */
import type { ApiResult, ApiTransport, Reply } from "./apiClient";
import { API_PATHS } from "./endpoints";
import type { FeedTransport } from "./feedClient";
import {
  CloseDayResponse,
  DailyResponse,
  PresentResponse,
  RecordReadError,
  ThaiLotteryResponse,
  ThreeDResponse,
  TwoDAutoResponse,
  TwoDResponse,
  UpdateResponse,
} from "./records";

/** A backend call got no usable reply (the ApiClient gave -1). */
export class ApiUnavailableError extends Error {
  readonly call: string;

  constructor(call: string) {
    super(`${call}: the backend gave no usable reply`);
    this.name = "ApiUnavailableError";
    this.call = call;
  }
}

export interface ResultsApiDeps {
  readonly api: ApiTransport;
  readonly feed: FeedTransport;
}

export class ResultsApi {
  readonly #api: ApiTransport;
  readonly #feed: FeedTransport;

  constructor(deps: ResultsApiDeps) {
    this.#api = deps.api;
    this.#feed = deps.feed;
  }

  /** The document addresses ("daily", "url", "updater"), as the backend sent them. */
  async fetchLinks(): Promise<unknown> {
    return data("fetchLinks", await this.#api.get(API_PATHS.fetchLiveUrl));
  }

  /** The configuration, or -1 when the backend could not be reached. */
  async fetchUpdater(): Promise<UpdateResponse | -1> {
    const reply = await this.#api.get(API_PATHS.updater);
    return reply === -1 ? -1 : UpdateResponse.read(reply.data);
  }

  /** A configuration document at an address given by the backend. */
  async fetchUpdaterAt(address: string): Promise<UpdateResponse> {
    return UpdateResponse.read((await this.#feed.get(address)).data);
  }

  async fetchLive(): Promise<TwoDAutoResponse> {
    return TwoDAutoResponse.read(data("fetchLive", await this.#api.get(API_PATHS.fetchTwod)));
  }

  /** The live document. */
  async fetchLiveAt(address: string): Promise<TwoDAutoResponse> {
    return TwoDAutoResponse.read((await this.#feed.get(address)).data);
  }

  async fetchDaily(): Promise<DailyResponse> {
    return DailyResponse.read(data("fetchDaily", await this.#api.get(API_PATHS.fetchDaily)));
  }

  /** The daily document. */
  async fetchDailyAt(address: string): Promise<DailyResponse> {
    return DailyResponse.read((await this.#feed.get(address)).data);
  }

  /** The 2D history records after `prevId`. */
  async fetchAllTwoD(prevId: number): Promise<TwoDResponse> {
    const reply = await this.#api.post(API_PATHS.fetchAllTwoD, { prevId: checkedId("fetchAllTwoD", prevId) });
    return TwoDResponse.read(data("fetchAllTwoD", reply));
  }

  /** The 3D history records after `prevId`. */
  async fetchAllThreeD(prevId: number): Promise<ThreeDResponse> {
    const reply = await this.#api.post(API_PATHS.fetchAllThreeD, {
      prevId: checkedId("fetchAllThreeD", prevId),
    });
    return ThreeDResponse.read(data("fetchAllThreeD", reply));
  }

  async fetchCloseDays(): Promise<CloseDayResponse> {
    return CloseDayResponse.read(data("fetchCloseDays", await this.#api.get(API_PATHS.closeDay)));
  }

  async fetchPresent(): Promise<PresentResponse> {
    return PresentResponse.read(data("fetchPresent", await this.#api.get(API_PATHS.present)));
  }

  async fetchThaiLottery(): Promise<ThaiLotteryResponse> {
    return ThaiLotteryResponse.read(
      data("fetchThaiLottery", await this.#api.get(API_PATHS.fetchThaiLottery)),
    );
  }

  /**
   * Whether the backend bans this device: true, false, or null when it sends no status. The
   * device id is one path segment (encoded), so no id can reach another path or add a query.
   * A reply whose data is not an object, or whose "status" is neither a boolean nor null, fails.
   */
  async checkBan(deviceId: string): Promise<boolean | null> {
    const reply = await this.#api.post(`${API_PATHS.checkBan}/${encodeURIComponent(deviceId)}`);
    const body = data("checkBan", reply);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new RecordReadError("checkBan", null, "expected an object");
    }
    const status = Object.hasOwn(body, "status") ? (body as Record<string, unknown>).status : null;
    if (status === null || typeof status === "boolean") return status;
    throw new RecordReadError("checkBan", "status", "expected a boolean or null");
  }
}

function data(call: string, reply: ApiResult): unknown {
  if (reply === -1) throw new ApiUnavailableError(call);
  return (reply satisfies Reply).data;
}

function checkedId(call: string, prevId: number): number {
  if (!Number.isSafeInteger(prevId))
    throw new RangeError(`${call}: prevId must be an integer, got ${prevId}`);
  return prevId;
}
