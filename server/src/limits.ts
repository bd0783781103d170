/**
 * How long and how much the server gives a client. Without these Node waits for ever on a client
 * that sends its request a byte at a time, so a few thousand such sockets would starve everyone.
 */

import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyHttpOptions } from "fastify";
import { JSON_TYPE } from "./http";
import { SECURITY_HEADERS } from "./securityHeaders";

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
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1024,
  maxRequestsPerSocket: 1000,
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
    },
    clientErrorHandler: answerClientError,
  };
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "request timed out"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "headers too large"],
};

/** A request Node could not parse or that ran out of time: a short JSON error, then the socket closes. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "Bad Request", "bad request"];
  const body = JSON.stringify({ status: false, error: message });
  if (socket.writable) {
    const headers = Object.entries(SECURITY_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
