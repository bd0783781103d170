/*
 * Holds one connection type for the test to switch. Code under test can ask for it or subscribe to
 * changes; subscribing alone does not report the current type.
 */
import { Listeners } from "../listeners";
import type { ConnectionType, NetworkState } from "../types";

/** Network state switched by the test; every `setConnection` notifies the listeners. */
export class FakeNetwork implements NetworkState {
  readonly #listeners = new Listeners<ConnectionType>();

  #type: ConnectionType;

  constructor(type: ConnectionType = "wifi") {
    this.#type = type;
  }

  setConnection(type: ConnectionType): void {
    // Stored before the listeners run, so one that calls `connectionType` gets the new type.
    this.#type = type;
    this.#listeners.emit(type);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  async connectionType(): Promise<ConnectionType> {
    return this.#type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    return this.#listeners.add(listener);
  }
}
