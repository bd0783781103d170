/**
 * Which instance runs the market and writes the live and daily documents. Alone on SQLite, an
 * instance always does. On PostgreSQL the publisher is whoever holds a session advisory lock, on
 * a connection of its own; the market's writes go through that same connection, so they stop the
 * moment the lock is lost (a dead instance's connection is closed by its kernel, the database
 * drops the lock with it, and a waiting instance takes it at its next try).
 *
 * A publisher that is stopped (SIGSTOP, a long pause) or cut off keeps its connection open as far
 * as its kernel knows, so the lease session has liveness of its own: it sends a statement every
 * `heartbeatMs`, and the database ends it after `leaseMs` without one (`idle_session_timeout`,
 * `idle_in_transaction_session_timeout`, `tcp_user_timeout` for unanswered sends). The lock goes
 * with the session, and so does the right to write: a publisher that resumes finds its session
 * gone at its first statement, and every market write goes through that session, which is the
 * fencing. The publisher itself gives the lease up when a heartbeat goes unanswered, so that it
 * does not go on calling itself the publisher for long after the database has given it away.
 */
import { randomUUID } from "node:crypto";
import type pg from "pg";
import type { Store } from "../store/db";
import { withTimeout } from "../store/outage";
import { clientTransaction, type PostgresDriver } from "../store/postgres";
import { isConnectionError } from "../store/sql";

export interface Publisher {
  /** This instance's name, written beside each tick it publishes. */
  readonly id: string;
  isPublisher(): boolean;
  /** Runs `work` in one transaction when this instance publishes; does nothing otherwise. */
  run(work: (tx: Store) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export function instanceId(): string {
  return `${process.pid}-${randomUUID().slice(0, 8)}`;
}

export function localPublisher(store: Store, id = instanceId()): Publisher {
  return {
    id,
    isPublisher: () => true,
    run: (work) => store.transaction(work),
    close: async () => {},
  };
}

/** Key of the publisher's advisory lock (paired with the schema's hash: one publisher per schema). */
export const PUBLISHER_LOCK = 0x6e756d03;

export interface LeaseOptions {
  /** How often an instance that does not publish tries to take over. */
  tryEveryMs?: number;
  /** How often the lease session shows it is alive. */
  heartbeatMs?: number;
  /** How long the lease outlives its publisher's silence. */
  leaseMs?: number;
  id?: string;
}

export const DEFAULT_LEASE = { tryEveryMs: 1000, heartbeatMs: 500, leaseMs: 2000 } as const;

export class PostgresPublisher implements Publisher {
  readonly id: string;
  #client: pg.Client | null = null;
  #holding = false;
  #timer: NodeJS.Timeout | null = null;
  #heartbeat: NodeJS.Timeout | null = null;
  #trying: Promise<void> | null = null;
  #closed = false;
  readonly #leaseMs: number;
  readonly #outage: PostgresDriver["outage"];

  readonly #driver: PostgresDriver;
  readonly #store: Store;

  constructor(driver: PostgresDriver, store: Store, options: LeaseOptions = {}) {
    this.#driver = driver;
    this.#store = store;
    this.id = options.id ?? instanceId();
    // One outage of the database, whichever connection notices it.
    this.#outage = driver.outage;
    const every = options.tryEveryMs ?? DEFAULT_LEASE.tryEveryMs;
    this.#leaseMs = options.leaseMs ?? DEFAULT_LEASE.leaseMs;
    this.#timer = setInterval(() => void this.tryTake(), every);
    this.#timer.unref();
    this.#heartbeat = setInterval(() => this.#beat(), options.heartbeatMs ?? DEFAULT_LEASE.heartbeatMs);
    this.#heartbeat.unref();
  }

  /**
   * One statement on the lease session. It waits behind the market's statement under way (at
   * most the statement time-out), so it is given that long before the lease is given up.
   */
  #beat(): void {
    const client = this.#client;
    if (!client || !this.#holding) return;
    const within = this.#leaseMs + this.#driver.statementTimeoutMs;
    withTimeout(client.query("SELECT 1"), within).catch(() => this.#lose(client));
  }

  isPublisher(): boolean {
    return this.#holding;
  }

  /** Tries to take the lock once (or waits for a try under way). */
  tryTake(): Promise<void> {
    if (this.#holding || this.#closed) return Promise.resolve();
    if (!this.#trying) {
      this.#trying = this.#take().finally(() => {
        this.#trying = null;
      });
    }
    return this.#trying;
  }

  async #take(): Promise<void> {
    if (!this.#outage.mayTry()) return;
    try {
      if (!this.#client) {
        const idle = String(this.#leaseMs);
        const client = this.#driver.newClient({
          idle_session_timeout: idle,
          idle_in_transaction_session_timeout: idle,
          tcp_user_timeout: idle,
        });
        client.on("error", () => this.#lose(client));
        client.on("end", () => this.#lose(client));
        await client.connect();
        this.#client = client;
      }
      const rows = await this.#client.query<{ taken: boolean }>(
        "SELECT pg_try_advisory_lock($1, hashtext(current_schema())) AS taken",
        [PUBLISHER_LOCK],
      );
      this.#holding = rows.rows[0]?.taken === true;
      this.#outage.succeeded();
    } catch (e) {
      this.#outage.failed(e);
      if (this.#client) this.#lose(this.#client);
    }
  }

  #lose(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = null;
    this.#holding = false;
    client.end().catch(() => {});
  }

  async run(work: (tx: Store) => Promise<void>): Promise<void> {
    if (!this.#holding) await this.tryTake();
    const client = this.#client;
    if (!this.#holding || !client) return;
    try {
      await this.#store.transaction(work, (inner) => clientTransaction(client, inner));
    } catch (e) {
      // A broken session has lost the lock too; a failed statement has not.
      if (isConnectionError(e)) this.#lose(client);
      throw e;
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearInterval(this.#timer);
    if (this.#heartbeat) clearInterval(this.#heartbeat);
    await this.#trying;
    const client = this.#client;
    this.#client = null;
    this.#holding = false;
    // Ending the session gives the lock back at once; a database that does not answer ends it
    // itself once the lease has run out.
    if (client) await withTimeout(client.end(), this.#leaseMs).catch(() => {});
  }
}
