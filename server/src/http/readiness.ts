/**
 * Whether this instance should be sent phones. It is ready while every outside service it needs
 * (the store, the bus) answered a check within the last `freshMs` and it is not draining. The
 * checks run on their own timer, each bounded by its own time-out, so asking costs nothing and
 * never waits: a balancer's probe gets its answer at once, and a service that stops answering
 * makes the instance unready within `freshMs` even when it hangs rather than fails.
 */

export interface ReadinessCheck {
  name: string;
  /** Whether the service answered within `timeoutMs`; never rejects. */
  check(timeoutMs: number): Promise<boolean>;
}

export interface ReadinessOptions {
  everyMs?: number;
  /** How old the last good answer of a check may be. */
  freshMs?: number;
  now?: () => number;
}

export interface ReadinessState {
  ready: boolean;
  draining: boolean;
  /** The services whose last good answer is too old. */
  failing: string[];
}

export class Readiness {
  readonly #checks: readonly ReadinessCheck[];
  readonly #lastOk = new Map<string, number>();
  readonly #running = new Set<string>();
  readonly #everyMs: number;
  readonly #freshMs: number;
  readonly #now: () => number;
  #timer: NodeJS.Timeout | null = null;
  #draining = false;

  constructor(checks: readonly ReadinessCheck[], options: ReadinessOptions = {}) {
    this.#checks = checks;
    this.#everyMs = options.everyMs ?? 250;
    this.#freshMs = options.freshMs ?? 1000;
    this.#now = options.now ?? Date.now;
    // The instance started with every service answering.
    for (const c of checks) this.#lastOk.set(c.name, this.#now());
  }

  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => this.runChecks(), this.#everyMs);
    this.#timer.unref();
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Runs every check that is not still under way; resolves once they have answered. */
  async runChecks(): Promise<void> {
    await Promise.all(
      this.#checks.map(async (c) => {
        if (this.#running.has(c.name)) return;
        this.#running.add(c.name);
        try {
          if (await c.check(this.#freshMs - this.#everyMs)) this.#lastOk.set(c.name, this.#now());
        } finally {
          this.#running.delete(c.name);
        }
      }),
    );
  }

  /** Whether the named service answered lately (true for a service without a check). */
  reachable(name: string): boolean {
    const at = this.#lastOk.get(name);
    return at === undefined || this.#now() - at < this.#freshMs;
  }

  /** From now on unready, for good: the instance is stopping. */
  drain(): void {
    this.#draining = true;
  }

  get draining(): boolean {
    return this.#draining;
  }

  state(): ReadinessState {
    const failing = this.#checks.map((c) => c.name).filter((name) => !this.reachable(name));
    return { ready: !this.#draining && failing.length === 0, draining: this.#draining, failing };
  }
}
