/**
 * What is sent to one stream listener. Output goes straight to the socket while the socket takes
 * it; once it is backed up, further output waits here, in one list of ours, and goes out in one
 * write when the socket drains. So Node's own write buffer never holds more than the one write the
 * socket could not take, and cutting a listener off costs the same whatever was waiting for it:
 * Node gives every write still in its buffer an error of its own (with a stack) when a stream is
 * destroyed, which for a listener far behind was thousands of them, all on the event loop.
 */
import type { ServerResponse } from "node:http";

export class ListenerQueue {
  readonly #response: ServerResponse;
  readonly #maxBytes: number;
  readonly #onCut: (queuedBytes: number) => void;
  #waiting: Buffer[] = [];
  #waitingBytes = 0;
  #backedUp = false;
  #cut = false;

  /** `onCut` is told once, when the listener is cut off for falling behind by over `maxBytes`. */
  constructor(response: ServerResponse, maxBytes: number, onCut: (queuedBytes: number) => void) {
    this.#response = response;
    this.#maxBytes = maxBytes;
    this.#onCut = onCut;
  }

  /** Whether the listener is still there to be written to. */
  get open(): boolean {
    const response = this.#response;
    return !this.#cut && !response.destroyed && !response.writableEnded;
  }

  /** Sends or queues `chunk`; false when the listener is gone or has just been cut off. */
  write(chunk: Buffer): boolean {
    if (!this.open) return false;
    if (!this.#backedUp) {
      this.#send(chunk);
      return true;
    }
    if (this.#waitingBytes + chunk.length > this.#maxBytes) {
      this.#cutOff();
      return false;
    }
    this.#waiting.push(chunk);
    this.#waitingBytes += chunk.length;
    return true;
  }

  #send(chunk: Buffer): void {
    if (this.#response.write(chunk)) return;
    this.#backedUp = true;
    this.#response.once("drain", () => this.#drained());
  }

  #drained(): void {
    this.#backedUp = false;
    if (!this.open || this.#waiting.length === 0) return;
    const waiting = this.#waiting.length === 1 ? (this.#waiting[0] as Buffer) : Buffer.concat(this.#waiting);
    this.#waiting = [];
    this.#waitingBytes = 0;
    this.#send(waiting);
  }

  #cutOff(): void {
    const queued = this.#waitingBytes + this.#response.writableLength;
    this.#cut = true;
    this.#waiting = [];
    this.#waitingBytes = 0;
    this.#response.destroy();
    this.#onCut(queued);
  }
}
