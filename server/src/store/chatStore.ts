/**
 * The chat room's tables: messages kept as their JSON fields with the ordering text beside them
 * (create-only: an id is written once; a moderator may hide one, which keeps it but leaves it out
 * of the listing the apps read), the sender of each chat user id (the device it was claimed from
 * and the SHA-256 of its sender secret: nobody else may post under it or replace its photo), the
 * reports of messages (one per message and reporter), and photos by object name (a new upload
 * replaces the old one and raises its version, which the download address carries). Photo bytes
 * live in the database so that every instance of a deployment serves every photo without a
 * shared disk; at most a few megabytes each, they stay well inside what either engine handles.
 */
import { timingSafeEqual } from "node:crypto";
import { CHAT_IDS_PER_SENDER } from "../../../src/data/chatLimits";
import type { ChatMessageFields } from "../../../src/data/chatMessageFields";
import type { ChatMessageDoc } from "../chat/chatShape";
import type { SqlConnection } from "./sql";

export interface StoredPhoto {
  type: string;
  bytes: Buffer;
  version: number;
}

/** What became of a claim of a chat user id for a device. */
export type ClaimOutcome = "claimed" | "id taken" | "device full";

/**
 * What became of a message offered to the room: added under a claim it proved ("added"), or
 * added as the first post of its id, which claimed the id with the secret offered ("claimed").
 */
export type AddOutcome =
  "added" | "claimed" | "id taken" | "sender of another device" | "not the sender" | "device full";

/** A reported message: the message, how many reported it and when the last one did. */
export interface ReportedMessage extends ChatMessageDoc {
  reports: number;
  /** Milliseconds since the epoch of the newest report. */
  lastReportAt: number;
  hidden: boolean;
}

/** Serialises the claims of chat user ids across instances sharing one PostgreSQL database. */
const SENDER_LOCK = 0x6e756d02;

interface Sender {
  device_id: string;
  secret_hash: string | null;
}

/**
 * Who a post naming a chat user id and a device is, to that id: the first to post under it (it
 * claims the id), its sender from before the sender secrets (from its device, with none yet), its
 * proven sender, or someone the id refuses.
 */
type SenderCheck = "unclaimed" | "without secret" | "proven" | "sender of another device" | "not the sender";

function checkSender(sender: Sender | undefined, device: string, proof: string | null): SenderCheck {
  if (sender === undefined) return "unclaimed";
  if (sender.device_id !== device) return "sender of another device";
  if (sender.secret_hash === null) return "without secret";
  return proof !== null && sameHash(proof, sender.secret_hash) ? "proven" : "not the sender";
}

export class ChatStore {
  readonly #sql: SqlConnection;

  constructor(sql: SqlConnection) {
    this.#sql = sql;
  }

  async #sender(tx: SqlConnection, idFrom: string): Promise<Sender | undefined> {
    const rows = await tx.all<Sender>("SELECT device_id, secret_hash FROM chat_senders WHERE id_from = ?", [
      idFrom,
    ]);
    return rows[0];
  }

  /** Claims `idFrom` for `device` with the secret of `secretHash`, inside a transaction holding the lock. */
  async #claim(tx: SqlConnection, idFrom: string, device: string, secretHash: string): Promise<ClaimOutcome> {
    const held = await tx.all<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM chat_senders WHERE device_id = ?",
      [device],
    );
    if (Number(held[0]?.n ?? 0) >= CHAT_IDS_PER_SENDER) return "device full";
    const changed = await tx.run(
      "INSERT INTO chat_senders (id_from, device_id, secret_hash) VALUES (?, ?, ?) ON CONFLICT (id_from) DO NOTHING",
      [idFrom, device, secretHash],
    );
    return changed === 1 ? "claimed" : "id taken";
  }

  /**
   * Claims a chat user id for a device ahead of its first post (a photo first): the id is the
   * device's from now on, and every later post or upload under it must carry the secret of
   * `secretHash`. An id claimed before the sender secrets, without one, takes it from the device
   * it was claimed from.
   */
  async claim(idFrom: string, device: string, secretHash: string): Promise<ClaimOutcome> {
    return this.#sql.transaction(async (tx) => {
      await tx.lock(SENDER_LOCK);
      const sender = await this.#sender(tx, idFrom);
      if (sender === undefined) return this.#claim(tx, idFrom, device, secretHash);
      if (sender.secret_hash !== null || sender.device_id !== device) return "id taken";
      await tx.run("UPDATE chat_senders SET secret_hash = ? WHERE id_from = ?", [secretHash, idFrom]);
      return "claimed";
    });
  }

  /** The device that claimed `idFrom`; undefined when nobody has. */
  async deviceOf(idFrom: string): Promise<string | undefined> {
    return (await this.#sender(this.#sql, idFrom))?.device_id;
  }

  /**
   * Whether a post naming `idFrom` and `device`, with `proof` (the hash of the secret it carried,
   * or null), would pass the sender check of `add` now.
   */
  async admitsSender(idFrom: string, device: string, proof: string | null): Promise<boolean> {
    const check = checkSender(await this.#sender(this.#sql, idFrom), device, proof);
    return check === "unclaimed" || check === "without secret" || check === "proven";
  }

  /** Whether `proof` is the hash of the sender secret of the claimed chat user id `idFrom`. */
  async provesSender(idFrom: string, proof: string): Promise<boolean> {
    const kept = (await this.#sender(this.#sql, idFrom))?.secret_hash ?? null;
    return kept !== null && sameHash(proof, kept);
  }

  /**
   * Adds the message when its sender proves its id: `proof` is the hash of the secret the post
   * carried (null: none). A claimed id takes only its own secret, from its own device; the first
   * post of an unclaimed id claims it with `fresh`, the hash of a secret made for it. Nothing
   * is changed unless the message is added. With `keep`, the messages beyond the newest `keep`
   * go in the same transaction. `beforeCommit` runs once the message is in, inside the
   * transaction: when it fails, nothing is kept either.
   */
  async add(
    doc: ChatMessageDoc,
    proof: string | null,
    fresh: string,
    keep?: number,
    beforeCommit?: () => Promise<unknown>,
  ): Promise<AddOutcome> {
    const { idFrom, device_id } = doc.fields;
    return this.#sql
      .transaction(async (tx) => {
        await tx.lock(SENDER_LOCK);
        const check = checkSender(await this.#sender(tx, idFrom), device_id, proof);
        let claimed = false;
        if (check === "unclaimed") {
          const outcome = await this.#claim(tx, idFrom, device_id, fresh);
          if (outcome !== "claimed") return outcome;
          claimed = true;
        } else if (check === "without secret") {
          // Claimed before the sender secrets: the device's next post gives it one.
          await tx.run("UPDATE chat_senders SET secret_hash = ? WHERE id_from = ?", [fresh, idFrom]);
          claimed = true;
        } else if (check !== "proven") {
          return check;
        }
        const changed = await tx.run(
          "INSERT INTO chat_messages (id, timestamp, fields) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING",
          [doc.id, doc.fields.timestamp, JSON.stringify(doc.fields)],
        );
        // Thrown, not returned: the claim made above goes back with the transaction.
        if (changed !== 1) throw new IdTaken();
        if (keep !== undefined) await this.#dropOldest(tx, keep);
        await beforeCommit?.();
        return claimed ? "claimed" : "added";
      })
      .catch((error: unknown) => {
        if (error instanceof IdTaken) return "id taken" as const;
        throw error;
      });
  }

  /**
   * Drops the messages older than the newest `keep` (in the listing's order), and what is kept
   * about those dropped (hidden marks, reports).
   */
  async #dropOldest(tx: SqlConnection, keep: number): Promise<void> {
    const oldestKept = (
      await tx.all<{ timestamp: string; id: string }>(
        "SELECT timestamp, id FROM chat_messages ORDER BY timestamp DESC, id DESC LIMIT 1 OFFSET ?",
        [Math.max(0, keep - 1)],
      )
    )[0];
    if (oldestKept === undefined) return;
    const { timestamp, id } = oldestKept;
    const dropped = await tx.run(
      "DELETE FROM chat_messages WHERE timestamp < ? OR (timestamp = ? AND id < ?)",
      [timestamp, timestamp, id],
    );
    if (dropped === 0) return;
    await tx.run("DELETE FROM chat_hidden WHERE id NOT IN (SELECT id FROM chat_messages)");
    await tx.run("DELETE FROM chat_reports WHERE message_id NOT IN (SELECT id FROM chat_messages)");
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

  /**
   * Records that `reporter` reported message `id`, once: a second report of the same reporter
   * changes nothing. False when there is no such message.
   */
  async report(id: string, reporter: string, at: number): Promise<boolean> {
    return this.#sql.transaction(async (tx) => {
      const found = await tx.all<{ id: string }>("SELECT id FROM chat_messages WHERE id = ?", [id]);
      if (found.length === 0) return false;
      await tx.run(
        "INSERT INTO chat_reports (message_id, reporter, at) VALUES (?, ?, ?) ON CONFLICT (message_id, reporter) DO NOTHING",
        [id, reporter, at],
      );
      return true;
    });
  }

  /** The reported messages, the most recently reported first. */
  async reported(limit: number): Promise<ReportedMessage[]> {
    const rows = await this.#sql.all<{
      id: string;
      fields: string;
      reports: number | string;
      last_at: number | string;
      hidden: string | null;
    }>(
      `SELECT m.id, m.fields, r.reports, r.last_at, h.id AS hidden
       FROM (SELECT message_id, COUNT(*) AS reports, MAX(at) AS last_at FROM chat_reports GROUP BY message_id) r
       JOIN chat_messages m ON m.id = r.message_id
       LEFT JOIN chat_hidden h ON h.id = m.id
       ORDER BY r.last_at DESC, m.id DESC LIMIT ?`,
      [limit],
    );
    return rows.map((r) => ({
      id: r.id,
      fields: JSON.parse(r.fields) as ChatMessageFields,
      reports: Number(r.reports),
      lastReportAt: Number(r.last_at),
      hidden: r.hidden !== null,
    }));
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

/** A message id taken between the check and the write. */
class IdTaken extends Error {}

/** Whether two hex digests are equal, in a time that does not depend on where they differ. */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}
