/**
 * The state of one outside service (the database, the bus): a failure is reported once, with the
 * time of the next try growing from `firstMs` to `maxMs`, and the recovery is reported once.
 */
export class Outage {
  #failingSince: number | null = null;
  /** Failed tries in all (the metrics' error count). */
  failures = 0;
  #delayMs: number;
  #retryAt = 0;

  readonly #firstMs: number;
  readonly #maxMs: number;
  readonly #report: (line: string) => void;

  constructor(
    readonly name: string,
    firstMs: number = 250,
    maxMs: number = 10_000,
    report: (line: string) => void = (line) => console.error(line),
  ) {
    this.#firstMs = firstMs;
    this.#maxMs = maxMs;
    this.#report = report;
    this.#delayMs = firstMs;
  }

  get failing(): boolean {
    return this.#failingSince !== null;
  }

  /** Whether a try may be made now: always when healthy, else once the back-off has passed. */
  mayTry(now = Date.now()): boolean {
    return this.#failingSince === null || now >= this.#retryAt;
  }

  failed(error: unknown, now = Date.now()): void {
    this.failures += 1;
    if (this.#failingSince === null) {
      this.#failingSince = now;
      this.#delayMs = this.#firstMs;
      const text = error instanceof Error ? error.message : String(error);
      this.#report(`numora: ${this.name} unavailable (${text}); retrying with back-off`);
    } else {
      this.#delayMs = Math.min(this.#delayMs * 2, this.#maxMs);
    }
    this.#retryAt = now + this.#delayMs;
  }

  succeeded(now = Date.now()): void {
    if (this.#failingSince === null) return;
    this.#report(`numora: ${this.name} back after ${Math.round((now - this.#failingSince) / 1000)} s`);
    this.#failingSince = null;
    this.#delayMs = this.#firstMs;
  }
}

export class Unavailable extends Error {
  constructor(name: string) {
    super(`${name} unavailable`);
  }
}

/** The promise, or a rejection once `ms` have passed without it settling. */
export async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timeout: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
