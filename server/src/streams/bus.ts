/**
 * How stream events reach every instance: through one log of events with ids. The hub publishes
 * an event into the log and delivers what the log hands back, so an instance's own events take
 * the same path as everyone else's: each instance sees every event once, in the one order of the
 * log, and each event carries the log's id (the stream's `id:` line). A client that reconnects
 * with `Last-Event-ID` is first sent what the log holds after that id.
 *
 * - in process (the default): a ring of the newest events in memory, for this instance only;
 * - Redis Streams (`redis://host:6379[/db][?prefix=name]`): one stream key per deployment (the
 *   prefix keeps deployments or test runs on one Redis apart), trimmed to about `keep` events.
 *   Every instance reads it from the last id it delivered, so an instance whose link to Redis
 *   drops delivers what it missed, in order, to the streams it holds once the link is back; if
 *   the log was trimmed past that id meanwhile, it closes its streams instead (the apps list the
 *   room again when they reconnect). A publish resolves once Redis has the event in the log and
 *   fails quickly while Redis is away, so nothing is acknowledged that the log does not hold.
 *
 * Redis Streams rather than NATS JetStream: the deployment runs Redis already (and the limits
 * shared between instances live there too), its stream ids are totally ordered and fit the
 * event stream's ids as they are, and one library (ioredis) serves both.
 */
import { Redis } from "ioredis";
import { Outage, withTimeout } from "../store/outage";
import { BusUnavailable, type StreamEvent } from "./events";
import { redisWindows, type SharedWindows } from "./sharedWindows";

/** Delivers an event (with its id) to this instance's clients; gives how many it reached. */
export type BusHandler = (channel: string, event: StreamEvent) => number;

export interface Bus {
  /**
   * Puts the event into the log, for every instance. Gives the clients reached (in process) or
   * 1 once the log holds the event (Redis, whose instances deliver on their own); fails with
   * Unavailable while the log cannot take it.
   */
  publish(channel: string, event: StreamEvent): Promise<number>;
  /**
   * The events of `channel` after `afterId`, oldest first, with their ids; null when the log no
   * longer holds all of them (or the id is not one of its ids).
   */
  since(channel: string, afterId: string): Promise<StreamEvent[] | null>;
  /** Where delivered events go (the hub). */
  onMessage(handler: BusHandler): void;
  /** Called when this instance missed events it can no longer deliver (its streams should close). */
  onGap(handler: () => void): void;
  close(): Promise<void>;
}

const EVENT_ID = /^(\d{1,16})-(\d{1,10})$/;

/** Whether a text is an id of the log ("1766282400000-0"). */
export function isEventId(text: string): boolean {
  return EVENT_ID.test(text);
}

/** Orders two ids of the log. */
export function compareEventIds(a: string, b: string): number {
  const [, am = "0", as = "0"] = EVENT_ID.exec(a) ?? [];
  const [, bm = "0", bs = "0"] = EVENT_ID.exec(b) ?? [];
  return Number(am) - Number(bm) || Number(as) - Number(bs);
}

interface Logged {
  channel: string;
  event: StreamEvent;
}

/** The newest `keep` events in memory, with ids of the same form as Redis gives. */
export function inProcessBus(keep = 2000): Bus {
  let handler: BusHandler = () => 0;
  const ring: Logged[] = [];
  let trimmed: string | null = null;
  let lastMs = 0;
  let seq = 0;
  const nextId = () => {
    const ms = Date.now();
    if (ms > lastMs) {
      lastMs = ms;
      seq = 0;
    } else seq += 1;
    return `${lastMs}-${seq}`;
  };
  return {
    async publish(channel, event) {
      const logged = { channel, event: { ...event, id: nextId() } };
      ring.push(logged);
      if (ring.length > keep) trimmed = ring.shift()?.event.id ?? trimmed;
      return handler(channel, logged.event);
    },
    async since(channel, afterId) {
      if (!isEventId(afterId)) return null;
      if (trimmed !== null && compareEventIds(afterId, trimmed) < 0) return null;
      return ring
        .filter((l) => l.channel === channel && compareEventIds(l.event.id ?? "", afterId) > 0)
        .map((l) => l.event);
    },
    onMessage: (h) => {
      handler = h;
    },
    onGap: () => {},
    close: async () => {},
  };
}

export interface RedisBusOptions {
  /** Longest a publish may wait for Redis. */
  publishTimeoutMs?: number;
  /** About how many events the log keeps. */
  keep?: number;
  /** How long one read of the log waits for new events. */
  blockMs?: number;
}

const PREFIX = /^[A-Za-z0-9_.:-]{1,100}$/;

/** One entry of XRANGE / XREAD: [id, [field, value, …]]. */
type Entry = [string, string[]];

export class RedisBus implements Bus {
  readonly #publisher: Redis;
  readonly #reader: Redis;
  readonly #key: string;
  readonly #prefix: string;
  #handler: BusHandler = () => 0;
  #gap: () => void = () => {};
  readonly outage = new Outage("Redis");
  readonly #timeoutMs: number;
  readonly #keep: number;
  readonly #blockMs: number;
  /** The id of the last event delivered here. */
  #lastId = "0-0";
  #reading: Promise<void> | null = null;
  /** When the last read of the log returned (or began, for the first). */
  #readAt = Date.now();
  #closed = false;

  constructor(address: string, options: RedisBusOptions = {}) {
    const url = new URL(address);
    const prefix = url.searchParams.get("prefix") ?? "numora";
    if (!PREFIX.test(prefix)) throw new Error(`not a bus prefix: ${prefix}`);
    url.searchParams.delete("prefix");
    this.#prefix = prefix;
    this.#key = `${prefix}:events`;
    this.#timeoutMs = options.publishTimeoutMs ?? 3000;
    this.#keep = options.keep ?? 20_000;
    this.#blockMs = options.blockMs ?? 2000;
    const connection = {
      lazyConnect: true,
      connectTimeout: 3000,
      maxRetriesPerRequest: null,
      // While the connection is away, calls fail at once.
      enableOfflineQueue: false,
      // Back-off between tries: 100 ms, doubling, at most 5 s.
      retryStrategy: (times: number) => Math.min(100 * 2 ** Math.min(times, 6), 5000),
    };
    this.#publisher = new Redis(url.toString(), connection);
    this.#reader = new Redis(url.toString(), connection);
    for (const client of [this.#publisher, this.#reader]) {
      client.on("error", (e: unknown) => this.outage.failed(e));
      client.on("ready", () => this.outage.succeeded());
    }
    this.#reader.on("ready", () => this.#read());
  }

  /** Connects and starts reading from the log's end; fails when Redis does not answer. */
  async start(): Promise<void> {
    await Promise.all([this.#publisher.connect(), this.#reader.connect()]);
    const newest = (await this.#publisher.xrevrange(this.#key, "+", "-", "COUNT", 1)) as Entry[];
    this.#lastId = newest[0]?.[0] ?? "0-0";
    this.#read();
  }

  onMessage(handler: BusHandler): void {
    this.#handler = handler;
  }

  onGap(handler: () => void): void {
    this.#gap = handler;
  }

  /** Rate windows counted in this Redis, for every instance of the deployment. */
  windows(): SharedWindows {
    return redisWindows(this.#publisher, this.#prefix);
  }

  get ready(): boolean {
    return this.#publisher.status === "ready";
  }

  /**
   * Whether the log takes events (a ping within `timeoutMs`) and this instance reads it: the
   * reading connection is busy with its blocking read, so the read's own return is what counts.
   */
  async ping(timeoutMs: number): Promise<boolean> {
    const reading = this.#reader.status === "ready" && Date.now() - this.#readAt < this.#blockMs + 1000;
    if (!reading) return false;
    try {
      await withTimeout(this.#publisher.ping(), timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  async publish(channel: string, event: StreamEvent): Promise<number> {
    if (!this.ready) throw new BusUnavailable();
    const text = JSON.stringify({ c: channel, e: { ...event, id: undefined } });
    try {
      await withTimeout(
        this.#publisher.xadd(this.#key, "MAXLEN", "~", String(this.#keep), "*", "e", text),
        this.#timeoutMs,
      );
    } catch {
      throw new BusUnavailable();
    }
    return 1;
  }

  async since(channel: string, afterId: string): Promise<StreamEvent[] | null> {
    if (!isEventId(afterId)) return null;
    if (await this.#trimmedPast(afterId, this.#publisher)) return null;
    const events: StreamEvent[] = [];
    for (let from = afterId; ; ) {
      const entries = (await this.#publisher.xrange(this.#key, `(${from}`, "+", "COUNT", 1000)) as Entry[];
      for (const [id, fields] of entries) {
        const logged = readEntry(id, fields);
        if (logged?.channel === channel) events.push(logged.event);
      }
      const last = entries.at(-1);
      if (!last || entries.length < 1000) return events;
      from = last[0];
    }
  }

  /** Whether the log dropped an event after `id` (it was trimmed past it). */
  async #trimmedPast(id: string, client: Redis): Promise<boolean> {
    const info = (await client.xinfo("STREAM", this.#key).catch(() => null)) as unknown[] | null;
    if (!info) return false;
    const at = info.indexOf("max-deleted-entry-id");
    const deleted = at >= 0 ? String(info[at + 1]) : "0-0";
    return compareEventIds(deleted, id) > 0;
  }

  /** Reads the log from the last id delivered, for as long as the connection holds. */
  #read(): void {
    if (this.#reading || this.#closed || this.#reader.status !== "ready") return;
    this.#reading = this.#readLoop().finally(() => {
      this.#reading = null;
    });
  }

  async #readLoop(): Promise<void> {
    try {
      // After a lost connection: whatever the log let go meanwhile cannot be delivered.
      if (this.#lastId !== "0-0" && (await this.#trimmedPast(this.#lastId, this.#reader))) {
        this.#gap();
        const newest = (await this.#reader.xrevrange(this.#key, "+", "-", "COUNT", 1)) as Entry[];
        this.#lastId = newest[0]?.[0] ?? this.#lastId;
      }
      while (!this.#closed) {
        this.#readAt = Date.now();
        const reply = (await withTimeout(
          this.#reader.xread("COUNT", 1000, "BLOCK", this.#blockMs, "STREAMS", this.#key, this.#lastId),
          this.#blockMs + this.#timeoutMs,
        )) as [string, Entry[]][] | null;
        for (const [id, fields] of reply?.[0]?.[1] ?? []) {
          this.#lastId = id;
          const logged = readEntry(id, fields);
          if (logged) this.#handler(logged.channel, logged.event);
        }
      }
    } catch {
      // A read that is not answered: the connection is started again, and reading with it.
      if (!this.#closed && this.#reader.status === "ready") this.#reader.disconnect(true);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#reader.disconnect();
    this.#publisher.disconnect();
  }
}

function readEntry(id: string, fields: string[]): Logged | null {
  const text = fields[1];
  if (fields[0] !== "e" || typeof text !== "string") return null;
  let message: { c?: unknown; e?: unknown };
  try {
    message = JSON.parse(text) as typeof message;
  } catch {
    return null;
  }
  if (typeof message.c !== "string" || typeof message.e !== "object" || message.e === null) return null;
  return { channel: message.c, event: { ...(message.e as StreamEvent), id } };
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
