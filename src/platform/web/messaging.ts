import { debugLog } from "../debugLog";
import { Listeners } from "../listeners";
import { readPushMessage } from "../pushMessage";
import type { Messaging, PushMessage } from "../types";
import { openEventStream } from "./eventStream";

type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

/** The parts of the page that decide how a message is shown. */
export interface WebMessagingPage {
  /** Whether the page is out of sight (another tab in front, window minimised). */
  hidden(): boolean;
  /** The browser's notifications; absent where there are none. */
  Notification?: typeof Notification;
  /** Brings the app's window to the front. */
  focus(): void;
}

/** Title of a system notification for a message whose notification part has none. */
const defaultNotificationTitle = "Numora";
/** Systems cut long titles anyway; a huge one is not handed to them whole. */
const maxNotificationTitle = 200;

const browserPage: WebMessagingPage = {
  hidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  Notification: typeof Notification === "undefined" ? undefined : Notification,
  focus: () => window.focus(),
};

/**
 * Push messages in a browser. Without Firebase Cloud Messaging the start, channel and topic calls
 * succeed and do nothing, and messages come from the local backend's message stream (`connect`).
 *
 * A message received while the page is in sight goes to the foreground listeners. While the page
 * is hidden and the browser allows notifications, the page plays the phone's background part: the
 * background handler runs, and a message with a notification part shows a system notification
 * whose click opens the app from the message (the opened-message listeners). The token request
 * asks for that permission, as the Firebase web client does.
 */
export class WebMessaging implements Messaging {
  readonly #foreground = new Listeners<PushMessage>();
  readonly #opened = new Listeners<PushMessage>();
  backgroundHandler: BackgroundHandler | null = null;

  readonly #page: WebMessagingPage;

  constructor(page: WebMessagingPage = browserPage) {
    this.#page = page;
  }

  async start(): Promise<void> {}

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  async createChannel(): Promise<void> {}

  async subscribeToTopic(): Promise<void> {}

  async getToken(): Promise<string> {
    const Notice = this.#page.Notification;
    if (Notice?.permission === "default") {
      await Notice.requestPermission().catch((error: unknown) =>
        debugLog(`Notification permission request failed: ${String(error)}`),
      );
    }
    return "web-local";
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.#foreground.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.#opened.add(listener);
  }

  /** A message received now: shown as the page's visibility and permission say (see above). */
  receive(message: PushMessage): void {
    const Notice = this.#page.Notification;
    if (!this.#page.hidden() || Notice?.permission !== "granted") {
      this.#foreground.emit(message);
      return;
    }
    void Promise.resolve(this.backgroundHandler?.(message)).catch((error: unknown) =>
      debugLog(`Background message handler failed: ${String(error)}`),
    );
    if (message.hasNotification) this.#notify(Notice, message);
  }

  deliverOpened(message: PushMessage): void {
    this.#opened.emit(message);
  }

  /**
   * Listens to the message stream at `url`: "message" events carry a message received now,
   * "opened" events a message the user opened. Malformed events are dropped with a log line.
   * Returns the stop function; without EventSource it does nothing.
   */
  connect(url: string, Source?: typeof EventSource): () => void {
    const take = (deliver: (message: PushMessage) => void) => (value: unknown) => {
      const message = readPushMessage(value);
      if (message) deliver(message);
      else debugLog("Dropped a malformed push message");
    };
    return openEventStream(
      url,
      { message: take((m) => this.receive(m)), opened: take((m) => this.deliverOpened(m)) },
      { Source, onMalformed: () => debugLog("Dropped a malformed push message") },
    );
  }

  #notify(Notice: typeof Notification, message: PushMessage): void {
    const title = (message.notificationTitle || defaultNotificationTitle).slice(0, maxNotificationTitle);
    let notice: Notification;
    try {
      notice = new Notice(title, message.messageId ? { tag: message.messageId } : {});
    } catch (error) {
      // Some browsers (Android Chrome) only show notifications from a service worker.
      debugLog(`System notification failed: ${String(error)}`);
      return;
    }
    notice.onclick = () => {
      notice.close();
      this.#page.focus();
      this.deliverOpened(message);
    };
  }
}
