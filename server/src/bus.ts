/**
 * How stream events reach every instance. The hub publishes an event on the bus and delivers
 * what the bus hands back, so an instance's own events take the same path as everyone else's:
 * each instance sees every event of a stream once, in the one order the bus gave them.
 *
 * - in process (the default): handed back at once, to this instance only;
 * - Redis pub/sub (`redis://host:6379[/db][?prefix=name]`): one channel per deployment (the prefix
 *   keeps deployments or test runs on one Redis apart), one connection to publish and one to
 *   listen. A lost connection is reported once and retried with back-off. Meanwhile a lasting
 *   event (a chat message, already stored) waits in an outbox and goes out, in order, shortly
 *   after the connection is back (when the other instances are listening again); a passing one
 *   (a push) is refused at once, so that its sender is told rather than surprised later.
 */
import { Redis } from "ioredis";
import { Outage, Unavailable, withTimeout } from "./outage";
import type { StreamEvent } from "./stream";

/** Delivers an event to this instance's clients; gives how many it reached. */
export type BusHandler = (channel: string, event: StreamEvent) => number;

export interface PublishOptions {
  /** Keep it and send it once the bus is back, rather than refuse it while the bus is down. */
  lasting?: boolean;
}

export interface Bus {
  /**
   * Sends the event to every instance. Gives the clients reached (in process) or the instances
   * listening (Redis, whose instances deliver on their own; 0 for an event kept for later).
   */
  publish(channel: string, event: StreamEvent, options?: PublishOptions): Promise<number>;
  /** Where delivered events go (the hub). */
  onMessage(handler: BusHandler): void;
  close(): Promise<void>;
}

export function inProcessBus(): Bus {
  let handler: BusHandler = () => 0;
  return {
    publish: async (channel, event) => handler(channel, event),
    onMessage: (h) => {
      handler = h;
    },
    close: async () => {},
  };
}

export interface RedisBusOptions {
  /** Longest a publish may wait for Redis. */
  publishTimeoutMs?: number;
  /** Wait between the connection's return and sending what was kept. */
  flushDelayMs?: number;
  /** Most events kept while Redis is away; the oldest go first beyond it. */
  outboxSize?: number;
}

const PREFIX = /^[A-Za-z0-9_.:-]{1,100}$/;

export class RedisBus implements Bus {
  readonly #publisher: Redis;
  readonly #subscriber: Redis;
  readonly #channel: string;
  #handler: BusHandler = () => 0;
  readonly outage = new Outage("Redis");
  readonly #timeoutMs: number;
  readonly #flushDelayMs: number;
  readonly #outboxSize: number;
  readonly #outbox: string[] = [];
  #flushing = false;
  #closed = false;

  constructor(address: string, options: RedisBusOptions = {}) {
    const url = new URL(address);
    const prefix = url.searchParams.get("prefix") ?? "numora";
    if (!PREFIX.test(prefix)) throw new Error(`not a bus prefix: ${prefix}`);
    url.searchParams.delete("prefix");
    this.#channel = `${prefix}:streams`;
    this.#timeoutMs = options.publishTimeoutMs ?? 3000;
    this.#flushDelayMs = options.flushDelayMs ?? 1000;
    this.#outboxSize = options.outboxSize ?? 10_000;
    const connection = {
      lazyConnect: true,
      connectTimeout: 3000,
      maxRetriesPerRequest: null,
      // While the connection is away, calls fail at once; the outbox keeps what must not be lost.
      enableOfflineQueue: false,
      // Back-off between tries: 100 ms, doubling, at most 5 s.
      retryStrategy: (times: number) => Math.min(100 * 2 ** Math.min(times, 6), 5000),
    };
    this.#publisher = new Redis(url.toString(), connection);
    this.#subscriber = new Redis(url.toString(), connection);
    for (const client of [this.#publisher, this.#subscriber]) {
      client.on("error", (e: unknown) => this.outage.failed(e));
      client.on("ready", () => this.outage.succeeded());
    }
    this.#publisher.on("ready", () => {
      if (this.#outbox.length > 0) setTimeout(() => void this.#flush(), this.#flushDelayMs).unref();
    });
    this.#subscriber.on("message", (channel: string, text: string) => {
      if (channel !== this.#channel) return;
      let message: { c?: unknown; e?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (typeof message.c !== "string" || typeof message.e !== "object" || message.e === null) return;
      this.#handler(message.c, message.e as StreamEvent);
    });
  }

  /** Connects both clients and listens; fails when Redis does not answer. */
  async start(): Promise<void> {
    await Promise.all([this.#publisher.connect(), this.#subscriber.connect()]);
    await this.#subscriber.subscribe(this.#channel);
  }

  onMessage(handler: BusHandler): void {
    this.#handler = handler;
  }

  get ready(): boolean {
    return this.#publisher.status === "ready";
  }

  /** Whether both connections answer within `timeoutMs`. */
  async ping(timeoutMs: number): Promise<boolean> {
    try {
      await withTimeout(Promise.all([this.#publisher.ping(), this.#subscriber.ping()]), timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  async publish(channel: string, event: StreamEvent, options: PublishOptions = {}): Promise<number> {
    const text = JSON.stringify({ c: channel, e: event });
    // Behind what is kept already, so that order holds.
    if (this.#outbox.length > 0 || !this.ready) {
      if (!options.lasting) throw new Unavailable("Redis");
      this.#outbox.push(text);
      if (this.#outbox.length > this.#outboxSize) this.#outbox.shift();
      if (this.ready) void this.#flush();
      return 0;
    }
    return this.#send(text);
  }

  /**
   * Sends what is kept now, before the instance stops; gives up after `withinMs` (what is left
   * then is lost with the process, which the log says).
   */
  async flush(withinMs = 3000): Promise<void> {
    const deadline = Date.now() + withinMs;
    while (this.#outbox.length > 0 && this.ready && Date.now() < deadline) {
      await this.#flush();
      if (this.#outbox.length > 0) await new Promise((r) => setTimeout(r, 50));
    }
    if (this.#outbox.length > 0) {
      console.error(`numora: ${this.#outbox.length} stream events not sent before the stop`);
    }
  }

  /** Sends what was kept, oldest first; stops at the first failure (the next return resumes). */
  async #flush(): Promise<void> {
    if (this.#flushing || this.#closed) return;
    this.#flushing = true;
    try {
      while (this.#outbox.length > 0 && this.ready) {
        await this.#send(this.#outbox[0] as string);
        this.#outbox.shift();
      }
    } catch {
      // Kept; sent after the next return of the connection.
    } finally {
      this.#flushing = false;
    }
  }

  #send(text: string): Promise<number> {
    return withTimeout(this.#publisher.publish(this.#channel, text), this.#timeoutMs);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#subscriber.disconnect();
    this.#publisher.disconnect();
  }
}

/** The bus an address names; none: in process. */
export async function openBus(address: string | undefined): Promise<Bus> {
  if (!address) return inProcessBus();
  if (!/^rediss?:\/\//.test(address)) throw new Error(`not a bus address (redis://…): ${address}`);
  const bus = new RedisBus(address);
  try {
    await bus.start();
  } catch (e) {
    await bus.close();
    throw e;
  }
  return bus;
}
