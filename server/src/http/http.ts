/** Small helpers shared by the route modules. */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Doc } from "../market/backend";

export const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON error reply: {"status": false, "error": …}. */
export function fail(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply
    .code(statusCode)
    .type(JSON_TYPE)
    .send(JSON.stringify({ status: false, error }));
}

/** Sends a JSON text as it is. */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.header("cache-control", "no-store").type(JSON_TYPE).send(text);
}

/** Whether an If-None-Match header names this entity tag (weakly compared, as for a GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(etag));
}

/**
 * The polled documents: a shared cache (a CDN, the proxy) may answer from its copy for one second
 * and serve it stale for two more while it fetches the next, so no copy is older than one market
 * step (3 s). Their entity tag is a hash of the bytes, equal on every instance.
 */
export const SHARED_DOCUMENT_CACHE = "public, max-age=1, stale-while-revalidate=2";

/**
 * The polled documents carry nothing private, so any page may read them and a shared cache keeps
 * one copy for everyone: a grant to every origin rather than the request's own, and no
 * `Vary: Origin`, which would make each origin a separate copy (and a way around the cache).
 */
export const PUBLIC_DOCUMENT_HEADERS = { "access-control-allow-origin": "*" } as const;

/** Sends a polled document: shared-cache policy, public grant, nothing the reply varies by. */
export function sendPublicDoc(request: FastifyRequest, reply: FastifyReply, doc: Doc): FastifyReply {
  reply.headers(PUBLIC_DOCUMENT_HEADERS);
  reply.removeHeader("vary");
  return sendDoc(request, reply, doc, SHARED_DOCUMENT_CACHE);
}

/** A result list named by the data version it belongs to: the same address never changes. */
export const VERSIONED_CACHE = "public, max-age=31536000, immutable";

/** Adds names to the reply's Vary header, keeping those already there. */
export function addVary(reply: FastifyReply, ...names: string[]): void {
  const current = reply.getHeader("vary");
  const have = typeof current === "string" ? current.split(",").map((n) => n.trim()) : [];
  const all = [...have.filter((n) => n !== ""), ...names.filter((n) => !have.includes(n))];
  reply.header("vary", all.join(", "));
}

/** Sends a document with its entity tag; a matching If-None-Match gets 304 without a body. */
export function sendDoc(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: Doc,
  cacheControl = "no-cache",
): FastifyReply {
  reply.header("etag", doc.etag).header("cache-control", cacheControl).type(doc.contentType);
  if (matchesEtag(request.headers["if-none-match"], doc.etag)) return reply.code(304).send();
  return reply.send(doc.body);
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address of this server as the client reached it: built from the Host header when that is
 * a plain host name or address with an optional port, else the listening address.
 */
export function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  if (typeof host === "string" && host.length <= 260 && HOST.test(host)) return `http://${host}`;
  return fallback;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** "localhost", an address of 127.0.0.0/8 or "[::1]" (a URL's host name). */
function isLoopbackName(hostname: string): boolean {
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Whether a request comes from a program on this machine rather than from a web page elsewhere:
 * its Host names this machine (a page of another site whose name was pointed at 127.0.0.1 sends
 * its own name) and an Origin, when a browser sends one, is a page of this machine too.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const named = (text: string): boolean => {
    try {
      return isLoopbackName(new URL(text).hostname);
    } catch {
      return false;
    }
  };
  const { host, origin } = request.headers;
  if (typeof host !== "string" || /[@/\\?#]/.test(host) || !named(`http://${host}`)) return false;
  return origin === undefined || named(origin);
}
