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
 *
 * A socket is closed after the reply to its last request under the per-socket limit.
 */
import http from "node:http";
import type { Socket } from "node:net";
import type { FastifyServerOptions } from "fastify";
import { noteRequest } from "./earlyRefusals";
import type { RequestHandler } from "./preparedDocuments";

/** Node marks the reply to a socket's last request under `maxRequestsPerSocket` (not in its types). */
type CappedResponse = http.ServerResponse & { maxRequestsOnConnectionReached?: boolean };

/** Sets the connection time-out on a request's socket (does nothing when there is none). */
export type IdleTimeout = (socket: Socket) => void;

export function httpServer(
  options: FastifyServerOptions & { http?: http.ServerOptions },
  handler: (idleTimeout: IdleTimeout) => RequestHandler,
): http.Server {
  const timeout = options.connectionTimeout ?? 0;
  const idleTimeout: IdleTimeout = timeout > 0 ? (socket) => socket.setTimeout(timeout) : () => {};
  const handle = handler(idleTimeout);
  const server = http.createServer(options.http ?? {}, (request, response) => {
    noteRequest(request, response);
    // The last request a socket may carry closes it. Node only says "Connection: close" on that
    // reply and keeps the socket, answering a client that goes on asking with bare 503s.
    if ((response as CappedResponse).maxRequestsOnConnectionReached) response.shouldKeepAlive = false;
    handle(request, response);
  });
  // A new connection has it from the start, as with Node's own: its first request keeps it.
  if (timeout > 0) server.on("connection", idleTimeout);
  if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
  if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
  if (options.maxRequestsPerSocket !== undefined && options.maxRequestsPerSocket > 0) {
    server.maxRequestsPerSocket = options.maxRequestsPerSocket;
  }
  return server;
}
