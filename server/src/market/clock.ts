/**
 * The server's clock: a time source (the system clock, or one a test injects) shifted by an
 * offset, or frozen at one instant. The development control API moves it.
 */
export interface ClockState {
  now: string;
  frozen: boolean;
  offsetMs: number;
}

/** A change of the clock as the control API takes it; every field is optional. */
export interface ClockChange {
  /** Jump to this instant (milliseconds since the epoch). */
  now?: number;
  offsetMs?: number;
  frozen?: boolean;
}

/**
 * The instants the market can work with: its day keys have four-digit years, and it looks a year
 * ahead for holidays and about two years back for the seeded history.
 */
export const FIRST_INSTANT = Date.UTC(1970, 0, 1);
export const LAST_INSTANT = Date.UTC(9998, 11, 31);

export function isMarketInstant(instant: number): boolean {
  return Number.isFinite(instant) && instant >= FIRST_INSTANT && instant <= LAST_INSTANT;
}

export class Clock {
  #offsetMs = 0;
  #frozenAt: number | null = null;

  /** The source's instant in milliseconds; the system clock's without making a Date. */
  readonly #sourceMs: () => number;

  constructor(source?: () => Date) {
    this.#sourceMs = source ? () => source().getTime() : () => Date.now();
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this.#frozenAt ?? this.#sourceMs() + this.#offsetMs;
  }

  /** The instant the clock would show right after `change`. */
  instantAfter(change: ClockChange): number {
    if (change.now !== undefined) return change.now;
    if (change.offsetMs !== undefined) return this.#sourceMs() + change.offsetMs;
    return this.nowMs();
  }

  /** Freezing comes first, so that a jump lands on a frozen clock; thawing comes last. */
  apply(change: ClockChange): void {
    if (change.frozen === true) this.setFrozen(true);
    if (change.now !== undefined) this.setNow(change.now);
    if (change.offsetMs !== undefined) this.setOffset(change.offsetMs);
    if (change.frozen === false) this.setFrozen(false);
  }

  /** Jumps to an instant; a frozen clock stays frozen there, a running one runs on from it. */
  setNow(instant: number): void {
    this.#offsetMs = instant - this.#sourceMs();
    if (this.#frozenAt !== null) this.#frozenAt = instant;
  }

  setOffset(offsetMs: number): void {
    this.#offsetMs = offsetMs;
    if (this.#frozenAt !== null) this.#frozenAt = this.#sourceMs() + offsetMs;
  }

  /** Freezing keeps the current instant; thawing runs on from the frozen instant. */
  setFrozen(frozen: boolean): void {
    if (frozen && this.#frozenAt === null) {
      this.#frozenAt = this.nowMs();
    } else if (!frozen && this.#frozenAt !== null) {
      this.#offsetMs = this.#frozenAt - this.#sourceMs();
      this.#frozenAt = null;
    }
  }

  state(): ClockState {
    return { now: this.now().toISOString(), frozen: this.#frozenAt !== null, offsetMs: this.#offsetMs };
  }
}
