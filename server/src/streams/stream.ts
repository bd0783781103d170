/**
 * Server-Sent Events: one hub for every live stream of the server (push messages, chat). A route
 * hands a request to `subscribe(channel, request, reply)`; anything on the server calls
 * `publish(channel, event)` and every client of that channel receives it, on every instance that
 * shares the hub's bus (bus.ts; in process by default).
 *
 *   const hub = streamHubOf(app, { bus });   // the server's one hub, closed with the server
 *   app.get("/push/stream", (request, reply) => hub.subscribe("push", request, reply));
 *   await hub.publish("push", { event: "message", data: { … } });
 *
 * What the hub needs from the server around it:
 * - The stream replies are hijacked from Fastify and written directly; Fastify's `onSend` hooks
 *   (compression, …) do not see them. Headers already set on the reply (CORS) are kept.
 * - Node's `requestTimeout` (Fastify `requestTimeout`) only bounds receiving the request, so it
 *   does not end a stream. The socket's idle time-out (Fastify `connectionTimeout`) would: the
 *   hub switches it off for its own sockets and sends a heartbeat every `heartbeatMs`, which also
 *   keeps proxies from dropping a quiet connection. `keepAliveTimeout` only applies between
 *   requests and does not matter while a stream is open.
 * - `close()` ends every stream; call it from the server's `onClose` hook so that a shutdown does
 *   not wait on open streams.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Shares } from "../http/limits";
import { type Bus, compareEventIds, inProcessBus, isEventId } from "./bus";
import type { StreamEvent } from "./events";
import { ListenerQueue } from "./listenerQueue";

export interface EventStreamOptions {
  /** Interval of the keep-alive comment. */
  heartbeatMs?: number;
  /** Most clients over all channels; further subscriptions are refused with 503. */
  maxClients?: number;
  /** Most clients of one channel. */
  maxPerChannel?: number;
  /** Most clients from one client address (`request.ip`), over all channels. */
  maxPerAddress?: number;
  /**
   * The last this many of a channel's places are kept for addresses that hold fewer than
   * `maxPerAddressWhenBusy` of its streams.
   */
  reservedPerChannel?: number;
  maxPerAddressWhenBusy?: number;
  /** A client with more than this many bytes waiting for it is cut off rather than queued for. */
  maxQueuedBytes?: number;
  /** Reconnection delay the clients are told to use. */
  retryMs?: number;
  /** Carries published events to the hubs of every instance. */
  bus?: Bus;
}

interface Client {
  channel: string;
  address: string;
  response: ServerResponse;
  queue: ListenerQueue;
  /** While the events after its Last-Event-ID are read from the log: the live ones held back. */
  held: StreamEvent[] | null;
}

/** A channel's clients, and the share of its places each address holds. */
interface Channel {
  members: Set<Client>;
  shares: Shares;
}

const DEFAULTS: Required<Omit<EventStreamOptions, "bus">> = {
  heartbeatMs: 15_000,
  maxClients: 1000,
  maxPerChannel: 500,
  maxPerAddress: 8,
  reservedPerChannel: 0,
  maxPerAddressWhenBusy: 8,
  maxQueuedBytes: 64 * 1024,
  retryMs: 3000,
};

const PING = Buffer.from(": ping\n\n");

/** Event names and ids are single tokens; anything that could break the framing is removed. */
function field(value: string): string {
  return value.replace(/[\r\n\0]/g, "");
}

/** One event in the text/event-stream framing. */
export function formatEvent(event: StreamEvent): string {
  const text = typeof event.data === "string" ? event.data : JSON.stringify(event.data ?? null);
  let out = "";
  if (event.event !== undefined && event.event !== "message") out += `event: ${field(event.event)}\n`;
  if (event.id !== undefined) out += `id: ${field(event.id)}\n`;
  for (const line of text.split(/\r\n|\r|\n/)) out += `data: ${line}\n`;
  return `${out}\n`;
}

export class EventStreamHub {
  readonly #options: Required<Omit<EventStreamOptions, "bus">>;
  readonly #bus: Bus;
  readonly #channels = new Map<string, Channel>();
  readonly #all: Shares;
  #heartbeat: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(options: EventStreamOptions = {}) {
    const { bus, ...rest } = options;
    this.#options = { ...DEFAULTS, ...rest };
    this.#all = new Shares({ total: this.#options.maxClients, perKey: this.#options.maxPerAddress });
    this.#bus = bus ?? inProcessBus();
    this.#bus.onMessage((channel, event) => this.deliver(channel, event));
    // Events this instance missed for good: its clients reconnect (elsewhere) and list again.
    this.#bus.onGap(() => this.#endAll(this.#options.retryMs));
  }

  /**
   * Turns the reply into an event stream of `channel`. Refuses with a JSON error (the reply not
   * hijacked, its socket closed after it): 429 when the client's address holds its share of
   * streams already (of the channel's, once its reserve is reached), 503 when the hub or the
   * channel is full or the hub is closed.
   */
  subscribe(channel: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const address = request.ip;
    const refusal = this.#closed
      ? "full"
      : (this.#all.refusal(address) ?? this.#channels.get(channel)?.shares.refusal(address) ?? null);
    const greedy = refusal === "share";
    if (refusal !== null) {
      return reply
        .code(greedy ? 429 : 503)
        .header("retry-after", String(Math.ceil(this.#options.retryMs / 1000)))
        .header("connection", "close")
        .type("application/json; charset=utf-8")
        .send(
          JSON.stringify({
            status: false,
            error: greedy ? "too many streams from this address" : "too many listeners",
          }),
        );
    }
    reply.hijack();
    const client = this.#attach(channel, address, request.raw, reply.raw, reply.getHeaders());
    const lastId = request.headers["last-event-id"];
    if (typeof lastId === "string" && isEventId(lastId.trim())) this.#replay(client, lastId.trim());
    return reply;
  }

  /**
   * Sends a reconnected client what the log holds after its last event, then the live events
   * held back meanwhile (those the log gave it already are skipped). When the log no longer
   * holds them all, the stream ends: the client reconnects without the id's promise and lists.
   */
  #replay(client: Client, lastId: string): void {
    client.held = [];
    const release = (missed: StreamEvent[]) => {
      const held = client.held ?? [];
      client.held = null;
      let last = lastId;
      for (const event of [...missed, ...held]) {
        if (event.id !== undefined && compareEventIds(event.id, last) <= 0) continue;
        if (!this.#write(client, Buffer.from(formatEvent(event)))) return;
        if (event.id !== undefined) last = event.id;
      }
    };
    this.#bus.since(client.channel, lastId).then(
      (missed) => {
        if (missed) release(missed);
        else this.#end(client, this.#options.retryMs);
      },
      () => this.#end(client, this.#options.retryMs),
    );
  }

  /**
   * Sends the event to every client of the channel on every instance; gives what the bus counts
   * (in process: the clients reached). Fails while the bus cannot take it.
   */
  publish(channel: string, event: StreamEvent): Promise<number> {
    return this.#bus.publish(channel, event);
  }

  /** Sends the event to this instance's clients of the channel; gives how many it reached. */
  deliver(channel: string, event: StreamEvent): number {
    const members = this.#channels.get(channel)?.members;
    if (!members) return 0;
    const frame = Buffer.from(formatEvent(event));
    let reached = 0;
    for (const client of [...members]) {
      if (client.held) client.held.push(event);
      else if (this.#write(client, frame)) reached += 1;
    }
    return reached;
  }

  /** Clients of one channel, or of all channels. */
  listenerCount(channel?: string): number {
    if (channel === undefined) return this.#all.held();
    return this.#channels.get(channel)?.members.size ?? 0;
  }

  /**
   * Ends every stream and refuses new ones; with `retryMs`, each client is first told to come
   * back after that long (on another instance, behind a balancer).
   */
  close(retryMs?: number): void {
    this.#closed = true;
    this.#endAll(retryMs);
    this.#stopHeartbeat();
  }

  #endAll(retryMs?: number): void {
    for (const { members } of [...this.#channels.values()]) {
      for (const client of [...members]) this.#end(client, retryMs);
    }
  }

  #end(client: Client, retryMs?: number): void {
    if (retryMs !== undefined) this.#write(client, Buffer.from(`retry: ${retryMs}\n\n`));
    client.response.end();
    this.#remove(client);
  }

  #attach(
    channel: string,
    address: string,
    request: IncomingMessage,
    response: ServerResponse,
    headers: Record<string, unknown>,
  ): Client {
    const kept: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === "string" || Array.isArray(value)) kept[name] = value;
      else if (typeof value === "number") kept[name] = String(value);
    }
    response.writeHead(200, {
      ...kept,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      // Tells nginx-like proxies not to hold the events in a buffer.
      "x-accel-buffering": "no",
    });
    request.socket.setTimeout(0);
    request.socket.setNoDelay(true);
    const queue = new ListenerQueue(response, this.#options.maxQueuedBytes, (queued) =>
      console.error(`numora: a ${field(channel)} stream listener fell ${queued} bytes behind; cut off`),
    );
    const client: Client = { channel, address, response, queue, held: null };
    let joined = this.#channels.get(channel);
    if (!joined) {
      joined = { members: new Set(), shares: this.#channelShares() };
      this.#channels.set(channel, joined);
    }
    joined.members.add(client);
    joined.shares.take(address);
    this.#all.take(address);
    const gone = () => this.#remove(client);
    response.on("close", gone);
    response.on("error", gone);
    this.#write(client, Buffer.from(`retry: ${this.#options.retryMs}\n: open\n\n`));
    this.#startHeartbeat();
    return client;
  }

  #channelShares(): Shares {
    const { maxPerChannel, maxPerAddress, reservedPerChannel, maxPerAddressWhenBusy } = this.#options;
    return new Shares({
      total: maxPerChannel,
      perKey: maxPerAddress,
      reserved: reservedPerChannel,
      perKeyWhenBusy: maxPerAddressWhenBusy,
    });
  }

  /** Writes or queues; a client that is gone or has fallen too far behind is removed. */
  #write(client: Client, chunk: Buffer): boolean {
    if (client.queue.write(chunk)) return true;
    this.#remove(client);
    return false;
  }

  #remove(client: Client): void {
    const joined = this.#channels.get(client.channel);
    if (!joined?.members.delete(client)) return;
    joined.shares.give(client.address);
    this.#all.give(client.address);
    if (joined.members.size === 0) this.#channels.delete(client.channel);
    if (this.#all.held() === 0) this.#stopHeartbeat();
  }

  #startHeartbeat(): void {
    if (this.#heartbeat) return;
    this.#heartbeat = setInterval(() => {
      for (const { members } of [...this.#channels.values()]) {
        for (const client of [...members]) this.#write(client, PING);
      }
    }, this.#options.heartbeatMs);
    this.#heartbeat.unref();
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }
}

/** Methods a stream route refuses: a stream is only ever read with GET (OPTIONS stays with CORS). */
const NOT_GET = ["HEAD", "POST", "PUT", "DELETE", "PATCH"] as const;

/**
 * Registers `path` as the event stream of `channel` on the server's hub. GET subscribes; HEAD and
 * any other method get 405 (a HEAD must not hold a socket open as a stream with no body), on the
 * headers, before any body is read.
 */
export function streamRoute(app: FastifyInstance, path: string, channel: string): void {
  const hub = streamHubOf(app);
  app.get(path, { exposeHeadRoute: false }, (request, reply) => hub.subscribe(channel, request, reply));
  const refuse = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(405)
      .header("allow", "GET")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify({ status: false, error: "a stream is read with GET" }));
  app.route({ method: [...NOT_GET], url: path, onRequest: refuse, handler: refuse });
}

const hubs = new WeakMap<object, EventStreamHub>();

/**
 * The one hub of a server, made on first use and closed when the server closes. Every plugin
 * context of the server (its `server` is shared) gets the same hub, so routes in different files
 * publish to each other's clients.
 */
export function streamHubOf(app: FastifyInstance, options?: EventStreamOptions): EventStreamHub {
  let hub = hubs.get(app.server);
  if (!hub) {
    const made = new EventStreamHub(options);
    hub = made;
    hubs.set(app.server, made);
    app.addHook("onClose", async () => made.close());
  }
  return hub;
}
