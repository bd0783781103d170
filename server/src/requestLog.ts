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
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
