/**
 * Refusals that come before any route: bytes Node cannot parse, a request that runs out of time,
 * a path the router cannot decode, an HTTP/1.1 request without a Host, an `Expect` nobody meets,
 * a CONNECT. Node and Fastify answer these with replies of their own (bare, echoing the path, or
 * none: a closed socket); these give every one the server's face instead: the security headers
 * and the short JSON error, never a part of what was sent. The polled documents, answered ahead of
 * Fastify (preparedDocuments), hand such requests on so that they are refused here the same way.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fail, JSON_TYPE } from "./http";
import { SECURITY_HEADERS } from "./securityHeaders";

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "request timed out"],
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "headers too large"],
};

/** The reply to a request Node answers itself, as raw bytes; the socket closes after it. */
function rawReply(status: number, reason: string, message: string, extra = ""): string {
  const body = JSON.stringify({ status: false, error: message });
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}${extra}Cache-Control: no-cache\r\nConnection: close\r\n\r\n${body}`;
}

/** An HTTP/1.1 request (or later) without a Host, or with an empty one. */
export function lacksHost(request: IncomingMessage): boolean {
  const { httpVersionMajor: major, httpVersionMinor: minor } = request;
  return (major > 1 || (major === 1 && minor >= 1)) && !request.headers.host;
}

/** The last request of each socket, with its reply. */
const lastOnSocket = new WeakMap<Socket, ServerResponse>();

/** Called for every request before anything answers it (see answerClientError). */
export function noteRequest(request: IncomingMessage, response: ServerResponse): void {
  lastOnSocket.set(request.socket, response);
}

/** A request Node could not parse or that ran out of time: a short JSON error, then the socket closes. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  // A fault in the body of a request that has had its reply (Node's parser meets a bad body,
  // such as an unknown transfer coding, only after the headers): the reply stands, alone.
  const last = lastOnSocket.get(socket);
  if (last?.headersSent && !last.req.complete) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ""] ?? [400, "Bad Request", "bad request"];
  if (socket.writable) socket.write(rawReply(status, reason, message));
  socket.destroy();
}

function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
  return reply.header("cache-control", "no-cache");
}

/** Fastify's `frameworkErrors`: a path the router cannot read (a bad escape, an over-long part). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] =
    error.code === "FST_ERR_MAX_PARAM_LENGTH" ? [414, "path too long"] : [400, "bad path"];
  fail(withSecurityHeaders(reply), status, message);
}

/**
 * Registers the checks Node would otherwise answer itself: a missing or empty Host (Node's own
 * check is switched off with `requireHostHeader: false` so that this one answers), an `Expect`
 * other than 100-continue, and CONNECT (this server is no proxy; Node would close the socket
 * without a word).
 */
export function earlyRefusals(app: FastifyInstance, server: Server): void {
  app.addHook("onRequest", async (request, reply) => {
    if (lacksHost(request.raw)) {
      reply.header("connection", "close");
      return fail(reply, 400, "missing Host header");
    }
  });
  server.on("checkExpectation", (_request, response) => {
    response.socket?.end(rawReply(417, "Expectation Failed", "expectation not met"));
    response.socket?.destroySoon?.();
  });
  server.on("connect", (_request: IncomingMessage, socket: Socket) => {
    socket.on("error", () => {});
    socket.end(rawReply(405, "Method Not Allowed", "this server is not a proxy", `Allow: ${ALLOWED}\r\n`));
    socket.destroySoon();
  });
}

/** The methods this server answers (CONNECT is not one). */
const ALLOWED = "GET, HEAD, POST, PUT, DELETE, OPTIONS";
