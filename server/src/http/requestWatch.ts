/**
 * Watches every request the server takes, ahead of everything else (the prepared documents,
 * Fastify): when it has ended it goes into the metrics and, when asked, into a structured log
 * line on stdout (time, method, route, status, milliseconds, client); meanwhile it counts as
 * under way, which a drain waits for. While the server drains no connection is kept open.
 */

import { type Metrics, routeLabel } from "./metrics";
import type { RequestHandler } from "./preparedDocuments";

export interface RequestWatchOptions {
  metrics: Metrics;
  /** One JSON line per finished request on stdout. */
  log?: boolean;
  draining: () => boolean;
}

export class RequestWatch {
  #underWay = 0;
  #allEnded: (() => void) | null = null;
  readonly #options: RequestWatchOptions;

  constructor(options: RequestWatchOptions) {
    this.#options = options;
  }

  get underWay(): number {
    return this.#underWay;
  }

  /** `handler` with every request watched. */
  wrap(handler: RequestHandler): RequestHandler {
    const { metrics, log, draining } = this.#options;
    return (request, response) => {
      this.#underWay += 1;
      const started = performance.now();
      if (draining()) response.shouldKeepAlive = false;
      response.once("close", () => {
        this.#underWay -= 1;
        const ms = performance.now() - started;
        const url = request.url ?? "";
        metrics.observe(url, request.method ?? "", response.statusCode, ms / 1000);
        if (log) {
          const line = {
            time: new Date().toISOString(),
            method: request.method,
            route: routeLabel(url),
            status: response.statusCode,
            ms: Math.round(ms * 10) / 10,
            client: request.socket.remoteAddress,
            forwarded: request.headers["x-forwarded-for"],
          };
          process.stdout.write(`${JSON.stringify(line)}\n`);
        }
        if (this.#underWay === 0) this.#allEnded?.();
      });
      handler(request, response);
    };
  }

  /** Resolves once no request is under way, or after `withinMs`. */
  async ended(withinMs: number): Promise<void> {
    if (this.#underWay === 0) return;
    await new Promise<void>((resolve) => {
      this.#allEnded = resolve;
      setTimeout(resolve, withinMs).unref();
    });
    this.#allEnded = null;
  }
}
