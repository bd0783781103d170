/**
 * The chat room on the local backend: its /chat/ routes stand in for Firestore and Storage when no
 * Firebase project is configured. The documents have the Firestore shape ({ id, fields }), so the
 * room above cannot tell the two apart.
 *
 * A watcher opens the server's event stream first and lists the newest documents each time the
 * stream (re)connects; every "chat" event carries one new document. Both are merged by id, so a
 * message that arrives while the list is loading is neither lost nor shown twice.
 */
import { debugLog } from "../debugLog";
import type { ChatDocument, ChatService } from "../types";
import { openEventStream } from "../web/eventStream";
import { newestOf, readChatDocument } from "./newest";

export interface LocalChatOptions {
  /** Base address of the local backend; ends in "/". */
  baseUrl: string;
  token: string;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
}

/** The name of the stream's events that carry a new chat document. */
export const CHAT_EVENT = "chat";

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
      await replyData(
        await request(url("chat/messages"), {
          method: "POST",
          headers: { "content-type": "application/json", token: options.token },
          body: JSON.stringify({ id, fields }),
        }),
      );
    },

    async upload(path, bytes, type) {
      const data = await replyData(
        await request(url(`chat/photos/${encodeURIComponent(path)}`), {
          method: "PUT",
          headers: { "content-type": type || "application/octet-stream", token: options.token },
          body: bytes as BodyInit,
        }),
      );
      const address = (data as Record<string, unknown> | null)?.url;
      if (typeof address !== "string") throw new ChatRequestError(200, "the upload reply has no address");
      return address;
    },
  };
}
