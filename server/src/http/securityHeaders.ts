/**
 * Headers every reply carries, whatever answers it: a route, an error, the not-found handler, a
 * refused request or a reply that takes over the socket (a stream).
 */
import type { FastifyInstance } from "fastify";

/** Pages may be framed only by pages of this server (the app frames the news page it serves). */
export const FRAME_ANCESTORS = "frame-ancestors 'self'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  // Other sites learn this server's origin, never a page's path; Firebase keys limited by
  // referrer keep working.
  "referrer-policy": "strict-origin-when-cross-origin",
  "x-frame-options": "SAMEORIGIN",
  "content-security-policy": FRAME_ANCESTORS,
};

/** A reply that does not say how long it may be kept is checked again before every use. */
const DEFAULT_CACHE_CONTROL = "no-cache";

function withoutFrameAncestors(policy: string): string {
  return policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "" && !/^frame-ancestors(?:\s|$)/i.test(directive))
    .join("; ");
}

/**
 * The header for a page whose meta elements declare these policies: the same policies (a header
 * with several, comma-separated, enforces them all as several meta elements do) and this server's
 * frame rule, which a meta element cannot carry, in place of any frame-ancestors they name.
 */
export function pagePolicy(metaPolicies: readonly string[]): string {
  const policies = metaPolicies.map(withoutFrameAncestors).filter((policy) => policy !== "");
  policies.push(policies.length > 0 ? `${policies.pop()}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS);
  return policies.join(", ");
}

function namesFrameAncestors(policy: string): boolean {
  return /(?:^|[;,])\s*frame-ancestors(?:\s|;|,|$)/i.test(policy);
}

/** Registered first, so that even a request refused by a later hook gets the headers. */
export function securityHeaders(app: FastifyInstance): void {
  // Set on the Node response itself: headers a handler writes later (also through writeHead on
  // a taken-over socket) take precedence, the rest stay.
  app.addHook("onRequest", async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.raw.setHeader(name, value);
    reply.raw.setHeader("cache-control", DEFAULT_CACHE_CONTROL);
  });
  // A policy of a route's own gains the frame rule rather than losing it.
  app.addHook("onSend", async (_request, reply, payload) => {
    const policy = reply.getHeader("content-security-policy");
    if (typeof policy === "string" && !namesFrameAncestors(policy)) {
      reply.header("content-security-policy", `${policy.trim().replace(/;\s*$/, "")}; ${FRAME_ANCESTORS}`);
    }
    return payload;
  });
}
