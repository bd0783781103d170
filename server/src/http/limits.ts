/**
 * How long and how much the server gives a client. Without these Node waits for ever on a client
 * that sends its request a byte at a time, so a few thousand such sockets would starve everyone;
 * and without a share per client address, one client holding sockets (idle, slow, or streams)
 * could take every connection the server has.
 */

import type { Server } from "node:http";
import { BlockList, isIPv4, type Socket } from "node:net";
import type { FastifyHttpOptions, preHandlerAsyncHookHandler } from "fastify";
import { CHAT_POST_INTERVAL_MS } from "../../../src/data/chatLimits";
import { closeAfterReply } from "./bodyLimits";
import { fail } from "./http";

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
  /**
   * Connections the system may hold for the server to take (capped by the system's somaxconn).
   * A long queue lets a crowd's connects wait their turn to be refused instead of filling it, so
   * that others' connects are not dropped and retried a second later.
   */
  listenBacklog: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  connectionsPerAddress: number;
  /**
   * New connections one client address may open per second; further ones are closed at once.
   * A client that reconnects in a loop after each refusal would otherwise keep the server busy
   * answering it.
   */
  newConnectionsPerAddressPerSecond: number;
  /**
   * The last this many connections of the cap are kept for addresses that hold fewer than
   * `connectionsPerAddressWhenBusy`, so that a few greedy addresses cannot take all of them.
   */
  reservedConnections: number;
  connectionsPerAddressWhenBusy: number;
  /** Open event streams (push and chat together) one client address may hold. */
  streamsPerAddress: number;
  /** A keep-alive socket serves this many requests, then closes. */
  maxRequestsPerSocket: number;
  /** Chat posts one device may make per window (counted per device and client address). */
  postsPerDevice: number;
  /** Chat posts one client address may make per window, over all the devices it names. */
  postsPerAddress: number;
  /** The window of the two post limits. */
  postWindowMs: number;
  /**
   * The shortest time between two posts under one chat user id, and between two posts of one
   * device (counted per device and client address, as above): the Firestore rules' pace, so that
   * neither backend takes a post the other refuses. Another value is for tests and benchmarks.
   */
  postIntervalMs: number;
  /** Photo uploads under one chat user id per hour (counted per client address too, as posts). */
  uploadsPerChatUserPerHour: number;
  /** Photo uploads one client address may make per hour. */
  uploadsPerAddressPerHour: number;
  /** Photo uploads being received at once: from one client address, and over all. */
  uploadsAtOncePerAddress: number;
  uploadsAtOnce: number;
  /** The stored photos' bytes at most (one photo per chat user, each at most 5 MB). */
  photoStoreBytes: number;
  /**
   * The costly reads (the chat room, the history lists): how many one client address may have
   * under way at once and start per window, and how many may be under way in all, the last
   * `costlyReserved` of them kept for addresses with fewer than `costlyAtOncePerAddressWhenBusy`
   * under way. A connection limit bounds sockets; this bounds what a few sockets can ask for.
   */
  costlyAtOncePerAddress: number;
  costlyPerAddressPerWindow: number;
  costlyWindowMs: number;
  costlyAtOnce: number;
  costlyReserved: number;
  costlyAtOncePerAddressWhenBusy: number;
  /** Replies being compressed at once: per client address and in all (the rest go as they are). */
  compressionsAtOncePerAddress: number;
  compressionsAtOnce: number;
  /** The compressed forms of recent replies kept for the next client that asks, in bytes. */
  compressedCacheBytes: number;
  /** Event streams (push and chat together) open at most, and per channel. */
  listeners: number;
  listenersPerChannel: number;
  /**
   * The last this many of a channel's listeners are kept for addresses that hold fewer than
   * `listenersPerAddressWhenBusy` of its streams, so that a few dozen addresses holding their
   * full share cannot leave the channel to nobody else.
   */
  listenersReserved: number;
  listenersPerAddressWhenBusy: number;
  /** A listener with more than this many bytes of events waiting for it is cut off. */
  listenerQueueBytes: number;
  /** The chat messages kept; older ones are dropped as new ones come. */
  chatMessagesKept: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 1024,
  listenBacklog: 4096,
  connectionsPerAddress: 64,
  newConnectionsPerAddressPerSecond: 100,
  reservedConnections: 512,
  connectionsPerAddressWhenBusy: 4,
  streamsPerAddress: 8,
  maxRequestsPerSocket: 1000,
  postsPerDevice: 8,
  postsPerAddress: 30,
  postWindowMs: 10_000,
  postIntervalMs: CHAT_POST_INTERVAL_MS,
  uploadsPerChatUserPerHour: 10,
  uploadsPerAddressPerHour: 30,
  uploadsAtOncePerAddress: 2,
  uploadsAtOnce: 16,
  photoStoreBytes: 1024 * 1024 * 1024,
  costlyAtOncePerAddress: 4,
  costlyPerAddressPerWindow: 60,
  costlyWindowMs: 10_000,
  costlyAtOnce: 64,
  costlyReserved: 32,
  costlyAtOncePerAddressWhenBusy: 1,
  compressionsAtOncePerAddress: 1,
  compressionsAtOnce: 2,
  compressedCacheBytes: 16 * 1024 * 1024,
  listeners: 1000,
  listenersPerChannel: 500,
  listenersReserved: 250,
  listenersPerAddressWhenBusy: 2,
  listenerQueueBytes: 64 * 1024,
  chatMessagesKept: 20_000,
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
      // Answered by our own check, in the server's own form (see earlyRefusals).
      requireHostHeader: false,
    },
  };
}

/** An address as one form: an IPv4 address mapped into IPv6 ("::ffff:10.0.0.1") as IPv4. */
export function plainAddress(address: string | undefined): string {
  if (!address) return "";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The reverse proxies whose `X-Forwarded-For` is believed: addresses and CIDR ranges
 * ("127.0.0.1", "10.0.0.0/8", "::1"). Nobody is trusted unless named.
 */
export class TrustedProxies {
  readonly #list = new BlockList();
  readonly any: boolean;

  constructor(entries: readonly string[] = []) {
    for (const entry of entries) {
      const [address = "", bits] = entry.trim().split("/");
      const type = isIPv4(address) ? "ipv4" : "ipv6";
      try {
        if (bits === undefined) this.#list.addAddress(address, type);
        else this.#list.addSubnet(address, Number(bits), type);
      } catch {
        throw new Error(`not an address or CIDR range: ${entry}`);
      }
    }
    this.any = entries.length > 0;
  }

  /** Whether a peer at `address` is one of the proxies. */
  trusts(address: string | undefined): boolean {
    if (!this.any || !address) return false;
    const plain = plainAddress(address);
    return this.#list.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  }
}

/**
 * Holds each client address to its share of the connections: at most `connectionsPerAddress`
 * open and `newConnectionsPerAddressPerSecond` new, and only `connectionsPerAddressWhenBusy` open
 * once the open connections reach the reserve. A socket
 * over its share is closed before a byte is read. A trusted proxy speaks for many clients and is
 * held only by the overall cap (Node's `maxConnections`); the limits per request (streams, posts)
 * then key on the client address it forwards.
 */
export function shareConnections(server: Server, limits: ServerLimits, proxies: TrustedProxies): void {
  const shares = new Shares({
    total: limits.maxConnections,
    perKey: limits.connectionsPerAddress,
    reserved: limits.reservedConnections,
    perKeyWhenBusy: limits.connectionsPerAddressWhenBusy,
  });
  const opened = new RateWindow(limits.newConnectionsPerAddressPerSecond, 1000);
  const admit = (socket: Socket): boolean => {
    // A proxy's connections count towards the whole, under no address of their own.
    const address = proxies.trusts(socket.remoteAddress) ? null : plainAddress(socket.remoteAddress);
    if (address !== null && (shares.refusal(address) !== null || opened.waitFor(address) > 0)) return false;
    shares.take(address);
    if (address !== null) opened.count(address);
    socket.once("close", () => shares.give(address));
    return true;
  };
  // Node's own listener sets a socket up for HTTP; a socket over its share never gets that far
  // (a client reconnecting in a loop should cost as little as possible), and is reset rather
  // than closed so that it leaves nothing behind in TIME_WAIT.
  const setUp = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    if (!admit(socket)) {
      socket.resetAndDestroy();
      return;
    }
    for (const listener of setUp) listener.call(server, socket);
  });
}

export interface ShareLimits {
  /** Held at once in all. */
  total: number;
  /** Held at once under one key (a client address). */
  perKey: number;
  /**
   * The last this many of `total` are kept for keys that hold fewer than `perKeyWhenBusy`, so
   * that a handful of keys holding their full share cannot leave nothing for newcomers.
   */
  reserved?: number;
  perKeyWhenBusy?: number;
}

/** Why a key may not take one more: the whole is taken, or the key holds its share. */
export type Refusal = "full" | "share";

/**
 * Counts what each key holds of a bounded whole (connections, streams, work under way) and says
 * whether a key may take one more: while the whole is below its reserve a key may hold `perKey`,
 * above it only `perKeyWhenBusy`. What a key holds is forgotten once it holds nothing.
 */
export class Shares {
  readonly #held = new Map<string, number>();
  readonly #busyFrom: number;
  readonly #perKeyWhenBusy: number;
  #total = 0;

  constructor(readonly limits: ShareLimits) {
    this.#busyFrom = Math.max(0, limits.total - (limits.reserved ?? 0));
    this.#perKeyWhenBusy = limits.perKeyWhenBusy ?? limits.perKey;
  }

  /** Why `key` may not take one more now, or null when it may (a null key counts in the whole only). */
  refusal(key: string | null): Refusal | null {
    if (this.#total >= this.limits.total) return "full";
    if (key === null) return null;
    const holds = this.#held.get(key) ?? 0;
    if (holds >= this.limits.perKey) return "share";
    if (this.#total >= this.#busyFrom && holds >= this.#perKeyWhenBusy) return "share";
    return null;
  }

  take(key: string | null): void {
    this.#total += 1;
    if (key !== null) this.#held.set(key, (this.#held.get(key) ?? 0) + 1);
  }

  give(key: string | null): void {
    this.#total -= 1;
    if (key === null) return;
    const left = (this.#held.get(key) ?? 1) - 1;
    if (left > 0) this.#held.set(key, left);
    else this.#held.delete(key);
  }

  /** What `key` holds, or the whole without one. */
  held(key?: string): number {
    return key === undefined ? this.#total : (this.#held.get(key) ?? 0);
  }
}

export interface WorkLimits extends ShareLimits {
  /** Pieces of work one key may start per window. */
  perWindow: number;
  windowMs: number;
}

/** A piece of work let through: `done()` gives its place back (once; later calls do nothing). */
export interface Permit {
  done(): void;
}

/** Work refused: too much under way ("full", "share"), or the key's rate ("rate"). */
export interface WorkRefusal {
  refused: Refusal | "rate";
  /** When to try again. */
  retryAfterMs: number;
}

/**
 * Bounds one kind of costly work (a route's replies, password hashes, compressions): how much of
 * it may be under way at once, in all and per client address (with a reserve, as `Shares`), and
 * how many pieces one address may start per window. Only work let through is counted, so a
 * refused request costs its address nothing.
 */
export class WorkLimiter {
  readonly #underWay: Shares;
  readonly #started: RateWindow;

  constructor(limits: WorkLimits, now: () => number = Date.now) {
    this.#underWay = new Shares(limits);
    this.#started = new RateWindow(limits.perWindow, limits.windowMs, now);
  }

  /** Lets one piece of work for `key` start, or says why not. */
  start(key: string): Permit | WorkRefusal {
    const refused = this.#underWay.refusal(key);
    if (refused !== null) return { refused, retryAfterMs: 1000 };
    const wait = this.#started.waitFor(key);
    if (wait > 0) return { refused: "rate", retryAfterMs: wait };
    this.#underWay.take(key);
    this.#started.count(key);
    let held = true;
    return {
      done: () => {
        if (!held) return;
        held = false;
        this.#underWay.give(key);
      },
    };
  }

  /** Work under way for `key`, or in all. */
  underWay(key?: string): number {
    return this.#underWay.held(key);
  }
}

/**
 * A route's `preHandler` hook that holds each client address to its share of `limiter`'s work:
 * taken once the request is read and checked (a client sending its body slowly holds no place),
 * given back when the reply ends or the client goes. A request over its share gets 429 (503 when
 * the server has no room for anyone) with Retry-After, and its socket closes: a client asking in
 * a loop then pays for a new connection, which is limited too.
 */
export function limitWork(limiter: WorkLimiter): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const permit = limiter.start(request.ip);
    if ("done" in permit) {
      reply.raw.once("close", permit.done);
      return;
    }
    reply.header("retry-after", String(Math.ceil(permit.retryAfterMs / 1000)));
    return permit.refused === "full"
      ? fail(closeAfterReply(reply), 503, "the server is busy; retry shortly")
      : fail(closeAfterReply(reply), 429, "too many requests from this address; retry shortly");
  };
}

/** The costly reads' limiter of `limits`. */
export function costlyWork(limits: ServerLimits, now?: () => number): WorkLimiter {
  return new WorkLimiter(
    {
      total: limits.costlyAtOnce,
      perKey: limits.costlyAtOncePerAddress,
      reserved: limits.costlyReserved,
      perKeyWhenBusy: limits.costlyAtOncePerAddressWhenBusy,
      perWindow: limits.costlyPerAddressPerWindow,
      windowMs: limits.costlyWindowMs,
    },
    now,
  );
}

/**
 * Counts events per key in fixed windows. Only what `count` records weighs against a key, so a
 * caller counts an event once it has been accepted and a refused one costs nobody anything.
 * Keys whose window has passed are dropped as the map grows, so many keys cost little for long.
 * A window its clock has gone back before (a server clock moved back) is over too: it would
 * otherwise hold its key for as long again.
 */
export class RateWindow {
  readonly #windows = new Map<string, { start: number; count: number }>();

  readonly #now: () => number;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    now: () => number = Date.now,
  ) {
    this.#now = now;
  }

  /** Milliseconds until `key` may have another event: 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.#current(key);
    if (!entry || entry.count < this.max) return 0;
    return entry.start + this.windowMs - this.#now();
  }

  count(key: string): void {
    const entry = this.#current(key);
    if (entry) entry.count += 1;
    else {
      if (this.#windows.size >= 10_000) this.#sweep();
      this.#windows.set(key, { start: this.#now(), count: 1 });
    }
  }

  /** Takes back one event `count` recorded (one that did not happen after all). */
  uncount(key: string): void {
    const entry = this.#current(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  #current(key: string): { start: number; count: number } | undefined {
    const entry = this.#windows.get(key);
    if (entry && this.#over(entry, this.#now())) {
      this.#windows.delete(key);
      return undefined;
    }
    return entry;
  }

  #over(entry: { start: number }, now: number): boolean {
    return now - entry.start >= this.windowMs || now < entry.start;
  }

  #sweep(): void {
    const now = this.#now();
    for (const [key, entry] of this.#windows) {
      if (this.#over(entry, now)) this.#windows.delete(key);
    }
  }
}
