/**
 * The polled documents (live and daily) answered straight from Node's request, ahead of Fastify:
 * every phone in a session asks for them every few seconds, and their replies differ only by the
 * document's bytes. Each version of a document is prepared once, its body beside a finished list
 * of headers (type, length, entity tag, shared-cache and security headers), so a request costs a
 * lookup, an entity-tag comparison and one write. The lookup answers at once when the document
 * is in memory and current, and the reply is then written within the request's own event.
 *
 * The replies are those the routes give: a matching If-None-Match gets 304, every reply grants
 * every origin (the documents are public: PUBLIC_DOCUMENT_HEADERS), and compression never
 * applies, as the documents stay under its threshold (a larger one goes the ordinary way). Anything else —
 * another method, a missing or empty Host, a request with a body, a failing store — is left to
 * Fastify, which answers it as the route would (earlyRefusals, bodyLimits).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Doc } from "../market/backend";
import { COMPRESSION_THRESHOLD } from "./compression";
import { lacksHost } from "./earlyRefusals";
import { matchesEtag, PUBLIC_DOCUMENT_HEADERS, SHARED_DOCUMENT_CACHE } from "./http";
import { SECURITY_HEADERS } from "./securityHeaders";

interface Prepared {
  /** Header name/value pairs, flat, of the 200 reply. */
  ok: string[];
  /** The same without the length: the 304 reply. */
  notModified: string[];
}

export interface PreparedDocumentsOptions {
  /** Path → the document's current version for this request: at once when at hand, else when read. */
  documents: Readonly<Record<string, (request: IncomingMessage) => Doc | Promise<Doc>>>;
  /** Called for every request taken here (the development request log). */
  onRequest?: (request: IncomingMessage, path: string) => void;
  /**
   * Sets the connection time-out on a socket (see httpServer): called for every request handed
   * on, one whose document has to be read, and a reply the socket could not take at once.
   */
  idleTimeout?: (socket: Socket) => void;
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
    ...Object.entries(PUBLIC_DOCUMENT_HEADERS).flat(),
  ];
  return { ok: ["content-length", String(doc.body.length), ...common], notModified: common };
}

/**
 * Whether a body comes with the request. A document request never has one; one that does is
 * answered as Fastify answers it (a body over the limit refused, a bad transfer coding refused
 * by Node's parser once the headers are through), never with the document first.
 */
function hasBody(request: IncomingMessage): boolean {
  const { headers } = request;
  return (
    headers["transfer-encoding"] !== undefined ||
    (headers["content-length"] !== undefined && headers["content-length"] !== "0")
  );
}

/**
 * Whether If-None-Match names the tag: the header a client sends back is most often the tag
 * itself, which needs no parsing.
 */
function notModified(header: string | undefined, etag: string): boolean {
  return header !== undefined && (header === etag || matchesEtag(header, etag));
}

/** One document's path, how to read it, and its last version's prepared reply. */
interface Entry {
  path: string;
  current: (request: IncomingMessage) => Doc | Promise<Doc>;
  doc: Doc | undefined;
  prepared: Prepared | undefined;
}

/**
 * A request handler in front of `next` (Fastify's): takes the GET and HEAD requests of the
 * documents' paths and hands every other request on unchanged. A request costs no closure of its
 * own (tsx names every function it makes) unless its document has to be read.
 */
export function preparedDocuments(options: PreparedDocumentsOptions, next: RequestHandler): RequestHandler {
  const { onRequest } = options;
  const idleTimeout = options.idleTimeout ?? (() => {});
  function handOn(request: IncomingMessage, response: ServerResponse): void {
    idleTimeout(request.socket);
    next(request, response);
  }
  const entries = new Map<string, Entry>(
    Object.entries(options.documents).map(([path, current]) => [
      path,
      { path, current, doc: undefined, prepared: undefined },
    ]),
  );

  function answer(request: IncomingMessage, response: ServerResponse, entry: Entry, doc: Doc): void {
    if (doc.body.length >= COMPRESSION_THRESHOLD && request.headers["accept-encoding"]) {
      handOn(request, response);
      return;
    }
    onRequest?.(request, entry.path);
    if (entry.doc !== doc) {
      entry.prepared = prepare(doc);
      entry.doc = doc;
    }
    const prepared = entry.prepared as Prepared;
    if (notModified(request.headers["if-none-match"], doc.etag)) {
      response.writeHead(304, prepared.notModified);
      response.end();
    } else {
      response.writeHead(200, prepared.ok);
      if (request.method === "HEAD") response.end();
      else response.end(doc.body);
    }
    // Not written whole: queued behind an earlier reply on the socket, or more than it takes now.
    const socket = response.socket;
    if (socket === null || socket.writableLength > 0) idleTimeout(request.socket);
  }

  return function preparedDocumentsHandler(request, response) {
    const url = request.url ?? "";
    let entry = entries.get(url);
    if (entry === undefined) {
      const query = url.indexOf("?");
      if (query !== -1) entry = entries.get(url.slice(0, query));
    }
    const method = request.method;
    if (
      entry === undefined ||
      (method !== "GET" && method !== "HEAD") ||
      lacksHost(request) ||
      hasBody(request)
    ) {
      handOn(request, response);
      return;
    }
    const doc = entry.current(request);
    if (doc instanceof Promise) {
      idleTimeout(request.socket);
      const read = entry;
      // The route answers a failing store in its own way (503 with a retry for an outage).
      doc.then(
        (found) => answer(request, response, read, found),
        () => handOn(request, response),
      );
    } else {
      answer(request, response, entry, doc);
    }
  };
}
