/**
 * The chat room's SQLite tables: messages kept as their JSON fields with the ordering text beside
 * them (create-only: an id is written once), and photos by object name (a new upload replaces
 * the old one and raises its version, which the download address carries).
 */
import type Database from "better-sqlite3";
import type { ChatMessageFields } from "../../src/data/chatMessageFields";
import type { ChatMessageDoc } from "./chatShape";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, fields TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS chat_messages_timestamp ON chat_messages (timestamp DESC, id DESC);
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
      newest: db.prepare("SELECT id, fields FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT ?"),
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
