/**
 * A small HTTP client over the standard `fetch`: JSON replies, success only for statuses 200 to
 * 299, no time-outs, no caching. Everything that goes wrong on the wire — no connection, an
 * address that cannot be fetched, a status outside 200..299, a body that is not JSON — is raised
 * as `HttpError`. Errors in our own request (a body that cannot be turned into JSON, a header
 * value fetch refuses) are not HttpErrors and reach the caller unchanged.
 */

/** A successful reply: the status, the final address and the body decoded from JSON. */
export interface Reply {
  readonly status: number;
  readonly url: string;
  readonly headers: Headers;
  /** The decoded JSON body: an object, a list or a scalar. */
  readonly data: unknown;
}

export type HttpErrorKind = "address" | "transport" | "status" | "body";

/** The reply that came with a failed request: its status and its body text. */
export interface FailedReply {
  readonly status: number;
  readonly body: string;
}

/** The one error of the HTTP client. Its message never holds a header value. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly url: string;
  /** The reply, when the server answered. */
  readonly reply: FailedReply | null;

  constructor(kind: HttpErrorKind, url: string, message: string, reply: FailedReply | null, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "HttpError";
    this.kind = kind;
    this.url = url;
    this.reply = reply;
  }
}

export type HttpMethod = "GET" | "POST";

export interface HttpClientOptions {
  /** Headers sent with every request. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The fetch to use; the global one by default. */
  readonly fetch?: typeof fetch;
}

function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${error.message}${cause}`;
}

export class HttpClient {
  readonly #headers: Readonly<Record<string, string>>;
  readonly #fetch: typeof fetch;

  constructor(options: HttpClientOptions = {}) {
    this.#headers = options.headers ?? {};
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * Sends one request to an absolute http(s) address. With `body`, it goes out as JSON; without,
   * no body is sent. Resolves with the decoded reply; rejects with HttpError.
   */
  async request(
    method: HttpMethod,
    address: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<Reply> {
    let url: URL;
    try {
      url = new URL(address);
    } catch (e) {
      throw new HttpError("address", address, `not an address: ${address}`, null, e);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new HttpError("address", address, `not an http(s) address: ${address}`, null);
    }
    const headers = new Headers(this.#headers);
    let payload: string | undefined;
    if (body !== undefined) {
      payload = JSON.stringify(body);
      headers.set("Content-Type", "application/json");
    }
    // Built outside the try: a request fetch refuses to build is our own mistake.
    // "no-cache" revalidates every time: never a stale live document, yet an unchanged one
    // costs only a 304 on patchy mobile data.
    const request = new Request(url, { method, headers, body: payload, cache: "no-cache" });

    let response: Response;
    let text: string;
    try {
      response = await this.#fetch(request);
      text = await response.text();
    } catch (e) {
      throw new HttpError("transport", url.href, `no reply from ${url.href} (${causeText(e)})`, null, e);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError("status", url.href, `status ${response.status} from ${url.href}`, {
        status: response.status,
        body: text,
      });
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (e) {
      throw new HttpError(
        "body",
        url.href,
        `reply from ${url.href} is not JSON`,
        { status: response.status, body: text },
        e,
      );
    }
    return { status: response.status, url: response.url || url.href, headers: response.headers, data };
  }
}
