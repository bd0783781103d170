/**
 * The one SQL surface the store is written against. Statements use "?" placeholders and the
 * subset of SQL that SQLite and PostgreSQL both speak (upserts with ON CONFLICT, RETURNING), so
 * the store, its migrations and its transactions are one text for both engines.
 */
export type Dialect = "sqlite" | "postgres";

export interface SqlConnection {
  readonly dialect: Dialect;
  /** The rows a statement gives. */
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /**
   * Runs `work` in one transaction: all of its writes land, or none. Inside a transaction it
   * joins the open one.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds the same lock (PostgreSQL's
   * transaction-scoped advisory lock, one per key and schema, since advisory locks belong to the
   * whole database and deployments in other schemas must not wait for each other; SQLite's
   * writer is exclusive anyway).
   */
  lock(key: number): Promise<void>;
}

export interface SqlDriver extends SqlConnection {
  close(): Promise<void>;
}

/** Whether an error is a clash with a primary key or unique index. */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const code = (e as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** A failure of the connection rather than of a statement (which the database answered). */
export function isConnectionError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  // An answer of the database (SQLSTATE): only the connection classes; a statement that ran out
  // of time (57014) leaves its session as it was.
  if (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) return /^(08|57P)/.test(code);
  return /ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|timeout|terminated|Connection/i.test(
    `${code ?? ""} ${e.message}`,
  );
}
