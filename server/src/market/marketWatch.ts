/**
 * Watches the market's ticks as every instance of a shared store sees them: the second the
 * publisher last wrote and who wrote it, read once a second. When the last tick is more than
 * `alertAfterMs` old while the market runs (not paused), one alert line goes to stderr, and one
 * more when ticks come again; /health shows the age. The values are kept in memory, so /health
 * answers at once even while the database does not.
 */

import type { Store } from "../store/db";
import { withTimeout } from "../store/outage";
import type { Clock } from "./clock";

export interface LastTick {
  second: number;
  by: string | null;
}

export interface MarketWatchOptions {
  everyMs?: number;
  alertAfterMs?: number;
  report?: (line: string) => void;
}

export class MarketWatch {
  readonly #store: Store;
  readonly #clock: Clock;
  readonly #everyMs: number;
  readonly #alertAfterMs: number;
  readonly #report: (line: string) => void;
  #last: LastTick | null = null;
  #paused = false;
  #alerting = false;
  #timer: NodeJS.Timeout | null = null;
  #reading = false;

  constructor(store: Store, clock: Clock, options: MarketWatchOptions = {}) {
    this.#store = store;
    this.#clock = clock;
    this.#everyMs = options.everyMs ?? 1000;
    this.#alertAfterMs = options.alertAfterMs ?? 3000;
    this.#report = options.report ?? ((line) => console.error(line));
  }

  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.read(), this.#everyMs);
    this.#timer.unref();
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Reads the last tick once (skipped while a read is under way); never rejects. */
  async read(): Promise<void> {
    if (this.#reading) return;
    this.#reading = true;
    try {
      const [tick, by, paused] = await withTimeout(
        Promise.all([
          this.#store.getMeta("tick"),
          this.#store.getMeta("publisher"),
          this.#store.getMeta("paused"),
        ]),
        this.#everyMs,
      );
      if (tick !== undefined) this.#last = { second: Number(tick), by: by ?? null };
      this.#paused = paused === "1";
    } catch {
      // The age keeps growing from the last tick read.
    } finally {
      this.#reading = false;
    }
    this.#check();
  }

  get lastTick(): LastTick | null {
    return this.#last;
  }

  /** Milliseconds since the end of the last tick's second; null before one was read. */
  ageMs(): number | null {
    if (this.#last === null) return null;
    return Math.max(0, this.#clock.nowMs() - (this.#last.second + 1) * 1000);
  }

  /** Whether the ticks are late while the market should be running. */
  get late(): boolean {
    const age = this.ageMs();
    return !this.#paused && age !== null && age > this.#alertAfterMs;
  }

  #check(): void {
    const late = this.late;
    if (late && !this.#alerting) {
      const seconds = Math.round((this.ageMs() ?? 0) / 1000);
      this.#report(
        `numora: alert: the market's last tick is ${seconds} s old (written by ${this.#last?.by ?? "nobody"})`,
      );
    } else if (!late && this.#alerting) {
      this.#report("numora: the market ticks again");
    }
    this.#alerting = late;
  }
}
