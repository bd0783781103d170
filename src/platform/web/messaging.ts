import { debugLog } from "../debugLog";
import { Listeners } from "../listeners";
import { readPushMessage } from "../pushMessage";
import type { Messaging, PushMessage } from "../types";

/**
 * Push messages in a browser. Without a Firebase project there is no FCM: the start, channel,
 * topic and token calls succeed and do nothing, and messages come from the local backend's
 * message stream (`connect`) or from whoever calls `deliverForeground`/`deliverOpened`.
 * A page has no background context, so the background handler is kept but never called.
 */
export class WebMessaging implements Messaging {
  private readonly foreground = new Listeners<PushMessage>();
  private readonly opened = new Listeners<PushMessage>();
  backgroundHandler: ((message: PushMessage) => void | Promise<void>) | null = null;

  async start(): Promise<void> {}

  setBackgroundHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async createChannel(): Promise<void> {}

  async subscribeToTopic(): Promise<void> {}

  async getToken(): Promise<string> {
    return "web-local";
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.opened.add(listener);
  }

  deliverForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  deliverOpened(message: PushMessage): void {
    this.opened.emit(message);
  }

  /**
   * Listens to a server-sent event stream: "message" events carry a message received in the
   * foreground, "opened" events a message the user opened; each event's data is the message as
   * JSON ({ messageId, data, notificationTitle }). Malformed events are dropped. Returns the stop
   * function; without EventSource it does nothing.
   */
  connect(url: string, Source: typeof EventSource | undefined = globalThis.EventSource): () => void {
    if (!Source) return () => {};
    const source = new Source(url);
    const take = (deliver: (message: PushMessage) => void) => (event: MessageEvent) => {
      let value: unknown;
      try {
        value = JSON.parse(String(event.data));
      } catch {
        value = null;
      }
      const message = readPushMessage(value);
      if (message) deliver(message);
      else debugLog("Dropped a malformed push message");
    };
    source.addEventListener(
      "message",
      take((m) => this.deliverForeground(m)),
    );
    source.addEventListener(
      "opened",
      take((m) => this.deliverOpened(m)),
    );
    return () => source.close();
  }
}
