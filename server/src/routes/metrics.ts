/**
 * GET /metrics: the instance's metrics (metrics.ts) for the monitoring system that scrapes it.
 * Answered only to a peer of `from` (the connecting address itself, never a forwarded one) and,
 * when a token is set, only with `Authorization: Bearer <token>`; anyone else gets 404.
 */
import type { FastifyInstance } from "fastify";
import { fail } from "../http/http";
import type { TrustedProxies } from "../http/limits";
import type { Gauge, Metrics, Sample } from "../http/metrics";
import type { Readiness } from "../http/readiness";
import type { RequestWatch } from "../http/requestWatch";
import type { MarketWatch } from "../market/marketWatch";
import type { Publisher } from "../market/publisher";
import type { Outage } from "../store/outage";
import type { EventStreamHub } from "../streams/stream";
import { tokenMatches } from "./api";
import { CHAT_CHANNEL } from "./chat";
import { PUSH_CHANNEL } from "./push";

export interface MetricsRouteOptions {
  metrics: Metrics;
  /** The addresses the scraper connects from. */
  from: TrustedProxies;
  /**
   * When undefined, the address check alone decides.
   */
  token?: string;
}

export function metricsRoutes(app: FastifyInstance, options: MetricsRouteOptions): void {
  app.get("/metrics", async (request, reply) => {
    // "Bearer abc" yields "abc". A missing header, another scheme or a lower-case "bearer" yields
    // undefined.
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    const allowed =
      options.from.trusts(request.socket.remoteAddress) &&
      (options.token === undefined || tokenMatches(bearer, options.token));
    // The same status and text as the server's answer for an unknown path, so a refused peer is
    // not told that metrics exist here.
    if (!allowed) return fail(reply, 404, "not found");
    return reply
      .header("cache-control", "no-store")
      .type("text/plain; version=0.0.4; charset=utf-8")
      .send(options.metrics.render());
  });
}

/**
 * `market` and single outages may be undefined, as with an embedded store and no outside bus; the
 * gauges concerned then give no samples.
 */
export interface InstanceParts {
  hub: EventStreamHub;
  readiness: Readiness;
  publisher: Publisher;
  market?: MarketWatch;
  outages: Record<string, Outage | undefined>;
  watch: RequestWatch;
}

/** The instance's gauges beside the request counts. */
export function instanceGauges(parts: InstanceParts): Gauge[] {
  // Wraps a number as a single sample without labels: one(1) is [[{}, 1]].
  const one = (value: number): Sample[] => [[{}, value]];
  // Each `read` is a function, so its value is taken when it is called and not when the gauges are
  // registered at start.
  return [
    {
      name: "numora_streams",
      help: "Event streams open on this instance, by channel.",
      // Both channels get a sample even with no listener.
      read: () =>
        [CHAT_CHANNEL, PUSH_CHANNEL].map((channel) => [{ channel }, parts.hub.listenerCount(channel)]),
    },
    {
      name: "numora_requests_under_way",
      help: "Requests not yet answered.",
      read: () => one(parts.watch.underWay),
    },
    {
      name: "numora_ready",
      help: "1 while the instance should be sent phones.",
      // Taken from the same state that /health/ready answers from, so the two agree.
      read: () => one(parts.readiness.state().ready ? 1 : 0),
    },
    {
      name: "numora_publisher",
      help: "1 while this instance writes the market.",
      read: () => one(parts.publisher.isPublisher() ? 1 : 0),
    },
    {
      name: "numora_market_tick_age_seconds",
      help: "Age of the market's last tick as this instance read it (the publisher's lag).",
      // An unknown age gives no sample, because 0 would look like a tick written just now. The
      // test names null and undefined so that a real age of 0 is still reported. Milliseconds
      // become seconds: 2500 is shown as 2.5.
      read: () => {
        const age = parts.market?.ageMs();
        return age === null || age === undefined ? [] : one(age / 1000);
      },
    },
    {
      name: "numora_service_errors_total",
      help: "Failed tries of the outside services.",
      type: "counter",
      // Services without an outage record are left out rather than shown with 0 failures.
      read: () =>
        Object.entries(parts.outages).flatMap(([service, outage]): Sample[] =>
          outage ? [[{ service }, outage.failures]] : [],
        ),
    },
  ];
}
