/**
 * The chat room's SQLite tables: messages kept as their JSON fields with the ordering text beside
 * them (create-only: an id is written once; a moderator may hide one from the room, which keeps it
 * but leaves it out of every listing the apps read), and photos by object name (a new upload replaces
 * the old one and raises its version, which the download address carries).
 */
import type Database from "better-sqlite3";
import type { ChatMessageFields } from "../../src/data/chatMessageFields";
import type { ChatMessageDoc } from "./chatShape";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, fields TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS chat_messages_timestamp ON chat_messages (timestamp DESC, id DESC);
CREATE TABLE IF NOT EXISTS chat_hidden (id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS chat_photos (
  name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL, version INTEGER NOT NULL
);
`;

export interface StoredPhoto {
  type: string;
  bytes: Buffer;
  version: number;
}

export class ChatStore {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.statements = {
      insert: db.prepare("INSERT OR IGNORE INTO chat_messages (id, timestamp, fields) VALUES (?, ?, ?)"),
      newest: db.prepare(
        "SELECT id, fields FROM chat_messages WHERE id NOT IN (SELECT id FROM chat_hidden) ORDER BY timestamp DESC, id DESC LIMIT ?",
      ),
      newestAll: db.prepare(
        `SELECT m.id, m.fields, (h.id IS NOT NULL) AS hidden FROM chat_messages m
         LEFT JOIN chat_hidden h ON h.id = m.id ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
      ),
      isHidden: db.prepare(
        "SELECT (h.id IS NOT NULL) AS hidden FROM chat_messages m LEFT JOIN chat_hidden h ON h.id = m.id WHERE m.id = ?",
      ),
      hide: db.prepare("INSERT OR IGNORE INTO chat_hidden (id) VALUES (?)"),
      show: db.prepare("DELETE FROM chat_hidden WHERE id = ?"),
      count: db.prepare("SELECT COUNT(*) AS n FROM chat_messages"),
      putPhoto: db.prepare(
        `INSERT INTO chat_photos (name, type, bytes, version) VALUES (?, ?, ?, 1)
         ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, version = version + 1
         RETURNING version`,
      ),
      getPhoto: db.prepare("SELECT type, bytes, version FROM chat_photos WHERE name = ?"),
    };
  }

  /** Adds the message; false when its id exists already (nothing is changed then). */
  add(doc: ChatMessageDoc): boolean {
    const result = this.statements.insert.run(doc.id, doc.fields.timestamp, JSON.stringify(doc.fields));
    return result.changes === 1;
  }

  /** The newest `limit` messages, newest first. */
  newest(limit: number): ChatMessageDoc[] {
    const rows = this.statements.newest.all(limit) as { id: string; fields: string }[];
    return rows.map((r) => ({ id: r.id, fields: JSON.parse(r.fields) as ChatMessageFields }));
  }

  /** The newest `limit` messages, hidden ones too, each with whether it is hidden. */
  newestForModeration(limit: number): Array<ChatMessageDoc & { hidden: boolean }> {
    const rows = this.statements.newestAll.all(limit) as { id: string; fields: string; hidden: number }[];
    return rows.map((r) => ({
      id: r.id,
      fields: JSON.parse(r.fields) as ChatMessageFields,
      hidden: r.hidden === 1,
    }));
  }

  /** Whether a message is hidden; undefined when there is no such message. */
  isHidden(id: string): boolean | undefined {
    const row = this.statements.isHidden.get(id) as { hidden: number } | undefined;
    return row === undefined ? undefined : row.hidden === 1;
  }

  setHidden(id: string, hidden: boolean): void {
    (hidden ? this.statements.hide : this.statements.show).run(id);
  }

  count(): number {
    return (this.statements.count.get() as { n: number }).n;
  }

  /** Stores the photo under `name`; gives its new version. */
  putPhoto(name: string, type: string, bytes: Buffer): number {
    return (this.statements.putPhoto.get(name, type, bytes) as { version: number }).version;
  }

  photo(name: string): StoredPhoto | undefined {
    return this.statements.getPhoto.get(name) as StoredPhoto | undefined;
  }
}
