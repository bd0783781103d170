/** The requests the server received, for tests that check which calls an app made. */
export interface LoggedRequest {
  method: string;
  path: string;
  time: string;
}

/** Entries kept at most; the oldest go first. */
const LIMIT = 10_000;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    // Trimmed in batches, so a busy server does not shift the whole list at every request.
    if (this.entries.length > LIMIT * 1.5) this.entries = this.entries.slice(-LIMIT);
  }

  list(): readonly LoggedRequest[] {
    return this.entries.slice(-LIMIT);
  }

  clear(): void {
    this.entries = [];
  }
}
