/**
 * A plain change-notifying object: views subscribe and redraw on every `notify`. `version` rises
 * with each notification, so a view can tell a new state from the one it last drew.
 */
import { debugLog } from "@/platform/debugLog";

export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Rises by one at every notification. */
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
