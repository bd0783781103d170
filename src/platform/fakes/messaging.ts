import { Listeners } from "../listeners";
import { type BackgroundHandler, ReceivedMessages } from "../receivedMessages";
import type { Messaging, NotificationChannel, PushMessage } from "../types";
import { FakeControls } from "./controls";

/**
 * Messaging driven by the test. `failWith` makes start, channel, topic and token calls reject.
 * Received messages go the way the Android plugin's do: `replayAtStart` is a message that arrived
 * while the app was closed, handed over at start before the app knows its state;
 * `deliverForeground` one that arrives while the app is in the foreground.
 */
export class FakeMessaging extends FakeControls implements Messaging {
  starts = 0;
  readonly channels: NotificationChannel[] = [];
  readonly topics: string[] = [];
  tokenRequests = 0;
  token = "fake-token";
  backgroundHandler: BackgroundHandler | null = null;
  readonly #received = new ReceivedMessages();
  readonly #opened = new Listeners<PushMessage>();

  async start(): Promise<void> {
    await this.pass();
    this.starts += 1;
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
    this.#received.setBackgroundHandler(handler);
  }

  /** Adds the channel unless one with its id exists, as Android does. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.pass();
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.pass();
    this.topics.push(topic);
  }

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    await this.pass();
    return this.token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.#received.onForeground(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.#opened.add(listener);
  }

  get foregroundListenerCount(): number {
    return this.#received.foregroundListenerCount;
  }

  get openedListenerCount(): number {
    return this.#opened.size;
  }

  /** The app is in the foreground and the message arrives. */
  deliverForeground(message: PushMessage): void {
    this.#received.appInFront(true);
    this.#received.received(message);
  }

  /** A message that arrived while the app was closed, replayed as the app starts. */
  replayAtStart(message: PushMessage): void {
    this.#received.received(message);
  }

  /** The app tells its state, as the platform does once it is asked and on every change. */
  appInFront(inFront: boolean): void {
    this.#received.appInFront(inFront);
  }

  deliverOpened(message: PushMessage): void {
    this.#opened.emit(message);
  }

  /** Runs the registered background handler; rejects when none is registered. */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error("No background handler registered");
    await this.backgroundHandler(message);
  }
}

/**
 * A message with the given data; the other parts null unless given, with a notification part
 * when a title is given.
 */
export function pushMessage(data: Record<string, unknown>, parts: Partial<PushMessage> = {}): PushMessage {
  const notificationTitle = parts.notificationTitle ?? null;
  return { messageId: null, hasNotification: notificationTitle !== null, ...parts, notificationTitle, data };
}
