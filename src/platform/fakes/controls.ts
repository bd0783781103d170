/**
 * The two switches most fakes offer: `failWith` makes every call reject, `hold` makes calls wait
 * (as if the platform were still loading) until the returned release function is called.
 */
export class FakeControls {
  #failure: Error | null = null;
  #held: Promise<void> | null = null;

  /** Every later call rejects with `error`; `null` lets calls through again. */
  failWith(error: Error | null): void {
    this.#failure = error;
  }

  /** Calls wait until the returned function is called (calls already waiting wait too). */
  hold(): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#held = held;
    return () => {
      if (this.#held === held) this.#held = null;
      release();
    };
  }

  /** Waits for any hold, then throws the failure if one is set. */
  protected async pass(): Promise<void> {
    while (this.#held) await this.#held;
    if (this.#failure) throw this.#failure;
  }
}
