/**
 * PostgreSQL through a `pg` pool. The address may name a schema (`postgres://…/db?schema=s`):
 * it is created when missing and every connection works in it, so that separate deployments or
 * test runs can share one database. Statements are bounded in time; while the database is
 * unreachable calls fail at once until the back-off allows the next try.
 */
import pg from "pg";
import { Outage, Unavailable, withTimeout } from "./outage";
import { isConnectionError, type SqlConnection, type SqlDriver } from "./sql";
import { StorageWatch } from "./storageWatch";

/** "?" placeholders as PostgreSQL's "$1", "$2", … (the store's statements hold no "?" in texts). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PostgresAddress {
  connectionString: string;
  schema: string | null;
}

export function readPostgresAddress(address: string): PostgresAddress {
  const url = new URL(address);
  const schema = url.searchParams.get("schema");
  url.searchParams.delete("schema");
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return { connectionString: url.toString(), schema };
}

export interface PostgresOptions {
  /** Longest a statement may run. */
  statementTimeoutMs?: number;
  /** Longest to wait for a connection. */
  connectTimeoutMs?: number;
  maxConnections?: number;
}

export class PostgresDriver implements SqlDriver {
  readonly dialect = "postgres" as const;
  readonly pool: pg.Pool;
  readonly outage = new Outage("PostgreSQL");
  /** A database that cannot store (its disk full, read-only): writes fail with 503, reported once. */
  readonly storage = new StorageWatch();
  readonly address: PostgresAddress;
  /** Longest a statement may run. */
  readonly statementTimeoutMs: number;
  readonly #pgConfig: pg.PoolConfig;

  constructor(address: string, options: PostgresOptions = {}) {
    this.address = readPostgresAddress(address);
    const timeout = options.statementTimeoutMs ?? 5000;
    this.statementTimeoutMs = timeout;
    this.#pgConfig = {
      connectionString: this.address.connectionString,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
      query_timeout: timeout + 1000,
      statement_timeout: timeout,
      keepAlive: true,
      options: this.address.schema ? `-c search_path=${this.address.schema}` : undefined,
    };
    this.pool = new pg.Pool({ ...this.#pgConfig, max: options.maxConnections ?? 10 });
    // An idle connection that breaks is replaced on the next call; the call reports it.
    this.pool.on("error", () => {});
  }

  /**
   * A connection of its own, outside the pool (the publisher's session). `sessionSettings` are
   * server settings of that session only ("idle_session_timeout": "2000").
   */
  newClient(sessionSettings: Record<string, string> = {}): pg.Client {
    const settings = [
      ...(this.#pgConfig.options ? [this.#pgConfig.options] : []),
      ...Object.entries(sessionSettings).map(([name, value]) => `-c ${name}=${value}`),
    ];
    return new pg.Client({
      ...this.#pgConfig,
      options: settings.length > 0 ? settings.join(" ") : undefined,
    });
  }

  /**
   * Whether the database answers a trivial statement within `timeoutMs`. Tried even while calls
   * are held back by the outage's back-off, so that its end is seen at once; a success ends it.
   */
  async ping(timeoutMs: number): Promise<boolean> {
    try {
      await withTimeout(this.pool.query("SELECT 1"), timeoutMs);
      this.outage.succeeded();
      return true;
    } catch (e) {
      if (isConnectionError(e)) this.outage.failed(e);
      return false;
    }
  }

  /** Creates the schema the address names. */
  async prepare(): Promise<void> {
    const { schema } = this.address;
    if (!schema) return;
    const client = new pg.Client({ ...this.#pgConfig, options: undefined });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (e) {
      // Instances starting together race to create it; one wins, which is all that is asked.
      if ((e as { code?: unknown }).code !== "23505") throw e;
    } finally {
      await client.end();
    }
  }

  async #guarded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.outage.mayTry()) throw new Unavailable("PostgreSQL");
    try {
      const result = await work();
      this.outage.succeeded();
      return result;
    } catch (e) {
      if (isConnectionError(e)) this.outage.failed(e);
      throw e;
    }
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.#guarded(() => this.storage.all<T>(this.#pooled, sql, params));
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.#guarded(() => this.storage.run(this.#pooled, sql, params));
  }

  /** Single statements on any connection of the pool. */
  readonly #pooled: SqlConnection = {
    dialect: "postgres",
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await this.pool.query(numbered(sql), [...params])).rows as T[],
    run: async (sql, params = []) => (await this.pool.query(numbered(sql), [...params])).rowCount ?? 0,
    transaction: (work) => this.transaction(work),
    lock: async () => {},
  };

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.#guarded(() =>
      this.storage.transaction(async (note) => {
        const client = await this.pool.connect();
        try {
          return await clientTransaction(client, (tx) => work(note(tx)));
        } finally {
          client.release();
        }
      }),
    );
  }

  async lock(): Promise<void> {}

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The statements of one client as a connection. */
export function clientConnection(client: pg.ClientBase): SqlConnection {
  const connection: SqlConnection = {
    dialect: "postgres",
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await client.query(numbered(sql), [...params])).rows as T[],
    run: async (sql, params = []) => (await client.query(numbered(sql), [...params])).rowCount ?? 0,
    transaction: (work) => work(connection),
    lock: async (key) => {
      await client.query("SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))", [key]);
    },
  };
  return connection;
}

/** Runs `work` in one transaction on `client`. */
export async function clientTransaction<T>(
  client: pg.ClientBase,
  work: (tx: SqlConnection) => Promise<T>,
): Promise<T> {
  await client.query("BEGIN");
  try {
    const result = await work(clientConnection(client));
    await client.query("COMMIT");
    return result;
  } catch (e) {
    await client.query("ROLLBACK").catch(() => {});
    throw e;
  }
}
