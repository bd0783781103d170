/**
 * The chat room's tables: messages kept as their JSON fields with the ordering text beside them
 * (create-only: an id is written once), and photos by object name (a new upload replaces the old
 * one and raises its version, which the download address carries). Photo bytes live in the
 * database so that every instance of a deployment serves every photo without a shared disk; at
 * most a few megabytes each, they stay well inside what either engine handles.
 */
import type { ChatMessageFields } from "../../src/data/chatMessageFields";
import type { ChatMessageDoc } from "./chatShape";
import type { SqlConnection } from "./sql";

export interface StoredPhoto {
  type: string;
  bytes: Buffer;
  version: number;
}

export class ChatStore {
  constructor(private readonly sql: SqlConnection) {}

  /** Adds the message; false when its id exists already (nothing is changed then). */
  async add(doc: ChatMessageDoc): Promise<boolean> {
    const changed = await this.sql.run(
      "INSERT INTO chat_messages (id, timestamp, fields) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
      [doc.id, doc.fields.timestamp, JSON.stringify(doc.fields)],
    );
    return changed === 1;
  }

  /** The newest `limit` messages, newest first. */
  async newest(limit: number): Promise<ChatMessageDoc[]> {
    const rows = await this.sql.all<{ id: string; fields: string }>(
      "SELECT id, fields FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT ?",
      [limit],
    );
    return rows.map((r) => ({ id: r.id, fields: JSON.parse(r.fields) as ChatMessageFields }));
  }

  async count(): Promise<number> {
    const rows = await this.sql.all<{ n: number | string }>("SELECT COUNT(*) AS n FROM chat_messages");
    return Number(rows[0]?.n ?? 0);
  }

  /** Stores the photo under `name`; gives its new version. */
  async putPhoto(name: string, type: string, bytes: Buffer): Promise<number> {
    const rows = await this.sql.all<{ version: number }>(
      `INSERT INTO chat_photos (name, type, bytes, version) VALUES (?, ?, ?, 1)
       ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, version = chat_photos.version + 1
       RETURNING version`,
      [name, type, bytes],
    );
    return Number(rows[0]?.version);
  }

  async photo(name: string): Promise<StoredPhoto | undefined> {
    const rows = await this.sql.all<StoredPhoto>(
      "SELECT type, bytes, version FROM chat_photos WHERE name = ?",
      [name],
    );
    const row = rows[0];
    return row && { type: row.type, bytes: Buffer.from(row.bytes), version: Number(row.version) };
  }
}
