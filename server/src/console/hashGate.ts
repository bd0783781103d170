/**
 * How many password hashes run at once. A hash takes one of Node's four worker threads for tens
 * of milliseconds, and compression, file reads and name lookups wait for the same threads, so
 * hashing gets a share of its own: a few at once in all, one at a time per client address, and a
 * short queue; a hash beyond that is refused at once rather than queued behind the others.
 */

export interface HashGateLimits {
  /** Hashes running at once, over all addresses. */
  hashesAtOnce: number;
  /** Hashes running or waiting at once for one client address. */
  hashesAtOncePerAddress: number;
  /** Hashes that may wait for a free place, over all addresses. */
  hashQueue: number;
}

export interface HashPlace {
  /** Resolves once the hash may run. */
  ready: Promise<void>;
  /** Gives the place up (after the hash, or when it is not needed after all). */
  leave(): void;
}

export class HashGate {
  readonly #perAddress = new Map<string, number>();
  readonly #waiting: Array<() => void> = [];
  #running = 0;

  constructor(readonly limits: HashGateLimits) {}

  /**
   * A place for one hash from `address`; "address" when the address has its share running or
   * waiting, "full" when the queue is.
   */
  enter(address: string): HashPlace | "address" | "full" {
    const held = this.#perAddress.get(address) ?? 0;
    if (held >= this.limits.hashesAtOncePerAddress) return "address";
    const runsNow = this.#running < this.limits.hashesAtOnce;
    if (!runsNow && this.#waiting.length >= this.limits.hashQueue) return "full";
    this.#perAddress.set(address, held + 1);
    let running = runsNow;
    let wake: (() => void) | undefined;
    let ready = Promise.resolve();
    if (runsNow) this.#running += 1;
    else {
      ready = new Promise<void>((resolve) => {
        wake = () => {
          running = true;
          resolve();
        };
        this.#waiting.push(wake);
      });
    }
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      const rest = (this.#perAddress.get(address) ?? 1) - 1;
      if (rest > 0) this.#perAddress.set(address, rest);
      else this.#perAddress.delete(address);
      if (!running) {
        // Given up while waiting: it leaves the line.
        const at = wake ? this.#waiting.indexOf(wake) : -1;
        if (at >= 0) this.#waiting.splice(at, 1);
        return;
      }
      // The place passes to the first in line, or is freed.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    };
    return { ready, leave };
  }

  /** Hashes running now and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }
}
