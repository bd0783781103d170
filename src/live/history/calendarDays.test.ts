/*
 * Checks that the calendar's quick first index and its full, sliced index agree. Month pages built
 * from openingDays are compared with pages built from indexDays over the same history, so
 * indexDays serves as the reference for both steps. The slicing case holds back each task and
 * releases them one by one, which makes the state between slices visible.
 */
import { describe, expect, it } from "vitest";
import type { TwoDModel } from "@/data/records";
import { twoDDay } from "@/data/store/testStore";
import { indexDays, initialPage, monthPage, pageCount } from "./calendar";
import { allDays, covers, openingDays } from "./calendarDays";
import { heldTasks, weekdays } from "./testCalendar";

// Opened on Thursday 19 December 2024; the pages of November, December and January open first.
const SELECTED = new Date(2024, 11, 19, 12);
/**
 * 513 weekdays; the first and last are 716 days apart, so pageCount gives 23 + 2 = 25 pages and
 * the middle one is 12.
 */
const long = weekdays(new Date(2023, 0, 2), new Date(2024, 11, 18));

/** The opening pages as every stored day draws them, and as the opening days do. */
function openingPages(history: readonly TwoDModel[]) {
  const count = pageCount(history);
  const opening = openingDays(history, SELECTED, count);
  const middle = initialPage(count);
  // Short histories lack some neighbours: one stored day gives 2 pages with middle 1, so page 2 is
  // dropped.
  const pages = [middle - 1, middle, middle + 1].filter((k) => k >= 0 && k < count);
  const all = indexDays(history);
  return {
    count,
    opening,
    fromOpening: pages.map((k) => monthPage(opening.days, SELECTED, count, k)),
    fromAll: pages.map((k) => monthPage(all, SELECTED, count, k)),
  };
}

describe("the opening days", () => {
  it("draw the shown month and its neighbours exactly as every stored day does, from a few days", () => {
    const { count, opening, fromOpening, fromAll } = openingPages(long);
    expect(fromOpening).toEqual(fromAll);
    // December's page starts on Sunday the 1st; stored weekdays up to the 18th are 5 + 5 + 3.
    expect(fromOpening[1]?.days.filter((d) => d.record).length).toBe(13);
    // The three pages' weeks, not the two years.
    expect(opening.days.size).toBeLessThan(70);
    const middle = initialPage(count);
    expect([middle - 2, middle - 1, middle + 1, middle + 2].map((k) => covers(opening, k))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  // Each row strains a different rule of the backward search: the bounds at 00:00, reaching the
  // oldest day without a break, overwriting so that "01" beats "03" on 11 December, and too few
  // pages for both neighbours.
  it.each<[string, TwoDModel[]]>([
    ["days stored late in their day", weekdays(new Date(2024, 0, 1), new Date(2024, 11, 18), 23)],
    [
      "a history that starts within the opening pages",
      weekdays(new Date(2024, 10, 13), new Date(2024, 11, 18)),
    ],
    [
      "a date stored twice (the first stored wins) and days without a date",
      [
        ...weekdays(new Date(2024, 0, 1), new Date(2024, 11, 10)),
        twoDDay(900, { date: new Date(2024, 11, 11), amTwoD: "01" }),
        twoDDay(901, { date: null, amTwoD: "02" }),
        twoDDay(902, { date: new Date(2024, 11, 11, 15), amTwoD: "03" }),
        twoDDay(903, { date: new Date(2024, 11, 12), amTwoD: "04" }),
      ],
    ],
    ["one stored day", [twoDDay(1, { date: new Date(2024, 11, 2), amTwoD: "05" })]],
    ["no stored day", []],
  ])("agree with every stored day: %s", (_, history) => {
    const { fromOpening, fromAll } = openingPages(history);
    expect(fromOpening).toEqual(fromAll);
  });
});

describe("every stored day", () => {
  it("is indexed a slice per task, and the last slice gives the whole index", async () => {
    const held = heldTasks();
    let done: Awaited<ReturnType<typeof allDays>> | null = null;
    // Not awaited, because the promise can only resolve once the loop below has released every
    // task.
    void allDays(long, held.nextTask, 100).then((days) => {
      done = days;
    });
    // 513 days in slices of 100 take 6 tasks, the last one indexing 13 days.
    const slices = Math.ceil(long.length / 100);
    for (let slice = 0; slice < slices; slice++) {
      // Nothing is indexed before its task comes.
      expect(held.waiting).toBe(1);
      expect(done).toBeNull();
      await held.next();
    }
    expect(held.waiting).toBe(0);
    expect(done).toEqual({ days: indexDays(long), pages: null });
  });
});
