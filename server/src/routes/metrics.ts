/**
 * GET /metrics: the instance's metrics (metrics.ts) for the monitoring system that scrapes it.
 * Answered only to a peer of `from` (the connecting address itself, never a forwarded one) and,
 * when a token is set, only with `Authorization: Bearer <token>`; anyone else gets 404.
 */
import type { FastifyInstance } from "fastify";
import { fail } from "../http";
import type { TrustedProxies } from "../limits";
import type { Metrics } from "../metrics";
import { tokenMatches } from "./api";

export interface MetricsRouteOptions {
  metrics: Metrics;
  /** The addresses the scraper connects from. */
  from: TrustedProxies;
  token?: string;
}

export function metricsRoutes(app: FastifyInstance, options: MetricsRouteOptions): void {
  app.get("/metrics", async (request, reply) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    const allowed =
      options.from.trusts(request.socket.remoteAddress) &&
      (options.token === undefined || tokenMatches(bearer, options.token));
    if (!allowed) return fail(reply, 404, "not found");
    return reply
      .header("cache-control", "no-store")
      .type("text/plain; version=0.0.4; charset=utf-8")
      .send(options.metrics.render());
  });
}
