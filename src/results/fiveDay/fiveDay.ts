/**
 * The five-day page's counting: how often each digit 0 … 9 occurs in the 2D numbers of the last
 * five stored days, the digits that never occur, and what the count chart draws.
 */
import type { TwoDModel } from "@/data/records";

/** A 2D text with a character that is not a digit: the counting stops. */
export class NotADigitError extends Error {
  constructor(readonly text: string) {
    super(`2D text ${JSON.stringify(text)} has a character that is not a digit`);
    this.name = "NotADigitError";
  }
}

/**
 * Counts every character of `amTwoD`, then of `pmTwoD`, of each day ("00" adds 2 to the count of
 * 0). A missing number adds nothing; a character that is not a digit throws.
 */
export function digitCounts(days: readonly TwoDModel[]): number[] {
  const counts = Array.from({ length: 10 }, () => 0);
  for (const day of days) {
    for (const text of [day.amTwoD, day.pmTwoD]) {
      if (text === null) continue;
      for (const char of text) {
        if (char < "0" || char > "9") throw new NotADigitError(text);
        counts[Number(char)] = (counts[Number(char)] ?? 0) + 1;
      }
    }
  }
  return counts;
}

/** The digits with a count of 0, ascending. */
export function missingDigits(counts: readonly number[]): number[] {
  return counts.flatMap((count, digit) => (count === 0 ? [digit] : []));
}

/** The chart's fixed top value; a taller bar is clipped there. */
export const chartTop = 10;

/** The height of bar `index`: its count, one more while it is the touched bar. */
export function barHeight(counts: readonly number[], index: number, touched: number): number {
  const count = counts[index] ?? 0;
  return index === touched ? count + 1 : count;
}

/** The word after a count. */
export function timesWord(myanmar: boolean): string {
  return myanmar ? "ကြိမ်" : "Times";
}

/** The tooltip of the touched bar: the digit, then the true count (the drawn height minus 1). */
export function tooltipText(counts: readonly number[], touched: number, myanmar: boolean): [string, string] {
  return [String(touched), `${barHeight(counts, touched, touched) - 1} ${timesWord(myanmar)}`];
}

/** The left labels: odd values only. */
export function leftLabel(value: number, myanmar: boolean): string {
  return value % 2 === 1 ? `${value} ${timesWord(myanmar)}` : "";
}

const myanmarDigits = ["၀", "၁", "၂", "၃", "၄", "၅", "၆", "၇", "၈", "၉"];

/** The bottom label of x: the Myanmar digit, "" for any other value. */
export function bottomLabel(x: number): string {
  return myanmarDigits[x] ?? "";
}
