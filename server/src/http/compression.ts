/**
 * Compression of the API's and the documents' replies. The app's files are compressed by the build
 * (`scripts/precompress.ts`), not here.
 *
 * A compressed form is made once per content and encoding and kept for the clients that ask for
 * the same bytes next (the chat room, a history list, a document: many clients, few versions),
 * within a bound in bytes; clients asking at once for a form being made wait for that one. Making
 * one runs on Node's worker threads, which password hashing and file reads share, so only a few
 * are made at once, in all and per client address; a reply that finds no room goes as it is,
 * which every client reads. So a crowd asking for large replies costs the compressions of the few
 * versions there are, and never more memory than the bound and the few under way.
 */
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { addVary } from "./http";
import { type ServerLimits, Shares } from "./limits";

/** Replies smaller than this are sent as they are. */
export const COMPRESSION_THRESHOLD = 1024;

/** In order of preference when a client accepts several equally. */
const ENCODINGS = ["br", "gzip"] as const;
type Encoding = (typeof ENCODINGS)[number];

/**
 * Text types. A stream of server-sent events is left out: a compressor holds back its output
 * until it has a block's worth, so the events would stall.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:json|javascript|xml|manifest\+json|[\w.-]+\+(?:json|xml))|image\/svg\+xml)(?:;|$)/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim());
}

/** The encoding of ours the client takes most (q-values honoured; Brotli first on a tie), or null. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim().toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at a quick level, with a window no larger than the reply needs: the encoder's memory
 * grows with its window, and the default one (4 MB) is far more than any reply here.
 */
function compress(encoding: Encoding, body: Buffer): Promise<Buffer> {
  if (encoding === "gzip") return gzip(body);
  const { BROTLI_PARAM_QUALITY, BROTLI_PARAM_LGWIN, BROTLI_PARAM_SIZE_HINT } = zlib.constants;
  const window = Math.min(22, Math.max(16, Math.ceil(Math.log2(body.length))));
  return brotli(body, {
    params: {
      [BROTLI_PARAM_QUALITY]: 4,
      [BROTLI_PARAM_LGWIN]: window,
      [BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Compressed forms by encoding and content, the least recently used dropped past `maxBytes`. */
class CompressedForms {
  readonly #made = new Map<string, Buffer>();
  readonly #making = new Map<string, Promise<Buffer>>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** The form at hand or being made. */
  get(key: string): Buffer | Promise<Buffer> | undefined {
    const made = this.#made.get(key);
    if (made === undefined) return this.#making.get(key);
    this.#made.delete(key);
    this.#made.set(key, made);
    return made;
  }

  make(key: string, work: () => Promise<Buffer>): Promise<Buffer> {
    const making = work().finally(() => this.#making.delete(key));
    this.#making.set(key, making);
    return making.then((form) => {
      this.#keep(key, form);
      return form;
    });
  }

  #keep(key: string, form: Buffer): void {
    if (form.length > this.maxBytes || this.#made.has(key)) return;
    this.#made.set(key, form);
    this.#bytes += form.length;
    for (const [oldest, dropped] of this.#made) {
      if (this.#bytes <= this.maxBytes) break;
      this.#made.delete(oldest);
      this.#bytes -= dropped.length;
    }
  }
}

type CompressionLimits = Pick<
  ServerLimits,
  "compressionsAtOnce" | "compressionsAtOncePerAddress" | "compressedCacheBytes"
>;

/**
 * Compresses replies of a text type from 1 KB on that the client takes compressed, when their
 * body is at hand (a stream, such as a file, goes as it is). Registered before the routes.
 * Request bodies are taken as sent; the app never compresses them.
 */
export function registerCompression(app: FastifyInstance, limits: CompressionLimits): void {
  const forms = new CompressedForms(limits.compressedCacheBytes);
  const underWay = new Shares({
    total: limits.compressionsAtOnce,
    perKey: limits.compressionsAtOncePerAddress,
  });
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !isCompressibleType(type)) return payload;
    if (Buffer.byteLength(payload) < COMPRESSION_THRESHOLD) return payload;
    addVary(reply, "Accept-Encoding");
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const key = `${encoding} ${createHash("sha1").update(body).digest("base64")}`;
    let form = forms.get(key);
    if (form === undefined) {
      const address = request.ip;
      if (underWay.refusal(address) !== null) return body;
      underWay.take(address);
      form = forms.make(key, () => compress(encoding, body)).finally(() => underWay.give(address));
    }
    reply.header("content-encoding", encoding);
    return form;
  });
}
