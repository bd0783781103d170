/** Test support for the 2D calendar: stored weekdays, and tasks that a test lets come. */
import { act } from "@testing-library/preact";
import type { TwoDModel } from "@/data/records";
import { twoDDay } from "@/data/store/testStore";

/** Weekdays from `from` to `to`, as stored days at the hour given. */
export function weekdays(from: Date, to: Date, hour = 0): TwoDModel[] {
  const days: TwoDModel[] = [];
  for (let d = new Date(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (d.getDay() === 0 || d.getDay() === 6) continue;
    const date = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour);
    const n = days.length;
    days.push(
      twoDDay(n + 1, { date, amTwoD: String(d.getDate()).padStart(2, "0"), pmTwoD: String(n % 100) }),
    );
  }
  return days;
}

/** Waits for tasks that the test lets come one at a time. */
export function heldTasks() {
  const waiting: (() => void)[] = [];
  return {
    nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
    get waiting() {
      return waiting.length;
    },
    /** Lets the next task come, and what it starts settle. */
    async next(): Promise<void> {
      await act(async () => waiting.shift()?.());
    },
  };
}
