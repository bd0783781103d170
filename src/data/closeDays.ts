/**
 * The app-wide list of close days, and whether a load of them is on its way. It is empty at the
 * start; the gate's preload and the home refresh set it. "Skip" on the optional update panel
 * opens home at once while the preload runs behind it: the close days then come after home has
 * been drawn, and home's closed-day decision waits for them (`arrival`).
 */
import { ValueNotifier } from "@/platform/changeNotifier";
import type { CloseDay } from "./records";

export class CloseDays extends ValueNotifier<readonly CloseDay[]> {
  #arrival: Promise<void> | null = null;

  constructor(initial: readonly CloseDay[] = []) {
    super(initial);
  }

  /**
   * `load` brings the close days (it sets `value` on its way). From now until they have been set,
   * or `load` has ended without setting them, `arrival` waits for that.
   */
  expect(load: Promise<unknown>): void {
    const arrival = new Promise<void>((resolve) => {
      const stop = this.subscribe(() => done());
      const done = () => {
        stop();
        resolve();
      };
      load.then(done, done);
    });
    this.#arrival = arrival;
    void arrival.then(() => {
      if (this.#arrival === arrival) this.#arrival = null;
    });
  }

  /** Null when no load is on its way; otherwise settles once the close days have come or their load has ended. */
  get arrival(): Promise<void> | null {
    return this.#arrival;
  }
}
