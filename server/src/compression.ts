/**
 * Compression of the API's and the documents' replies (@fastify/compress): which content types are
 * worth it. The app's files are compressed by the build (`scripts/precompress.ts`), not here.
 */
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Replies smaller than this are sent as they are. */
export const COMPRESSION_THRESHOLD = 1024;

/** In order of preference when a client accepts several equally. */
const ENCODINGS = ["br", "gzip"] as const;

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
 * Compresses the API's and the documents' replies on the fly (brotli at a fast level) when the
 * client asks for it. Registered before any route: it attaches itself to routes as they are added.
 * Request bodies are taken as sent; the app never compresses them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    customTypes: isCompressibleType,
    globalDecompression: false,
    threshold: COMPRESSION_THRESHOLD,
  });
}
