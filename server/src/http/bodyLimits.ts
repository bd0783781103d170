/**
 * Request bodies: a route takes a body of at most its own limit (the server's 16 KB unless it
 * names another), a body whose declared length is over that limit is refused on its headers, and
 * the body of a refused request is never read: its socket closes after the reply. Without that a
 * client could make the server take in megabytes for nothing (a tokenless upload read whole
 * before its 401), or keep a refused socket busy receiving what nobody will use.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { fail } from "./http";

/** How long a refused request's socket still drops what arrives, and for how many bytes at most. */
const LINGER_MS = 2000;
const LINGER_BYTES = 64 * 1024;
/** How long it stays once those bytes have come: the reply went out before them. */
const LINGER_AFTER_BYTES_MS = 500;

/**
 * Closes the reply's socket once it is sent, without reading the rest of the request. Node would
 * close it at once, and a socket closed with bytes unread is reset, which can destroy the reply
 * before the client reads it; so the socket first half-closes and drops what still arrives for a
 * moment, as a lingering close does: until the client closes its side, for two seconds at most.
 * A client that goes on sending a large body is not read past 64 KB more: its socket stops
 * reading (the client's sends wait) and is closed half a second later.
 */
export function closeAfterReply(reply: FastifyReply): FastifyReply {
  const socket = reply.raw.socket;
  if (socket) {
    socket.destroySoon = () => {
      socket.end();
      let timer = setTimeout(() => socket.destroy(), LINGER_MS);
      timer.unref();
      let dropped = 0;
      socket.on("data", (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped <= LINGER_BYTES || socket.isPaused()) return;
        socket.pause();
        clearTimeout(timer);
        timer = setTimeout(() => socket.destroy(), LINGER_AFTER_BYTES_MS);
        timer.unref();
      });
      socket.once("close", () => clearTimeout(timer));
      socket.once("end", () => socket.destroy());
    };
  }
  return reply.header("connection", "close");
}

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${Math.floor(bytes / mb)} MB` : `${Math.floor(bytes / 1024)} KB`;
}

/** Registered before the hooks and routes that may refuse a request, so that it sees them all. */
export function bodyLimits(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const declared = Number(request.headers["content-length"]);
    const limit = request.routeOptions.bodyLimit;
    if (declared > limit) {
      return fail(closeAfterReply(reply), 413, `a body here is at most ${sizeText(limit)}`);
    }
  });
  // A refusal that came before the body was read whole (on the headers, or part way through it).
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete) closeAfterReply(reply);
    return payload;
  });
}
