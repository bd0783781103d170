/**
 * The store's schema, as one list of steps for both engines. A step is applied once, in order, in
 * one transaction with the others of its run; `{blob}` stands for the engine's byte type. Several
 * instances starting at once take turns through a lock, so each step runs once.
 */
import type { SqlConnection } from "./sql";

interface Migration {
  version: number;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS twod (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS twod_day ON twod (day);
CREATE TABLE IF NOT EXISTS threed (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS close_days (id INTEGER PRIMARY KEY, day TEXT, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bans (device_id TEXT PRIMARY KEY, banned INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS chat_messages (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, fields TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS chat_messages_timestamp ON chat_messages (timestamp DESC, id DESC);
CREATE TABLE IF NOT EXISTS chat_photos (
  name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes {blob} NOT NULL, version INTEGER NOT NULL
);`,
  },
  {
    version: 2,
    sql: "CREATE TABLE IF NOT EXISTS chat_senders (id_from TEXT PRIMARY KEY, device_id TEXT NOT NULL)",
  },
  {
    // The operator console: accounts, sign-in sessions, the audit trail, hidden chat messages.
    version: 3,
    sql: `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, role TEXT NOT NULL, password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY, operator_id INTEGER NOT NULL, csrf TEXT NOT NULL,
  created_at BIGINT NOT NULL, seen_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions (operator_id);
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY, at TEXT NOT NULL, operator TEXT NOT NULL, action TEXT NOT NULL,
  target TEXT NOT NULL, before TEXT, after TEXT
);
CREATE TABLE IF NOT EXISTS chat_hidden (id TEXT PRIMARY KEY)`,
  },
  {
    // The chat: each chat user id's sender secret (its SHA-256), and the reports of messages.
    version: 4,
    sql: `
ALTER TABLE chat_senders ADD COLUMN secret_hash TEXT;
CREATE INDEX IF NOT EXISTS chat_senders_device ON chat_senders (device_id);
CREATE TABLE IF NOT EXISTS chat_reports (
  message_id TEXT NOT NULL, reporter TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (message_id, reporter)
)`,
  },
  {
    // The console's sign-in failures, counted per account, per address and per pair (shared by
    // every instance), and the client address of each audit entry.
    version: 5,
    sql: `
CREATE TABLE IF NOT EXISTS signin_failures (
  key TEXT PRIMARY KEY, count INTEGER NOT NULL, first_at BIGINT NOT NULL, last_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS signin_failures_last ON signin_failures (last_at);
ALTER TABLE audit ADD COLUMN address TEXT`,
  },
];

/** Held while migrating, so that instances starting together do not run a step twice. */
const MIGRATION_LOCK = 0x6e756d01;

function statements(sql: string, dialect: SqlConnection["dialect"]): string[] {
  return sql
    .replaceAll("{blob}", dialect === "postgres" ? "BYTEA" : "BLOB")
    .split(";")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/**
 * Brings the schema up to the last step; gives the versions applied now. With `apply: false` it
 * only checks that the schema is up to date (an instance of a deployment whose migrations are a
 * release step of their own, `npm run migrate`). Either way a database that has steps this code
 * does not know is refused: it was migrated by a newer release, whose data this code may not read.
 */
export async function migrate(
  db: SqlConnection,
  migrations = MIGRATIONS,
  options: { apply?: boolean } = {},
): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.lock(MIGRATION_LOCK);
    await tx.run("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)");
    const done = new Set(
      (await tx.all<{ version: number | string }>("SELECT version FROM schema_migrations")).map((r) =>
        Number(r.version),
      ),
    );
    const known = new Set(migrations.map((m) => m.version));
    const newer = [...done].filter((v) => !known.has(v)).sort((a, b) => a - b);
    if (newer.length > 0) {
      throw new Error(
        `the database has schema steps this release does not know (${newer.join(", ")}): it was migrated by a newer release`,
      );
    }
    const missing = migrations.filter((m) => !done.has(m.version)).map((m) => m.version);
    if (options.apply === false && missing.length > 0) {
      throw new Error(`the database lacks schema steps ${missing.join(", ")}: run npm run migrate first`);
    }
    const applied: number[] = [];
    for (const step of migrations) {
      if (done.has(step.version)) continue;
      for (const statement of statements(step.sql, tx.dialect)) await tx.run(statement);
      await tx.run("INSERT INTO schema_migrations (version) VALUES (?)", [step.version]);
      applied.push(step.version);
    }
    return applied;
  });
}
