/**
 * GET /health: what a load balancer or an operator asks an instance. It names the instance, says
 * whether it is the market's publisher and whether the database and the bus answer. 200 while
 * the instance can serve (from the last good documents too), so a database outage does not take
 * every instance out of the balancer at once.
 */
import type { FastifyInstance } from "fastify";
import { sendJson } from "../http";
import type { Outage } from "../outage";
import type { Publisher } from "../publisher";

export interface HealthContext {
  publisher: Publisher;
  /** The outside services and their state. */
  services: Record<string, Outage | undefined>;
}

export function healthRoutes(app: FastifyInstance, ctx: HealthContext): void {
  app.get("/health", async (_request, reply) => {
    const services: Record<string, string> = {};
    for (const [name, outage] of Object.entries(ctx.services)) {
      if (outage) services[name] = outage.failing ? "failing" : "ok";
    }
    return sendJson(
      reply,
      JSON.stringify({
        status: true,
        instance: ctx.publisher.id,
        publisher: ctx.publisher.isPublisher(),
        ...services,
      }),
    );
  });
}
