/** The requests the server received, for tests that check which calls an app made. */
export interface LoggedRequest {
  method: string;
  path: string;
  time: string;
}

/** The log's size bound by default: about the bytes of its JSON listing. */
export const REQUEST_LOG_BYTES = 1024 * 1024;

/** Bounded by bytes, not entries: a flood of long paths must not grow the server's memory. */
export class RequestLog {
  #entries: { entry: LoggedRequest; bytes: number }[] = [];
  #first = 0;
  #total = 0;

  constructor(readonly maxBytes = REQUEST_LOG_BYTES) {}

  add(entry: LoggedRequest): void {
    const bytes = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (bytes > this.maxBytes) return;
    this.#entries.push({ entry, bytes });
    this.#total += bytes;
    // The listing's brackets take one byte more than the entries and their commas.
    while (this.#total + 1 > this.maxBytes) {
      this.#total -= this.#entries[this.#first]?.bytes ?? 0;
      this.#first++;
    }
    // The dropped head is cut away in batches, so a busy server does not shift the list each time.
    if (this.#first > 1024 && this.#first * 2 > this.#entries.length) {
      this.#entries = this.#entries.slice(this.#first);
      this.#first = 0;
    }
  }

  list(): readonly LoggedRequest[] {
    return this.#entries.slice(this.#first).map((e) => e.entry);
  }

  /** The bytes the kept entries take, counted as in their JSON listing. */
  get bytes(): number {
    return this.#total;
  }

  clear(): void {
    this.#entries = [];
    this.#first = 0;
    this.#total = 0;
  }
}
