/**
 * The chat room's tables: messages kept as their JSON fields with the ordering text beside them
 * (create-only: an id is written once; a moderator may hide one, which keeps it but leaves it out
 * of the listing the apps read), the device each chat user id was first posted from
 * (nobody else may post under it), and photos by object name (a new upload replaces the old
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

/** What became of a message offered to the room. */
export type AddOutcome = "added" | "id taken" | "sender of another device";

/** Serialises the claims of chat user ids across instances sharing one PostgreSQL database. */
const SENDER_LOCK = 0x6e756d02;

export class ChatStore {
  readonly #sql: SqlConnection;

  constructor(sql: SqlConnection) {
    this.#sql = sql;
  }

  /**
   * Adds the message unless its id exists already or its chat user id was first posted from
   * another device; nothing is changed then. A first message claims its chat user id for its device.
   * `beforeCommit` runs once the message is in, inside the transaction: when it fails, the
   * message is not kept either.
   */
  async add(doc: ChatMessageDoc, beforeCommit?: () => Promise<unknown>): Promise<AddOutcome> {
    const { idFrom, device_id } = doc.fields;
    return this.#sql.transaction(async (tx) => {
      await tx.lock(SENDER_LOCK);
      const owners = await tx.all<{ device_id: string }>(
        "SELECT device_id FROM chat_senders WHERE id_from = ?",
        [idFrom],
      );
      const owner = owners[0]?.device_id;
      if (owner !== undefined && owner !== device_id) return "sender of another device";
      const changed = await tx.run(
        "INSERT INTO chat_messages (id, timestamp, fields) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
        [doc.id, doc.fields.timestamp, JSON.stringify(doc.fields)],
      );
      if (changed !== 1) return "id taken";
      if (owner === undefined) {
        await tx.run(
          "INSERT INTO chat_senders (id_from, device_id) VALUES (?, ?) ON CONFLICT (id_from) DO NOTHING",
          [idFrom, device_id],
        );
      }
      await beforeCommit?.();
      return "added";
    });
  }

  /** The newest `limit` messages, newest first. */
  async newest(limit: number): Promise<ChatMessageDoc[]> {
    const rows = await this.#sql.all<{ id: string; fields: string }>(
      "SELECT id, fields FROM chat_messages WHERE id NOT IN (SELECT id FROM chat_hidden) ORDER BY timestamp DESC, id DESC LIMIT ?",
      [limit],
    );
    return rows.map((r) => ({ id: r.id, fields: JSON.parse(r.fields) as ChatMessageFields }));
  }

  /** The newest `limit` messages, hidden ones too, each with whether it is hidden. */
  async newestForModeration(limit: number): Promise<Array<ChatMessageDoc & { hidden: boolean }>> {
    const rows = await this.#sql.all<{ id: string; fields: string; hidden: string | null }>(
      `SELECT m.id, m.fields, h.id AS hidden FROM chat_messages m
       LEFT JOIN chat_hidden h ON h.id = m.id ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({
      id: r.id,
      fields: JSON.parse(r.fields) as ChatMessageFields,
      hidden: r.hidden !== null,
    }));
  }

  /** Whether a message is hidden; undefined when there is no such message. */
  async isHidden(id: string): Promise<boolean | undefined> {
    const rows = await this.#sql.all<{ hidden: string | null }>(
      "SELECT h.id AS hidden FROM chat_messages m LEFT JOIN chat_hidden h ON h.id = m.id WHERE m.id = ?",
      [id],
    );
    return rows[0] === undefined ? undefined : rows[0].hidden !== null;
  }

  async setHidden(id: string, hidden: boolean): Promise<void> {
    if (hidden)
      await this.#sql.run("INSERT INTO chat_hidden (id) VALUES (?) ON CONFLICT (id) DO NOTHING", [id]);
    else await this.#sql.run("DELETE FROM chat_hidden WHERE id = ?", [id]);
  }

  async count(): Promise<number> {
    const rows = await this.#sql.all<{ n: number | string }>("SELECT COUNT(*) AS n FROM chat_messages");
    return Number(rows[0]?.n ?? 0);
  }

  /** Stores the photo under `name`; gives its new version. */
  async putPhoto(name: string, type: string, bytes: Buffer): Promise<number> {
    const rows = await this.#sql.all<{ version: number }>(
      `INSERT INTO chat_photos (name, type, bytes, version) VALUES (?, ?, ?, 1)
       ON CONFLICT (name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, version = chat_photos.version + 1
       RETURNING version`,
      [name, type, bytes],
    );
    return Number(rows[0]?.version);
  }

  /** The bytes of every stored photo but the one of `name` (which an upload under it replaces). */
  async photoBytesBesides(name: string): Promise<number> {
    const rows = await this.#sql.all<{ n: number | string | null }>(
      "SELECT SUM(LENGTH(bytes)) AS n FROM chat_photos WHERE name <> ?",
      [name],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async photo(name: string): Promise<StoredPhoto | undefined> {
    const rows = await this.#sql.all<StoredPhoto>(
      "SELECT type, bytes, version FROM chat_photos WHERE name = ?",
      [name],
    );
    const row = rows[0];
    return row && { type: row.type, bytes: Buffer.from(row.bytes), version: Number(row.version) };
  }
}
