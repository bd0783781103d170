/**
 * Fetches complete addresses — the live and daily documents and a configuration document named
 * by the backend — with no base address and no headers of our own. Failures are not turned into
 * -1: they reach the caller as `HttpError` (no connection, a status outside 200..299, a body that
 * is not JSON, or an address that is not http(s)).
 */
import { HttpClient, type HttpClientOptions, type Reply } from "./httpClient";

export interface FeedClientOptions {
  readonly createHttpClient?: (options: HttpClientOptions) => HttpClient;
}

export interface FeedTransport {
  get(address: string): Promise<Reply>;
}

export class FeedClient implements FeedTransport {
  readonly #createHttpClient: (options: HttpClientOptions) => HttpClient;
  #client: HttpClient | undefined;

  constructor(options: FeedClientOptions = {}) {
    this.#createHttpClient = options.createHttpClient ?? ((o) => new HttpClient(o));
  }

  /** GET the address; resolves with the decoded reply, rejects with HttpError. */
  get(address: string): Promise<Reply> {
    this.#client ??= this.#createHttpClient({});
    return this.#client.request("GET", address);
  }
}
