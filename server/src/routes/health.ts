/**
 * GET /health: what a load balancer or an operator asks an instance. It names the instance, says
 * whether it is the market's publisher and whether the database and the bus answer. 200 while
 * the instance can serve (from the last good documents too), so a database outage does not take
 * every instance out of the balancer at once.
 */
import type { FastifyInstance } from "fastify";
import type { Store } from "../db";
import { sendJson } from "../http";
import type { Outage } from "../outage";
import type { Publisher } from "../publisher";

export interface HealthContext {
  publisher: Publisher;
  store: Store;
  /** The outside services and their state. */
  services: Record<string, Outage | undefined>;
}

export function healthRoutes(app: FastifyInstance, ctx: HealthContext): void {
  app.get("/health", async (_request, reply) => {
    const services: Record<string, string> = {};
    for (const [name, outage] of Object.entries(ctx.services)) {
      if (outage) services[name] = outage.failing ? "failing" : "ok";
    }
    // The last second the market was written and by whom (as last read, during an outage too).
    const [tick, by] = await Promise.all([ctx.store.getMeta("tick"), ctx.store.getMeta("publisher")]).catch(
      () => [undefined, undefined],
    );
    return sendJson(
      reply,
      JSON.stringify({
        status: true,
        instance: ctx.publisher.id,
        publisher: ctx.publisher.isPublisher(),
        lastTick: tick === undefined ? null : { second: Number(tick), by: by ?? null },
        ...services,
      }),
    );
  });
}
