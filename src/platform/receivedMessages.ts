/**
 * Where a push message that the messaging service delivers goes: while the app is in the
 * foreground to the foreground listeners, otherwise to the background handler. Until the platform
 * has told where the app is, a message counts as a background one: at start the messaging plugin
 * replays the messages that arrived while the app was closed, before the app can know its state,
 * and such a message is one the user did not see arrive (one log line, nothing shown or stored).
 */
import { debugLog } from "./debugLog";
import { Listeners } from "./listeners";
import type { PushMessage } from "./types";

export type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

export class ReceivedMessages {
  readonly #foreground = new Listeners<PushMessage>();
  #background: BackgroundHandler | null = null;
  #inFront = false;

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.#background = handler;
  }

  onForeground(listener: (message: PushMessage) => void): () => void {
    return this.#foreground.add(listener);
  }

  get foregroundListenerCount(): number {
    return this.#foreground.size;
  }

  /** What the platform says about the app: in the foreground or not. */
  appInFront(inFront: boolean): void {
    this.#inFront = inFront;
  }

  /** A message the service delivers now. */
  received(message: PushMessage): void {
    if (this.#inFront) {
      this.#foreground.emit(message);
      return;
    }
    Promise.resolve()
      .then(() => this.#background?.(message))
      .catch((error: unknown) => debugLog(`Background message handling failed: ${String(error)}`));
  }
}
