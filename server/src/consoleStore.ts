/**
 * The operator console's tables (made by the store's migrations): operator accounts, their
 * sign-in sessions and the audit trail of every change made through the console. Every statement
 * is parameterised and the same text for both engines. The audit trail is append-only: this
 * module, the only one that writes it, adds entries and never changes or removes one.
 */
import type { SqlConnection } from "./sql";

/**
 * This list is the one source for both the Role type and the isRole check, so a role added here is
 * accepted by each of them.
 */
export const ROLES = ["admin", "editor", "moderator"] as const;
export type Role = (typeof ROLES)[number];

/**
 * The cast widens the list to unknown, because includes on the typed list would take only a Role
 * as its argument.
 */
export const isRole = (value: unknown): value is Role => (ROLES as readonly unknown[]).includes(value);

export interface Operator {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
}

/**
 * Only operatorByName hands this type out; the other reads pass through withoutHash, so the hash
 * does not travel with an ordinary Operator.
 */
export interface OperatorWithHash extends Operator {
  passwordHash: string;
}

/**
 * Both times are milliseconds as numbers: createdAt stays as addSession wrote it, while
 * touchSession moves seenAt.
 */
export interface SessionRow {
  operatorId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * The id is left out because addAudit chooses it while holding the lock.
 */
export type NewAuditEntry = Omit<AuditEntry, "id">;

/**
 * Numeric columns may arrive as numbers or as text depending on the engine's driver, so readers
 * convert them with Number before use.
 */
interface OperatorRow {
  id: number | string;
  name: string;
  role: string;
  password_hash: string;
  disabled: number | string;
  created_at: string;
}

/** Serialises the choice of new ids across instances sharing one PostgreSQL database. */
const ID_LOCK = 0x6e756d10;

/**
 * The flag is converted before it is compared, because the text "0" would count as true if tested
 * directly.
 */
function operatorOf(row: OperatorRow): OperatorWithHash {
  return {
    id: Number(row.id),
    name: row.name,
    // A role this version does not know grants the least.
    role: isRole(row.role) ? row.role : "moderator",
    disabled: Number(row.disabled) === 1,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
  };
}

function withoutHash({ passwordHash: _, ...operator }: OperatorWithHash): Operator {
  return operator;
}

/**
 * A value given as undefined is stored as SQL null and one given as null as the JSON text "null";
 * both read back as null.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export class ConsoleStore {
  readonly #sql: SqlConnection;

  constructor(sql: SqlConnection) {
    this.#sql = sql;
  }

  /** The same tables through another connection (an open transaction's). */
  on(sql: SqlConnection): ConsoleStore {
    // Changes that must land or roll back together, such as an edit and its audit entry, need a
    // store made on the transaction's own connection.
    return new ConsoleStore(sql);
  }

  /**
   * Disabled accounts are returned too, so the caller has to look at `disabled` itself.
   */
  async operatorByName(name: string): Promise<OperatorWithHash | undefined> {
    const rows = await this.#sql.all<OperatorRow>("SELECT * FROM operators WHERE name = ?", [name]);
    return rows[0] && operatorOf(rows[0]);
  }

  async operatorById(id: number): Promise<Operator | undefined> {
    const rows = await this.#sql.all<OperatorRow>("SELECT * FROM operators WHERE id = ?", [id]);
    return rows[0] && withoutHash(operatorOf(rows[0]));
  }

  async operators(): Promise<Operator[]> {
    const rows = await this.#sql.all<OperatorRow>("SELECT * FROM operators ORDER BY name");
    return rows.map((r) => withoutHash(operatorOf(r)));
  }

  /** Adds an account; undefined when the name is taken. */
  async addOperator(
    name: string,
    role: Role,
    passwordHash: string,
    createdAt: string,
  ): Promise<Operator | undefined> {
    // The lock comes before the largest id is read; otherwise two instances could both read 4 and
    // both try to insert 5. The conflict clause covers the name only: a taken name changes 0 rows,
    // gives undefined and leaves the id free for the next account.
    return this.#sql.transaction(async (tx) => {
      await tx.lock(ID_LOCK);
      const next = await nextId(tx, "operators");
      const changed = await tx.run(
        "INSERT INTO operators (id, name, role, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (name) DO NOTHING",
        [next, name, role, passwordHash, createdAt],
      );
      return changed === 1 ? { id: next, name, role, disabled: false, createdAt } : undefined;
    });
  }

  /**
   * An unknown id updates no row and raises no error; the same holds for setDisabled and
   * setPassword.
   */
  async setRole(id: number, role: Role): Promise<void> {
    await this.#sql.run("UPDATE operators SET role = ? WHERE id = ?", [role, id]);
  }

  /**
   * Stored as 1 or 0, the values operatorOf and activeAdmins compare with. Open sessions stay in
   * the table until endSessionsOf or another delete removes them.
   */
  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.#sql.run("UPDATE operators SET disabled = ? WHERE id = ?", [disabled ? 1 : 0, id]);
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.#sql.run("UPDATE operators SET password_hash = ? WHERE id = ?", [passwordHash, id]);
  }

  /** Admin accounts that can sign in. */
  async activeAdmins(): Promise<number> {
    const rows = await this.#sql.all<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0",
    );
    return Number(rows[0]?.n ?? 0);
  }

  async addSession(tokenHash: string, operatorId: number, csrf: string, nowMs: number): Promise<void> {
    await this.#sql.run(
      "INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)",
      [tokenHash, operatorId, csrf, nowMs, nowMs],
    );
  }

  /**
   * The age of the session is not tested here: a stale row is returned until endStaleSessions
   * deletes it.
   */
  async session(tokenHash: string): Promise<SessionRow | undefined> {
    const rows = await this.#sql.all<{
      operator_id: number | string;
      csrf: string;
      created_at: number | string;
      seen_at: number | string;
    }>("SELECT operator_id, csrf, created_at, seen_at FROM operator_sessions WHERE token_hash = ?", [
      tokenHash,
    ]);
    const r = rows[0];
    return (
      r && {
        operatorId: Number(r.operator_id),
        csrf: r.csrf,
        createdAt: Number(r.created_at),
        seenAt: Number(r.seen_at),
      }
    );
  }

  /**
   * Only seen_at moves, so activity does not extend the limit that endStaleSessions sets on
   * created_at.
   */
  async touchSession(tokenHash: string, nowMs: number): Promise<void> {
    await this.#sql.run("UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?", [nowMs, tokenHash]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.#sql.run("DELETE FROM operator_sessions WHERE token_hash = ?", [tokenHash]);
  }

  async endSessionsOf(operatorId: number): Promise<number> {
    return this.#sql.run("DELETE FROM operator_sessions WHERE operator_id = ?", [operatorId]);
  }

  /** Ends the sessions begun before `createdBefore` or idle since before `seenBefore`. */
  async endStaleSessions(createdBefore: number, seenBefore: number): Promise<void> {
    // Either limit alone ends a session, and a time exactly equal to its limit keeps it.
    await this.#sql.run("DELETE FROM operator_sessions WHERE created_at < ? OR seen_at < ?", [
      createdBefore,
      seenBefore,
    ]);
  }

  async addAudit(entry: NewAuditEntry): Promise<void> {
    // The lock is held from reading the largest id to the insert, so ids are unique and rise in
    // the order entries are written, which audit relies on for its order and paging.
    await this.#sql.transaction(async (tx) => {
      await tx.lock(ID_LOCK);
      await tx.run(
        "INSERT INTO audit (id, at, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)",
        [
          await nextId(tx, "audit"),
          entry.at,
          entry.operator,
          entry.action,
          entry.target,
          entry.before === undefined ? null : JSON.stringify(entry.before),
          entry.after === undefined ? null : JSON.stringify(entry.after),
        ],
      );
    });
  }

  /** The newest entries first, below `beforeId` when given. */
  async audit(limit: number, beforeId = 2_147_483_647): Promise<AuditEntry[]> {
    // The bound is exclusive, so a caller pages by passing the last id it received: with entries 1
    // to 3, audit(2) gives 3 and 2, and audit(2, 2) gives 1.
    const rows = await this.#sql.all<{
      id: number | string;
      at: string;
      operator: string;
      action: string;
      target: string;
      before: string | null;
      after: string | null;
    }>("SELECT * FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?", [beforeId, limit]);
    return rows.map((r) => ({ ...r, id: Number(r.id), before: parse(r.before), after: parse(r.after) }));
  }
}

/**
 * The caller must hold ID_LOCK in the same transaction. MAX over an empty table gives one row
 * holding null, which becomes 0, so the first id is 1. A table name cannot be a bound parameter;
 * the type limits the inserted text to two fixed names.
 */
async function nextId(tx: SqlConnection, table: "operators" | "audit"): Promise<number> {
  const rows = await tx.all<{ id: number | string | null }>(`SELECT MAX(id) AS id FROM ${table}`);
  return Number(rows[0]?.id ?? 0) + 1;
}
