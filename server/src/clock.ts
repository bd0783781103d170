/**
 * The server's clock: a time source (the system clock, or one a test injects) shifted by an
 * offset, or frozen at one instant. The development control API moves it.
 */
export interface ClockState {
  now: string;
  frozen: boolean;
  offsetMs: number;
}

export class Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  constructor(private readonly source: () => Date = () => new Date()) {}

  now(): Date {
    return new Date(this.nowMs());
  }

  nowMs(): number {
    return this.frozenAt ?? this.source().getTime() + this.offsetMs;
  }

  /** Jumps to an instant; a frozen clock stays frozen there, a running one runs on from it. */
  setNow(instant: number): void {
    this.offsetMs = instant - this.source().getTime();
    if (this.frozenAt !== null) this.frozenAt = instant;
  }

  setOffset(offsetMs: number): void {
    this.offsetMs = offsetMs;
    if (this.frozenAt !== null) this.frozenAt = this.source().getTime() + offsetMs;
  }

  /** Freezing keeps the current instant; thawing runs on from the frozen instant. */
  setFrozen(frozen: boolean): void {
    if (frozen && this.frozenAt === null) {
      this.frozenAt = this.nowMs();
    } else if (!frozen && this.frozenAt !== null) {
      this.offsetMs = this.frozenAt - this.source().getTime();
      this.frozenAt = null;
    }
  }

  state(): ClockState {
    return { now: this.now().toISOString(), frozen: this.frozenAt !== null, offsetMs: this.offsetMs };
  }
}
