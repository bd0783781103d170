/**
 * One download of a network picture with its progress: a streamed fetch whose bytes are counted
 * against the reply's Content-Length (no total: the progress is indeterminate), kept as a blob
 * address until disposed. Only http(s) addresses on one of the build's picture hosts are
 * fetched; anything else fails at once, without contacting its host (a chat message names any
 * address its sender likes, and loading it would tell that host who reads the room).
 *
 * When the fetch to a picture host cannot be made (no network, or a host that does not allow the
 * app's origin to read it), the state becomes "direct": the view then asks the image element for
 * the address, which needs no permission to show it, and reports its own success or failure.
 */
import { ChangeNotifier } from "@/platform/changeNotifier";
import { debugLog } from "@/platform/debugLog";

export type ImageState =
  | { readonly kind: "loading"; readonly received: number; readonly total: number | null }
  | { readonly kind: "ready"; readonly src: string }
  | { readonly kind: "direct"; readonly src: string }
  | { readonly kind: "failed" };

/** The address as an absolute http(s) address, or null for any other scheme or no address. */
export function webAddress(
  text: string,
  base: string = globalThis.location?.href ?? "http://localhost/",
): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/**
 * Whether the absolute address is on one of the picture hosts (origins); without a list only the
 * page's own origin is.
 */
export function onPictureHost(address: string, origins: readonly string[] | null): boolean {
  const own = globalThis.location?.origin;
  const allowed = origins ?? (own ? [own] : []);
  return allowed.includes(new URL(address).origin);
}

/** Progress as a fraction 0..1, or null when the total is unknown. */
export function progressOf(state: ImageState): number | null {
  if (state.kind !== "loading" || state.total === null || state.total <= 0) return null;
  return Math.min(1, state.received / state.total);
}

export interface ImageDownloadDeps {
  /** The build's picture hosts (`Settings.pictureOrigins`); default: the page's own origin only. */
  readonly pictureOrigins?: readonly string[] | null;
  readonly fetch?: typeof fetch;
  readonly createObjectURL?: (blob: Blob) => string;
  readonly revokeObjectURL?: (src: string) => void;
}

/** Watched with `useNotifier`; notifies at every change of `state`, never after `dispose`. */
export class ImageDownload extends ChangeNotifier {
  #state: ImageState = { kind: "loading", received: 0, total: null };
  readonly #abort = new AbortController();
  #objectUrl: string | null = null;
  #disposed = false;

  readonly #deps: ImageDownloadDeps;

  constructor(
    readonly address: string,
    deps: ImageDownloadDeps = {},
  ) {
    super();
    this.#deps = deps;
  }

  get state(): ImageState {
    return this.#state;
  }

  /** Starts the download; resolves when it has ended one way or the other (never rejects). */
  async start(): Promise<void> {
    const url = webAddress(this.address);
    if (url === null) {
      this.#set({ kind: "failed" });
      return;
    }
    if (!onPictureHost(url, this.#deps.pictureOrigins ?? null)) {
      debugLog(`Picture not loaded: ${new URL(url).origin} is not a picture host of this build`);
      this.#set({ kind: "failed" });
      return;
    }
    const doFetch = this.#deps.fetch ?? globalThis.fetch.bind(globalThis);
    let reply: Response;
    try {
      reply = await doFetch(url, { signal: this.#abort.signal });
    } catch (error) {
      if (this.#disposed) return;
      debugLog(`Picture fetch failed, handing it to the image element: ${String(error)}`);
      this.#set({ kind: "direct", src: url });
      return;
    }
    try {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      const length = Number(reply.headers.get("content-length"));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      this.#set({ kind: "loading", received: 0, total });
      const blob = await this.#read(reply, total);
      if (this.#disposed) return;
      const src = (this.#deps.createObjectURL ?? URL.createObjectURL)(blob);
      this.#objectUrl = src;
      this.#set({ kind: "ready", src });
    } catch (error) {
      if (this.#disposed) return;
      debugLog(`Picture could not be loaded: ${String(error)}`);
      this.#set({ kind: "failed" });
    }
  }

  /** The image element could not show the picture (a broken file or a failed direct load). */
  fail(): void {
    if (!this.#disposed) this.#set({ kind: "failed" });
  }

  dispose(): void {
    this.#disposed = true;
    this.#abort.abort();
    if (this.#objectUrl !== null) (this.#deps.revokeObjectURL ?? URL.revokeObjectURL)(this.#objectUrl);
    this.#objectUrl = null;
  }

  async #read(reply: Response, total: number | null): Promise<Blob> {
    const type = reply.headers.get("content-type") ?? "";
    if (!reply.body) return new Blob([await reply.arrayBuffer()], { type });
    const reader = reply.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      this.#set({ kind: "loading", received, total });
    }
    return new Blob(chunks as BlobPart[], { type });
  }

  #set(state: ImageState): void {
    if (this.#disposed) return;
    this.#state = state;
    this.notify();
  }
}
