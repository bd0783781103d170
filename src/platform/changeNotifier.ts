/**
 * The one change-notifying base of the app's watchable objects (the live board, today's results,
 * the configuration holder, the close days, the navigator, the overlay, the gate). Views watch
 * one through `useNotifier`; `version` rises with each notification so a view can tell a new
 * state from the one it last drew.
 */
import { debugLog } from "./debugLog";

export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  /** Calls `listener` after every notification; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Tells every subscriber; one failing listener does not keep the others from hearing it. */
  notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`ChangeNotifier: a listener failed: ${String(e)}`);
      }
    }
  }
}

/** One watchable value: setting it notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.#value = next;
    this.notify();
  }
}
