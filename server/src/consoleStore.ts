/**
 * The operator console's tables: operator accounts, their sign-in sessions and the audit trail of
 * every change made through the console. Every statement is parameterised. The audit table is
 * append-only: triggers refuse any update or delete of its rows.
 */
import type Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, role TEXT NOT NULL, password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY, operator_id INTEGER NOT NULL, csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions (operator_id);
CREATE TABLE IF NOT EXISTS audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, operator TEXT NOT NULL, action TEXT NOT NULL,
  target TEXT NOT NULL, before TEXT, after TEXT
);
CREATE TRIGGER IF NOT EXISTS audit_no_update BEFORE UPDATE ON audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_no_delete BEFORE DELETE ON audit
  BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
`;

export const ROLES = ["admin", "editor", "moderator"] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: unknown): value is Role => (ROLES as readonly unknown[]).includes(value);

export interface Operator {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createdAt: string;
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

export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export type NewAuditEntry = Omit<AuditEntry, "id">;

interface OperatorRow {
  id: number;
  name: string;
  role: string;
  password_hash: string;
  disabled: number;
  created_at: string;
}

function operatorOf(row: OperatorRow): OperatorWithHash {
  return {
    id: row.id,
    name: row.name,
    role: isRole(row.role) ? row.role : "moderator",
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    passwordHash: row.password_hash,
  };
}

function withoutHash({ passwordHash: _, ...operator }: OperatorWithHash): Operator {
  return operator;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export class ConsoleStore {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.statements = {
      operatorByName: db.prepare("SELECT * FROM operators WHERE name = ?"),
      operatorById: db.prepare("SELECT * FROM operators WHERE id = ?"),
      operators: db.prepare("SELECT * FROM operators ORDER BY name"),
      addOperator: db.prepare(
        "INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (name) DO NOTHING",
      ),
      setRole: db.prepare("UPDATE operators SET role = ? WHERE id = ?"),
      setDisabled: db.prepare("UPDATE operators SET disabled = ? WHERE id = ?"),
      setPassword: db.prepare("UPDATE operators SET password_hash = ? WHERE id = ?"),
      countAdmins: db.prepare("SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0"),
      addSession: db.prepare(
        "INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)",
      ),
      session: db.prepare(
        "SELECT operator_id AS operatorId, csrf, created_at AS createdAt, seen_at AS seenAt FROM operator_sessions WHERE token_hash = ?",
      ),
      touchSession: db.prepare("UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?"),
      endSession: db.prepare("DELETE FROM operator_sessions WHERE token_hash = ?"),
      endSessionsOf: db.prepare("DELETE FROM operator_sessions WHERE operator_id = ?"),
      endStale: db.prepare("DELETE FROM operator_sessions WHERE created_at < ? OR seen_at < ?"),
      addAudit: db.prepare(
        "INSERT INTO audit (at, operator, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      audit: db.prepare("SELECT * FROM audit WHERE id < ? ORDER BY id DESC LIMIT ?"),
    };
  }

  operatorByName(name: string): OperatorWithHash | undefined {
    const row = this.statements.operatorByName.get(name) as OperatorRow | undefined;
    return row && operatorOf(row);
  }

  operatorById(id: number): Operator | undefined {
    const row = this.statements.operatorById.get(id) as OperatorRow | undefined;
    return row && withoutHash(operatorOf(row));
  }

  operators(): Operator[] {
    return (this.statements.operators.all() as OperatorRow[]).map((r) => withoutHash(operatorOf(r)));
  }

  /** Adds an account; undefined when the name is taken. */
  addOperator(name: string, role: Role, passwordHash: string, createdAt: string): Operator | undefined {
    const result = this.statements.addOperator.run(name, role, passwordHash, createdAt);
    if (result.changes !== 1) return undefined;
    return this.operatorById(Number(result.lastInsertRowid));
  }

  setRole(id: number, role: Role): void {
    this.statements.setRole.run(role, id);
  }

  setDisabled(id: number, disabled: boolean): void {
    this.statements.setDisabled.run(disabled ? 1 : 0, id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, id);
  }

  /** Admin accounts that can sign in. */
  activeAdmins(): number {
    return (this.statements.countAdmins.get() as { n: number }).n;
  }

  addSession(tokenHash: string, operatorId: number, csrf: string, nowMs: number): void {
    this.statements.addSession.run(tokenHash, operatorId, csrf, nowMs, nowMs);
  }

  session(tokenHash: string): SessionRow | undefined {
    return this.statements.session.get(tokenHash) as SessionRow | undefined;
  }

  touchSession(tokenHash: string, nowMs: number): void {
    this.statements.touchSession.run(nowMs, tokenHash);
  }

  endSession(tokenHash: string): void {
    this.statements.endSession.run(tokenHash);
  }

  endSessionsOf(operatorId: number): number {
    return this.statements.endSessionsOf.run(operatorId).changes;
  }

  /** Ends the sessions begun before `createdBefore` or idle since before `seenBefore`. */
  endStaleSessions(createdBefore: number, seenBefore: number): void {
    this.statements.endStale.run(createdBefore, seenBefore);
  }

  addAudit(entry: NewAuditEntry): void {
    this.statements.addAudit.run(
      entry.at,
      entry.operator,
      entry.action,
      entry.target,
      entry.before === undefined ? null : JSON.stringify(entry.before),
      entry.after === undefined ? null : JSON.stringify(entry.after),
    );
  }

  /** The newest entries first, below `beforeId` when given. */
  audit(limit: number, beforeId = Number.MAX_SAFE_INTEGER): AuditEntry[] {
    const rows = this.statements.audit.all(beforeId, limit) as Array<{
      id: number;
      at: string;
      operator: string;
      action: string;
      target: string;
      before: string | null;
      after: string | null;
    }>;
    return rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
  }
}
