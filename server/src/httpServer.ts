/**
 * The Node server under Fastify, made as Fastify makes its own (`serverFactory` leaves that to
 * the caller): the same parser options, keep-alive and request time-outs and per-socket limit.
 */
import http from "node:http";
import type { FastifyServerOptions } from "fastify";
import type { RequestHandler } from "./preparedDocuments";

export function httpServer(
  options: FastifyServerOptions & { http?: http.ServerOptions },
  handler: RequestHandler,
): http.Server {
  const server = http.createServer(options.http ?? {}, handler);
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
  if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
  if (options.maxRequestsPerSocket !== undefined && options.maxRequestsPerSocket > 0) {
    server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  }
  return server;
}
