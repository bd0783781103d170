import { Listeners } from "../listeners";
import type { Messaging, NotificationChannel, PushMessage } from "../types";
import { FakeControls } from "./controls";

type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

/** Messaging driven by the test. `failWith` makes start, channel, topic and token calls reject. */
export class FakeMessaging extends FakeControls implements Messaging {
  starts = 0;
  readonly channels: NotificationChannel[] = [];
  readonly topics: string[] = [];
  tokenRequests = 0;
  token = "fake-token";
  backgroundHandler: BackgroundHandler | null = null;
  readonly #foreground = new Listeners<PushMessage>();
  readonly #opened = new Listeners<PushMessage>();

  async start(): Promise<void> {
    await this.pass();
    this.starts += 1;
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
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
    return this.#foreground.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.#opened.add(listener);
  }

  get foregroundListenerCount(): number {
    return this.#foreground.size;
  }

  get openedListenerCount(): number {
    return this.#opened.size;
  }

  deliverForeground(message: PushMessage): void {
    this.#foreground.emit(message);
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
