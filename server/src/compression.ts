/**
 * Compression of replies: which content types are worth it, which encoding a client takes, and
 * the compressed forms of the app's files, made once per content and kept in memory.
 */
import { promisify } from "node:util";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

export type Encoding = "br" | "gzip";

/** In order of preference when a client accepts several equally. */
const ENCODINGS: readonly Encoding[] = ["br", "gzip"];

/**
 * Text types. A stream of server-sent events is left out: a compressor holds back its output
 * until it has a block's worth, so the events would stall.
 */
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:json|javascript|xml|manifest\+json|[\w.-]+\+(?:json|xml))|image\/svg\+xml)(?:;|$)/i;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType.trim());
}

/**
 * The encoding to answer with by an Accept-Encoding header (q-values honoured, "*" stands for any
 * encoding not named), or undefined for the plain bytes.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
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

/**
 * Compresses the API's and the documents' replies on the fly (brotli at a fast level) when the
 * client asks for it. Registered before any route: it attaches itself to routes as they are added.
 * Request bodies are taken as sent; the app never compresses them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    customTypes: isCompressibleType,
    globalDecompression: false,
    threshold: 1024,
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function brotliAt(body: Buffer, quality: number): Promise<Buffer> {
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Brotli's densest level takes about a second for a 350 KB bundle, so it runs behind a quick one. */
const QUICK_BROTLI = 5;
const BEST_BROTLI = 11;
/** Larger files (source maps) keep the quick form. */
const BEST_MAX_BYTES = 1024 * 1024;
/** Bound of the kept compressed forms; the oldest go first. */
const KEPT_BYTES = 64 * 1024 * 1024;

/**
 * Compressed forms by content hash, shared by every server in the process (tests start many
 * over one build). A first request waits only for the quick form; the densest brotli form
 * replaces it when ready.
 */
class CompressedForms {
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly making = new Map<string, Promise<Buffer>>();

  get(hash: string, body: Buffer, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${hash}`;
    const ready = this.kept.get(key);
    if (ready) return Promise.resolve(ready);
    const pending = this.making.get(key);
    if (pending) return pending;
    const job = (encoding === "br" ? brotliAt(body, QUICK_BROTLI) : gzip(body, { level: 9 })).then(
      (out) => {
        this.making.delete(key);
        this.keep(key, out);
        if (encoding === "br" && body.length <= BEST_MAX_BYTES) this.refine(key, body, out.length);
        return out;
      },
      (error: unknown) => {
        this.making.delete(key);
        throw error;
      },
    );
    this.making.set(key, job);
    return job;
  }

  private refine(key: string, body: Buffer, quickLength: number): void {
    brotliAt(body, BEST_BROTLI).then(
      (out) => {
        if (out.length < quickLength && this.kept.has(key)) this.keep(key, out);
      },
      () => {},
    );
  }

  private keep(key: string, out: Buffer): void {
    const old = this.kept.get(key);
    if (old) {
      this.keptBytes -= old.length;
      this.kept.delete(key);
    }
    this.kept.set(key, out);
    this.keptBytes += out.length;
    for (const [oldest, buffer] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES || oldest === key) break;
      this.kept.delete(oldest);
      this.keptBytes -= buffer.length;
    }
  }
}

export const compressedForms = new CompressedForms();
