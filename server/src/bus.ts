/**
 * How stream events reach every instance. The hub publishes an event on the bus and delivers
 * what the bus hands back, so an instance's own events take the same path as everyone else's:
 * each instance sees every event of a stream once, in the one order the bus gave them.
 *
 * - in process (the default): handed back at once, to this instance only;
 * - Redis pub/sub (`redis://host:6379[/db][?prefix=name]`): one channel per deployment (the prefix
 *   keeps deployments or test runs on one Redis apart), one connection to publish and one to
 *   listen. A lost connection is reported once and retried with back-off; what is published
 *   meanwhile waits in the client's queue, up to the publish time-out.
 */
import { Redis } from "ioredis";
import { Outage } from "./outage";
import type { StreamEvent } from "./stream";

/** Delivers an event to this instance's clients; gives how many it reached. */
export type BusHandler = (channel: string, event: StreamEvent) => number;

export interface Bus {
  /**
   * Sends the event to every instance. Gives the clients reached (in process) or the instances
   * listening (Redis, whose instances deliver on their own).
   */
  publish(channel: string, event: StreamEvent): Promise<number>;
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
}

const PREFIX = /^[A-Za-z0-9_.:-]{1,100}$/;

export class RedisBus implements Bus {
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly channel: string;
  private handler: BusHandler = () => 0;
  readonly outage = new Outage("Redis");
  private readonly timeoutMs: number;

  constructor(address: string, options: RedisBusOptions = {}) {
    const url = new URL(address);
    const prefix = url.searchParams.get("prefix") ?? "numora";
    if (!PREFIX.test(prefix)) throw new Error(`not a bus prefix: ${prefix}`);
    url.searchParams.delete("prefix");
    this.channel = `${prefix}:streams`;
    this.timeoutMs = options.publishTimeoutMs ?? 3000;
    const connection = {
      lazyConnect: true,
      connectTimeout: 3000,
      maxRetriesPerRequest: null,
      // Back-off between tries: 100 ms, doubling, at most 5 s.
      retryStrategy: (times: number) => Math.min(100 * 2 ** Math.min(times, 6), 5000),
    };
    this.publisher = new Redis(url.toString(), connection);
    this.subscriber = new Redis(url.toString(), connection);
    for (const client of [this.publisher, this.subscriber]) {
      client.on("error", (e: unknown) => this.outage.failed(e));
      client.on("ready", () => this.outage.succeeded());
    }
    this.subscriber.on("message", (channel: string, text: string) => {
      if (channel !== this.channel) return;
      let message: { c?: unknown; e?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (typeof message.c !== "string" || typeof message.e !== "object" || message.e === null) return;
      this.handler(message.c, message.e as StreamEvent);
    });
  }

  /** Connects both clients and listens; fails when Redis does not answer. */
  async start(): Promise<void> {
    await Promise.all([this.publisher.connect(), this.subscriber.connect()]);
    await this.subscriber.subscribe(this.channel);
  }

  onMessage(handler: BusHandler): void {
    this.handler = handler;
  }

  async publish(channel: string, event: StreamEvent): Promise<number> {
    const text = JSON.stringify({ c: channel, e: event });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("Redis did not take the event in time")), this.timeoutMs);
    });
    try {
      return await Promise.race([this.publisher.publish(this.channel, text), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.subscriber.disconnect();
    this.publisher.disconnect();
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
