/**
 * The chat room on the local backend: its /chat/ routes stand in for Firestore and Storage when no
 * Firebase project is configured. The documents have the Firestore shape ({ id, fields }), so the
 * room above cannot tell the two apart.
 *
 * A watcher opens the server's event stream first and lists the newest documents each time the
 * stream (re)connects; every "chat" event carries one new document. Both are merged by id, so a
 * message that arrives while the list is loading is neither lost nor shown twice.
 *
 * The server proves who sends by a sender secret per chat user id: it answers the secret once,
 * to the id's claim (made here before a photo upload or a report, when the id has none yet) or
 * to its first post, and takes every later post, upload and report of the id only with it.
 */
import { debugLog } from "../debugLog";
import type { ChatDocument, ChatSender, ChatService, SenderSecrets } from "../types";
import { openEventStream } from "../web/eventStream";
import { newestOf, readChatDocument } from "./newest";

export interface LocalChatOptions {
  /** Base address of the local backend; ends in "/". */
  baseUrl: string;
  token: string;
  secrets: SenderSecrets;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
}

/** The name of the stream's events that carry a new chat document. */
export const CHAT_EVENT = "chat";

/** The request header that carries a chat user id's sender secret. */
const SECRET_HEADER = "chat-secret";

/** The secret a reply answers (a claim, or an id's first post); null when it answers none. */
function answeredSecret(data: unknown): string | null {
  const secret = (data as Record<string, unknown> | null)?.secret;
  return typeof secret === "string" ? secret : null;
}

export class ChatRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ChatRequestError";
  }
}

async function replyData(response: Response): Promise<unknown> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (!response.ok || record.status !== true) {
    const reason = typeof record.error === "string" ? record.error : `HTTP ${response.status}`;
    throw new ChatRequestError(response.status, reason);
  }
  return record.data;
}

export function createLocalChat(options: LocalChatOptions): ChatService {
  const request = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const url = (path: string) => new URL(path, options.baseUrl).href;

  return {
    watchNewest(limit, listener) {
      const Source = options.EventSource ?? globalThis.EventSource;
      const byId = new Map<string, ChatDocument>();
      let stopped = false;
      let listed = false;
      const emit = () => {
        if (!stopped && listed) listener(newestOf(byId, limit));
      };
      const list = async () => {
        try {
          const data = await replyData(await request(url(`chat/messages?limit=${limit}`)));
          if (!Array.isArray(data)) throw new Error("the message list is not a list");
          for (const value of data) {
            const document = readChatDocument(value);
            if (document) byId.set(document.id, document);
          }
          listed = true;
          emit();
        } catch (error) {
          debugLog(`Chat messages could not be listed: ${String(error)}`);
        }
      };
      if (!Source) {
        void list();
        return () => {
          stopped = true;
        };
      }
      // The list is loaded again each time the stream (re)opens, so nothing sent while the
      // connection was down stays missing.
      const ListingSource = class extends Source {
        constructor(address: string | URL, init?: EventSourceInit) {
          super(address, init);
          this.addEventListener("open", () => void list());
        }
      };
      const stop = openEventStream(
        url("chat/stream"),
        {
          [CHAT_EVENT]: (value) => {
            const document = readChatDocument(value);
            if (!document) {
              debugLog("Dropped a malformed chat event");
              return;
            }
            byId.set(document.id, document);
            emit();
          },
        },
        {
          Source: ListingSource,
          onMalformed: () => debugLog("Dropped a malformed chat event"),
        },
      );
      return () => {
        stopped = true;
        stop();
      };
    },

    async write(id, fields) {
      const idFrom = String(fields.idFrom ?? "");
      const secret = await options.secrets.read(idFrom);
      const data = await replyData(
        await request(url("chat/messages"), {
          method: "POST",
          headers: {
            "content-type": "application/json",
            token: options.token,
            ...(secret ? { [SECRET_HEADER]: secret } : {}),
          },
          body: JSON.stringify({ id, fields }),
        }),
      );
      const answered = answeredSecret(data);
      if (answered) await options.secrets.keep(idFrom, answered);
    },

    async upload(sender, bytes, type) {
      const secret = await proven(sender);
      const data = await replyData(
        await request(url(`chat/photos/${encodeURIComponent(sender.id)}`), {
          method: "PUT",
          headers: {
            "content-type": type || "application/octet-stream",
            token: options.token,
            [SECRET_HEADER]: secret,
          },
          body: bytes as BodyInit,
        }),
      );
      const address = (data as Record<string, unknown> | null)?.url;
      if (typeof address !== "string") throw new ChatRequestError(200, "the upload reply has no address");
      return address;
    },

    async report(messageId, reporter) {
      const secret = await proven(reporter);
      await replyData(
        await request(url("chat/reports"), {
          method: "POST",
          headers: { "content-type": "application/json", token: options.token, [SECRET_HEADER]: secret },
          body: JSON.stringify({ id: messageId, reporter: reporter.id }),
        }),
      );
    },
  };

  /** The sender's secret: the one kept, or one its claim is answered now. */
  async function proven(sender: ChatSender): Promise<string> {
    const kept = await options.secrets.read(sender.id);
    if (kept) return kept;
    const data = await replyData(
      await request(url("chat/senders"), {
        method: "POST",
        headers: { "content-type": "application/json", token: options.token },
        body: JSON.stringify({ idFrom: sender.id, deviceId: sender.deviceId }),
      }),
    );
    const secret = answeredSecret(data);
    if (!secret) throw new ChatRequestError(200, "the claim's reply has no secret");
    await options.secrets.keep(sender.id, secret);
    return secret;
  }
}
