/**
 * How long and how much the server gives a client. Without these Node waits for ever on a client
 * that sends its request a byte at a time, so a few thousand such sockets would starve everyone.
 */

import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";

export interface ServerLimits {
  /** The whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this (never more than the request time-out). */
  headersTimeoutMs: number;
  /** An idle keep-alive socket is closed after this. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic either way is closed after this. */
  connectionTimeoutMs: number;
  /** Further connections are refused while this many are open. */
  maxConnections: number;
  /** A keep-alive socket serves this many requests, then closes. */
  maxRequestsPerSocket: number;
  /** Chat posts one device may make per window (counted per device and client address). */
  postsPerDevice: number;
  /** Chat posts one client address may make per window, over all the devices it names. */
  postsPerAddress: number;
  /** The window of the two post limits. */
  postWindowMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1024,
  maxRequestsPerSocket: 1000,
  postsPerDevice: 8,
  postsPerAddress: 30,
  postWindowMs: 10_000,
};

/** The Fastify options that carry the limits. */
export function limitOptions(limits: ServerLimits): FastifyHttpOptions<Server> {
  const headersTimeout =
    limits.requestTimeoutMs > 0
      ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
      : limits.headersTimeoutMs;
  // Node checks the two time-outs on this period, so it bounds how late a slow client is cut off.
  const shortest = Math.min(4000, ...[headersTimeout, limits.requestTimeoutMs].filter((t) => t > 0));
  const checkEvery = Math.max(10, Math.floor(shortest / 4));
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: checkEvery,
      // Answered by our own check, in the server's own form (see earlyRefusals).
      requireHostHeader: false,
    },
  };
}

/**
 * Counts events per key in fixed windows. Only what `count` records weighs against a key, so a
 * caller counts an event once it has been accepted and a refused one costs nobody anything.
 * Keys whose window has passed are dropped as the map grows, so many keys cost little for long.
 */
export class RateWindow {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may have another event: 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.count < this.max) return 0;
    return entry.start + this.windowMs - this.now();
  }

  count(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else {
      if (this.windows.size >= 10_000) this.sweep();
      this.windows.set(key, { start: this.now(), count: 1 });
    }
  }

  /** Takes back one event `count` recorded (one that did not happen after all). */
  uncount(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  private current(key: string): { start: number; count: number } | undefined {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.windows) {
      if (now - entry.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
