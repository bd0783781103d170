/**
 * The one channel to the backend's JSON API. Every request carries the base address and the two
 * headers; every failure of the HTTP client (no connection, a status outside 200..299, a body
 * that is not JSON) completes with -1 instead of an error, so callers test the result.
 */
import { debugLog } from "@/platform/debugLog";
import { HttpClient, type HttpClientOptions, HttpError, type Reply } from "./httpClient";

export type { Reply } from "./httpClient";

/** What `get` and `post` complete with: the reply, or -1 when the backend could not be reached. */
export type ApiResult = Reply | -1;

export interface ApiClientOptions {
  /** Base address of every request; ends in "/". */
  readonly baseUrl: string;
  /** Value of the "token" header. */
  readonly token: string;
  /** Makes the shared HTTP client; tests count the calls. */
  readonly createHttpClient?: (options: HttpClientOptions) => HttpClient;
}

/** The calls ResultsApi makes; `ApiClient` serves them, tests may record them. */
export interface ApiTransport {
  get(path: string): Promise<ApiResult>;
  post(path: string, data?: Readonly<Record<string, unknown>>): Promise<ApiResult>;
}

/** How much of a failed reply's body goes into the debug log. */
const LOGGED_BODY_LENGTH = 500;

export class ApiClient implements ApiTransport {
  readonly #baseUrl: string;
  readonly #token: string;
  readonly #createHttpClient: (options: HttpClientOptions) => HttpClient;
  #client: HttpClient | undefined;

  constructor(options: ApiClientOptions) {
    if (!options.baseUrl.endsWith("/")) throw new TypeError('ApiClient: the base address must end in "/"');
    this.#baseUrl = options.baseUrl;
    this.#token = options.token;
    this.#createHttpClient = options.createHttpClient ?? ((o) => new HttpClient(o));
  }

  /** GET `path` (it begins with "/"; it is relative to the base address and may carry a query). */
  async get(path: string): Promise<ApiResult> {
    const url = this.#address(path);
    try {
      return await this.#http().request("GET", url);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      debugLog(`ApiClient GET ${url}`);
      debugLog(
        e.reply === null
          ? `ApiClient reply: none (${e.message})`
          : `ApiClient reply: ${e.reply.status} ${e.reply.body.slice(0, LOGGED_BODY_LENGTH)}`,
      );
      return -1;
    }
  }

  /** POST `path` with `data` as the JSON body; without `data`, no body is sent. */
  async post(path: string, data?: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    const url = this.#address(path);
    try {
      return await this.#http().request("POST", url, data);
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      debugLog(`ApiClient POST failed: ${e.message}`);
      return -1;
    }
  }

  #address(path: string): string {
    if (!path.startsWith("/")) throw new TypeError(`ApiClient: path "${path}" must begin with "/"`);
    return this.#baseUrl + path.slice(1);
  }

  /** The shared HTTP client, made on first use and kept. */
  #http(): HttpClient {
    this.#client ??= this.#createHttpClient({
      headers: {
        // Browsers and the Android web view drop "Connection" (a forbidden header; they manage
        // connections themselves); Node sends it.
        Connection: "Keep-Alive",
        token: this.#token,
      },
    });
    return this.#client;
  }
}
