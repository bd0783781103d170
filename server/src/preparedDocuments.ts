/**
 * The polled documents (live and daily) answered straight from Node's request, ahead of Fastify:
 * every phone in a session asks for them every few seconds, and their replies differ only by the
 * document's bytes. Each version of a document is prepared once, its body beside a finished list
 * of headers (type, length, entity tag, shared-cache and security headers), so a request costs a
 * lookup, an entity-tag comparison and one write. The lookup answers at once when the document
 * is in memory and current, and the reply is then written within the request's own event.
 *
 * The replies are those the routes give: a matching If-None-Match gets 304, an Origin this server
 * allows gets its CORS header (a same-origin GET sends none), and compression never applies, as
 * the documents stay under its threshold (a larger one goes the ordinary way). Anything else —
 * another method, a missing Host, a failing store — is left to Fastify, which answers it as before.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Doc } from "./backend";
import { COMPRESSION_THRESHOLD } from "./compression";
import { matchesEtag, SHARED_DOCUMENT_CACHE } from "./http";
import { SECURITY_HEADERS } from "./securityHeaders";

interface Prepared {
  /** Header name/value pairs, flat, of the 200 reply. */
  ok: string[];
  /** The same without the length: the 304 reply. */
  notModified: string[];
}

export interface PreparedDocumentsOptions {
  /** Path → the document's current version: at once when it is at hand, else when read. */
  documents: Readonly<Record<string, () => Doc | Promise<Doc>>>;
  isAllowedOrigin: (origin: string) => boolean;
  /** Called for every request taken here (the development request log). */
  onRequest?: (request: IncomingMessage, path: string) => void;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

function prepare(doc: Doc): Prepared {
  const common = [
    "content-type",
    doc.contentType,
    "etag",
    doc.etag,
    "cache-control",
    SHARED_DOCUMENT_CACHE,
    ...Object.entries(SECURITY_HEADERS).flat(),
    "vary",
    "Origin",
  ];
  return { ok: ["content-length", String(doc.body.length), ...common], notModified: common };
}

/** Whether Node's own checks let this request through to a handler (HTTP/1.1 needs a Host). */
function hasHost(request: IncomingMessage): boolean {
  const old = request.httpVersionMajor === 1 && request.httpVersionMinor === 0;
  return old || typeof request.headers.host === "string";
}

/**
 * A request handler in front of `next` (Fastify's): takes the GET and HEAD requests of the
 * documents' paths and hands every other request on unchanged.
 */
export function preparedDocuments(options: PreparedDocumentsOptions, next: RequestHandler): RequestHandler {
  const prepared = new WeakMap<Doc, Prepared>();
  const preparedOf = (doc: Doc): Prepared => {
    let entry = prepared.get(doc);
    if (!entry) {
      entry = prepare(doc);
      prepared.set(doc, entry);
    }
    return entry;
  };

  const answer = (request: IncomingMessage, response: ServerResponse, path: string, doc: Doc): void => {
    options.onRequest?.(request, path);
    const entry = preparedOf(doc);
    const origin = request.headers.origin;
    const cors = typeof origin === "string" && options.isAllowedOrigin(origin);
    if (matchesEtag(request.headers["if-none-match"], doc.etag)) {
      response.writeHead(
        304,
        cors ? [...entry.notModified, "access-control-allow-origin", origin] : entry.notModified,
      );
      response.end();
      return;
    }
    response.writeHead(200, cors ? [...entry.ok, "access-control-allow-origin", origin] : entry.ok);
    if (request.method === "HEAD") response.end();
    else response.end(doc.body);
  };

  return (request, response) => {
    const url = request.url ?? "";
    const query = url.indexOf("?");
    const path = query === -1 ? url : url.slice(0, query);
    const current = options.documents[path];
    if (
      current === undefined ||
      !Object.hasOwn(options.documents, path) ||
      (request.method !== "GET" && request.method !== "HEAD") ||
      !hasHost(request)
    ) {
      next(request, response);
      return;
    }
    const reply = (doc: Doc): void => {
      if (doc.body.length >= COMPRESSION_THRESHOLD && request.headers["accept-encoding"]) {
        next(request, response);
      } else {
        answer(request, response, path, doc);
      }
    };
    const doc = current();
    if (doc instanceof Promise) {
      // The route answers a failing store in its own way (503 with a retry for an outage).
      doc.then(reply, () => next(request, response));
    } else {
      reply(doc);
    }
  };
}
