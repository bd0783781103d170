/**
 * The chat room's SQLite tables: messages kept as their JSON fields with the ordering text beside
 * them (create-only: an id is written once), the device each chat user id was first posted from
 * (nobody else may post under it), and photos by object name (a new upload replaces the old one
 * and raises its version, which the download address carries).
 */
import type Database from "better-sqlite3";
import type { ChatMessageFields } from "../../src/data/chatMessageFields";
import type { ChatMessageDoc } from "./chatShape";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, fields TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS chat_messages_timestamp ON chat_messages (timestamp DESC, id DESC);
CREATE TABLE IF NOT EXISTS chat_senders (id_from TEXT PRIMARY KEY, device_id TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS chat_photos (
  name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes BLOB NOT NULL, version INTEGER NOT NULL
);
`;

export interface StoredPhoto {
  type: string;
  bytes: Buffer;
  version: number;
}

/** What became of a message offered to the room. */
export type AddOutcome = "added" | "id taken" | "sender of another device";

export class ChatStore {
  private readonly statements;
  private readonly addInTransaction: (doc: ChatMessageDoc) => AddOutcome;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.statements = {
      insert: db.prepare("INSERT OR IGNORE INTO chat_messages (id, timestamp, fields) VALUES (?, ?, ?)"),
      newest: db.prepare("SELECT id, fields FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT ?"),
      count: db.prepare("SELECT COUNT(*) AS n FROM chat_messages"),
      senderDevice: db.prepare("SELECT device_id FROM chat_senders WHERE id_from = ?").pluck(),
      claimSender: db.prepare("INSERT OR IGNORE INTO chat_senders (id_from, device_id) VALUES (?, ?)"),
      putPhoto: db.prepare(
        `INSERT INTO chat_photos (name, type, bytes, version) VALUES (?, ?, ?, 1)
         ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, version = version + 1
         RETURNING version`,
      ),
      getPhoto: db.prepare("SELECT type, bytes, version FROM chat_photos WHERE name = ?"),
    };
    this.addInTransaction = db.transaction((doc: ChatMessageDoc): AddOutcome => {
      const { idFrom, device_id } = doc.fields;
      const owner = this.statements.senderDevice.get(idFrom) as string | undefined;
      if (owner !== undefined && owner !== device_id) return "sender of another device";
      const result = this.statements.insert.run(doc.id, doc.fields.timestamp, JSON.stringify(doc.fields));
      if (result.changes !== 1) return "id taken";
      this.statements.claimSender.run(idFrom, device_id);
      return "added";
    });
  }

  /**
   * Adds the message unless its id exists already or its chat user id was first posted from
   * another device; nothing is changed then. A first message claims its chat user id for its device.
   */
  add(doc: ChatMessageDoc): AddOutcome {
    return this.addInTransaction(doc);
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
