/**
 * What a balancer, a process manager or an operator asks an instance. None of it touches the
 * database or the bus: each answers at once from what the instance holds in memory.
 *
 * - GET /health/live: 200 while the process runs and its event loop turns (restart it otherwise).
 * - GET /health/ready: 200 while the instance can serve current data, 503 with Retry-After while
 *   it cannot reach its store or its bus, or while it drains (send it no phones).
 * - GET /health: the instance's name and role, its readiness, each service's state, the market's
 *   last tick with its age and whether it is late (over 3 s).
 */
import type { FastifyInstance } from "fastify";
import { sendJson } from "../http/http";
import type { Readiness } from "../http/readiness";
import type { MarketWatch } from "../market/marketWatch";
import type { Publisher } from "../market/publisher";
import type { Outage } from "../store/outage";

export interface HealthContext {
  publisher: Publisher;
  readiness: Readiness;
  /** Absent with an embedded store, where this instance alone writes the market. */
  market?: MarketWatch;
  /** The outside services and their state. */
  services: Record<string, Outage | undefined>;
}

export function healthRoutes(app: FastifyInstance, ctx: HealthContext): void {
  app.get("/health/live", async (_request, reply) => sendJson(reply, '{"status":true}'));

  app.get("/health/ready", async (_request, reply) => {
    const state = ctx.readiness.state();
    if (!state.ready) reply.code(503).header("retry-after", "1");
    return sendJson(reply, JSON.stringify({ status: state.ready, ...state }));
  });

  app.get("/health", async (_request, reply) => {
    const services: Record<string, string> = {};
    for (const [name, outage] of Object.entries(ctx.services)) {
      if (outage) services[name] = outage.failing ? "failing" : "ok";
    }
    const state = ctx.readiness.state();
    return sendJson(
      reply,
      JSON.stringify({
        status: true,
        instance: ctx.publisher.id,
        publisher: ctx.publisher.isPublisher(),
        ready: state.ready,
        draining: state.draining,
        // The last second the market was written and by whom, as last read.
        lastTick: ctx.market?.lastTick ?? null,
        tickAgeMs: ctx.market?.ageMs() ?? null,
        tickLate: ctx.market?.late ?? false,
        ...services,
      }),
    );
  });
}
