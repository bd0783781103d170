/**
 * The Node server under Fastify, made as Fastify makes its own (`serverFactory` leaves that to
 * the caller): the same parser options, keep-alive and request time-outs and per-socket limit.
 *
 * The connection time-out (a socket with no traffic either way for that long is closed) is kept
 * by the handler instead of by Node: Node would set it on the socket of every request and swap it
 * for the keep-alive one as the reply ends, a timer made and dropped per request. It is set here
 * on a new connection, as Node would, and the handler is given `idleTimeout` to set it on a
 * request that may wait — one handed on to Fastify, a reply the socket could not take at once —
 * while a polled document written whole at once has nothing left to wait for and goes straight
 * to the keep-alive time-out.
 */
import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyServerOptions } from "fastify";
import type { RequestHandler } from "./preparedDocuments";

/** Sets the connection time-out on a request's socket (does nothing when there is none). */
export type IdleTimeout = (socket: Socket) => void;

export function httpServer(
  options: FastifyServerOptions & { http?: http.ServerOptions },
  handler: (idleTimeout: IdleTimeout) => RequestHandler,
): http.Server {
  const timeout = options.connectionTimeout ?? 0;
  const idleTimeout: IdleTimeout = timeout > 0 ? (socket) => socket.setTimeout(timeout) : () => {};
  const server = http.createServer(options.http ?? {}, handler(idleTimeout));
  // A new connection has it from the start, as with Node's own: its first request keeps it.
  if (timeout > 0) server.on("connection", idleTimeout);
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
  if (options.maxRequestsPerSocket !== undefined && options.maxRequestsPerSocket > 0) {
    server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  }
  return server;
}
