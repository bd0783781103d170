import { App } from "@capacitor/app";
import {
  type CreateChannelOptions,
  FirebaseMessaging,
  type Importance,
  type NotificationReceivedEvent,
} from "@capacitor-firebase/messaging";
import { debugLog } from "../debugLog";
import { Listeners } from "../listeners";
import { pushMessageFromNotification } from "../pushMessage";
import { type BackgroundHandler, ReceivedMessages } from "../receivedMessages";
import type { Messaging, NotificationChannel, PushMessage } from "../types";

/**
 * Firebase Cloud Messaging through @capacitor-firebase/messaging.
 *
 * Firebase itself comes up with the Android process (from google-services.json), so `start` has
 * nothing to do. The plugin runs no script while the app is closed: a notification is shown by
 * the system alone, and a data message waits in the plugin, which replays it when the app next
 * starts. A message that arrives while the app runs in the background, or is replayed at start,
 * reaches the background handler; in the foreground it reaches the foreground listeners.
 *
 * The plugin keeps its events until a listener takes them, and sends those kept ones as soon as
 * the listener is added, ahead of the answer to any later call: the app's state is asked for
 * after the listener is added, so a replayed message arrives while the state is still unknown
 * and counts as a background one. A message that opened the app from cold reaches the first
 * `onMessageOpened` listener.
 */
export class NativeMessaging implements Messaging {
  readonly #received = new ReceivedMessages();
  readonly #opened = new Listeners<PushMessage>();
  #receiving = false;
  #openedListening = false;

  async start(): Promise<void> {}

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.#received.setBackgroundHandler(handler);
    this.#receive();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await FirebaseMessaging.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    // The plugin's Android side reads "vibrate" although its types name the field "vibration",
    // so both are given. Its "sound" is the name of a sound file: left out, the channel gets the
    // default notification sound, which is what `sound: true` asks for. Android has no badge
    // switch through the plugin; channels show badges by default.
    const options: CreateChannelOptions & { vibrate: boolean } = {
      id: channel.id,
      name: channel.name,
      importance: channel.importance as Importance,
      lights: channel.lights,
      vibration: channel.vibration,
      vibrate: channel.vibration,
      ...(channel.description === undefined ? {} : { description: channel.description }),
    };
    await FirebaseMessaging.createChannel(options);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  /**
   * Android 13 and later show notifications only with the user's permission, so the token
   * request asks for it first while it is undecided (as the Firebase clients do).
   */
  async getToken(): Promise<string> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === "prompt" || receive === "prompt-with-rationale")
      await FirebaseMessaging.requestPermissions();
    return (await FirebaseMessaging.getToken()).token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.#receive();
    return this.#received.onForeground(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    const remove = this.#opened.add(listener);
    if (!this.#openedListening) {
      this.#openedListening = true;
      void FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        this.#opened.emit(pushMessageFromNotification(event.notification)),
      );
    }
    return remove;
  }

  #receive(): void {
    if (this.#receiving) return;
    this.#receiving = true;
    void FirebaseMessaging.addListener("notificationReceived", (event: NotificationReceivedEvent) =>
      this.#received.received(pushMessageFromNotification(event.notification)),
    );
    void App.addListener("appStateChange", (state) => this.#received.appInFront(state.isActive));
    App.getState().then(
      (state) => this.#received.appInFront(state.isActive),
      (error: unknown) => debugLog(`App state unknown: ${String(error)}`),
    );
  }
}
