/**
 * The operator console's tables (made by the store's migrations): operator accounts, their
 * sign-in sessions and the audit trail of every change and sign-in. Every statement is
 * parameterised and the same text for both engines. The audit trail is append-only: this
 * module, the only one that writes it, adds entries and never changes or removes one.
 *
 * Names that look alike are one name: "Ada", "ADA" and "ａｄａ" (full width) name the same
 * account, so no second account can pass for the first in the trail or the menu, and sign-in
 * limits count them together.
 */
import {
  type AuditEntry,
  isRole,
  type Role,
  type Operator as ShownOperator,
} from "../../../src/data/consoleContract";
import { ClientError } from "../http/errors";
import type { SqlConnection } from "../store/sql";

export interface Operator extends ShownOperator {
  id: number;
}

export interface OperatorWithHash extends Operator {
  passwordHash: string;
}

export interface SessionRow {
  operatorId: number;
  csrf: string;
  createdAt: number;
  seenAt: number;
}

export type NewAuditEntry = Omit<AuditEntry, "id">;

/** A change of an account: its role, whether it may sign in, whether its sessions end. */
export interface AccountChange {
  role?: Role;
  disabled?: boolean;
  endSessions?: boolean;
}

/** The one form of a name that look-alike names share: compatibility forms and letter case folded. */
export function operatorKey(name: string): string {
  // Upper then lower case folds what one step would not ("ß" to "ss", the long s to "s").
  return name.normalize("NFKC").toUpperCase().toLowerCase().normalize("NFKC");
}

interface OperatorRow {
  id: number | string;
  name: string;
  role: string;
  password_hash: string;
  disabled: number | string;
  created_at: string;
}

/** Serialises the choice of audit ids across instances sharing one PostgreSQL database. */
const ID_LOCK = 0x6e756d10;
/**
 * Serialises every change of the accounts, so that the check that an admin remains sees the
 * changes committed before it (two admins demoting each other at once: the second waits, then
 * finds itself the last). Taken before the audit's lock wherever both are held.
 */
const ACCOUNTS_LOCK = 0x6e756d11;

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

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export class ConsoleStore {
  readonly #sql: SqlConnection;

  constructor(sql: SqlConnection) {
    this.#sql = sql;
  }

  /** The same tables through another connection (an open transaction's). */
  on(sql: SqlConnection): ConsoleStore {
    return new ConsoleStore(sql);
  }

  /** The account of a name or of one that looks alike. */
  async operatorByName(name: string): Promise<OperatorWithHash | undefined> {
    // Names are made of ASCII letters, digits and ". _ -" only, which SQL's lower() folds alike
    // in both engines; an account made before look-alikes were refused may share its folded name
    // with another: the exact spelling wins, then the older account.
    const rows = await this.#sql.all<OperatorRow>(
      "SELECT * FROM operators WHERE lower(name) = ? ORDER BY CASE WHEN name = ? THEN 0 ELSE 1 END, id LIMIT 1",
      [operatorKey(name), name],
    );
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

  /** Adds an account; undefined when the name, or one that looks alike, is taken. */
  async addOperator(
    name: string,
    role: Role,
    passwordHash: string,
    createdAt: string,
  ): Promise<Operator | undefined> {
    return this.#sql.transaction(async (tx) => {
      await tx.lock(ACCOUNTS_LOCK);
      if (await new ConsoleStore(tx).operatorByName(name)) return undefined;
      const next = await nextId(tx, "operators");
      const changed = await tx.run(
        "INSERT INTO operators (id, name, role, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (name) DO NOTHING",
        [next, name, role, passwordHash, createdAt],
      );
      return changed === 1 ? { id: next, name, role, disabled: false, createdAt } : undefined;
    });
  }

  /**
   * Changes an account's role or whether it may sign in, and ends its sessions when asked or when
   * it is disabled, all in one transaction; refused (and nothing changed) when no admin who can
   * sign in would remain. Gives the audit form of the change.
   */
  async changeOperator(
    name: string,
    change: AccountChange,
  ): Promise<{ before: unknown; after: unknown; name: string }> {
    return this.#sql.transaction(async (tx) => {
      await tx.lock(ACCOUNTS_LOCK);
      const accounts = new ConsoleStore(tx);
      const target = await accounts.operatorByName(name);
      if (!target) throw new ClientError(404, "No such operator.");
      if (change.role !== undefined) {
        await tx.run("UPDATE operators SET role = ? WHERE id = ?", [change.role, target.id]);
      }
      if (change.disabled !== undefined) {
        await tx.run("UPDATE operators SET disabled = ? WHERE id = ?", [change.disabled ? 1 : 0, target.id]);
      }
      // The console never leaves itself without an admin who can sign in.
      if ((await accounts.activeAdmins()) === 0)
        throw new ClientError(409, "At least one admin must remain.");
      const ended = change.endSessions === true || change.disabled === true;
      if (ended) await accounts.endSessionsOf(target.id);
      return {
        name: target.name,
        before: { role: target.role, disabled: target.disabled },
        after: {
          role: change.role ?? target.role,
          disabled: change.disabled ?? target.disabled,
          sessionsEnded: ended,
        },
      };
    });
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
    await this.#sql.run("DELETE FROM operator_sessions WHERE created_at < ? OR seen_at < ?", [
      createdBefore,
      seenBefore,
    ]);
  }

  async addAudit(entry: NewAuditEntry): Promise<void> {
    await this.#sql.transaction(async (tx) => {
      await tx.lock(ID_LOCK);
      await tx.run(
        "INSERT INTO audit (id, at, operator, action, target, before, after, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [
          await nextId(tx, "audit"),
          entry.at,
          entry.operator,
          entry.action,
          entry.target,
          entry.before === undefined ? null : JSON.stringify(entry.before),
          entry.after === undefined ? null : JSON.stringify(entry.after),
          entry.address,
        ],
      );
    });
  }

  /** The newest entries first, below `beforeId` when given. */
  async audit(limit: number, beforeId = 2_147_483_647): Promise<AuditEntry[]> {
    const rows = await this.#sql.all<{
      id: number | string;
      at: string;
      operator: string;
      action: string;
      target: string;
      before: string | null;
      after: string | null;
      address: string | null;
    }>("SELECT * FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?", [beforeId, limit]);
    return rows.map((r) => ({
      ...r,
      id: Number(r.id),
      before: parse(r.before),
      after: parse(r.after),
      address: r.address ?? null,
    }));
  }
}

async function nextId(tx: SqlConnection, table: "operators" | "audit"): Promise<number> {
  const rows = await tx.all<{ id: number | string | null }>(`SELECT MAX(id) AS id FROM ${table}`);
  return Number(rows[0]?.id ?? 0) + 1;
}
