import { newestOf } from "../chatRoom/newest";
import type { ChatDocument, ChatSender, ChatService } from "../types";
import { FakeControls } from "./controls";

/**
 * An in-memory chat room: writes land in `documents` and every watcher gets its newest documents
 * again, as a live query would. `failWith`/`hold` act on writes, uploads and reports; `deliver` pushes a
 * raw result (any shape) to the watchers, for documents the app itself would never write.
 */
export class FakeChat extends FakeControls implements ChatService {
  readonly documents = new Map<string, ChatDocument>();
  readonly uploads: Array<{ path: string; type: string; size: number }> = [];
  readonly reports: Array<{ messageId: string; reporter: ChatSender }> = [];
  readonly #watchers = new Set<{ limit: number; listener: (documents: ChatDocument[]) => void }>();

  get watcherCount(): number {
    return this.#watchers.size;
  }

  watchNewest(limit: number, listener: (documents: ChatDocument[]) => void): () => void {
    const watcher = { limit, listener };
    this.#watchers.add(watcher);
    queueMicrotask(() => {
      if (this.#watchers.has(watcher)) listener(this.#newest(limit));
    });
    return () => {
      this.#watchers.delete(watcher);
    };
  }

  async write(id: string, fields: Record<string, unknown>): Promise<void> {
    await this.pass();
    this.documents.set(id, { id, fields: { ...fields } });
    this.#notify();
  }

  async upload(sender: ChatSender, bytes: Uint8Array, type: string): Promise<string> {
    await this.pass();
    this.uploads.push({ path: sender.id, type, size: bytes.length });
    return `https://photos.example/${encodeURIComponent(sender.id)}?v=${this.uploads.length}`;
  }

  async report(messageId: string, reporter: ChatSender): Promise<void> {
    await this.pass();
    this.reports.push({ messageId, reporter });
  }

  /** Adds documents as another client would and notifies the watchers. */
  add(...documents: ChatDocument[]): void {
    for (const document of documents) this.documents.set(document.id, document);
    this.#notify();
  }

  /** Sends `documents` to every watcher as they are, unchecked. */
  deliver(documents: unknown[]): void {
    for (const { listener } of this.#watchers) listener(documents as ChatDocument[]);
  }

  #newest(limit: number): ChatDocument[] {
    return newestOf(new Map(this.documents), limit);
  }

  #notify(): void {
    for (const { limit, listener } of this.#watchers) listener(this.#newest(limit));
  }
}
