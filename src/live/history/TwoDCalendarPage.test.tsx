/*
 * Renders the whole calendar page at a fixed time over a chosen history and reads the result from
 * the DOM. The first tests cover cell texts, day dialogs and month stepping on a two-page history.
 * Two more use a year of weekdays and hold the page's background tasks, to check what is drawn
 * before and after the remaining days are indexed. The last ones cover an empty history and a
 * failed update.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "@/app/testHistory";
import type { TwoDModel } from "@/data/records";
import { daily, twoDDay } from "@/data/store/testStore";
import { TwoDCalendarPage } from "./TwoDCalendarPage";
import { heldTasks, weekdays } from "./testCalendar";

// Thursday 19 December 2024, 13:00; the history runs from 2 to 18 December (2 pages).
const NOW = new Date(2024, 11, 19, 13, 0);
/**
 * The AM figure repeats the day number, "02" for 2 December, so a cell showing another day's
 * record is noticed. The 17th is left out on purpose of the list and serves as the weekday without
 * a record.
 */
const history = [2, 3, 4, 5, 6, 9, 10, 11, 12, 13, 16, 18].map((d, i) =>
  twoDDay(i + 1, { date: new Date(2024, 11, d), amTwoD: String(d).padStart(2, "0"), pmTwoD: "93" }),
);
/**
 * The missing PM figure makes the half-finished day testable: its cell reads "45" and "-".
 */
const today = daily({ id: 40, amTwoD: "45", pmTwoD: null, date: new Date(2024, 11, 19), tai_twod: "21" });

afterEach(() => {
  vi.useRealTimers();
});

/** The PM figure of the stored day of that month (0 … 11) and day of 2024. */
const stored = (days: readonly TwoDModel[], m: number, d: number) =>
  days.find((day) => day.date?.getMonth() === m && day.date.getDate() === d)?.pmTwoD;

/**
 * Gives undefined while no month header is drawn, which the failed update test relies on.
 */
const month = () => document.querySelector(".ui-month-header-label")?.textContent;
/**
 * The pager can hold several pages at once, and a date near a month's end may be on two of them.
 * Skipping hidden pages makes the result the cell on view.
 */
const cell = (date: string) =>
  document.querySelector(`.ui-pager-page:not([aria-hidden]) [data-date="${date}"]`);
/**
 * AM comes first, then PM. A date that is not on the visible page gives an empty list, not two
 * empty texts.
 */
const figures = (date: string) =>
  [...(cell(date)?.querySelectorAll(".calendar__figure") ?? [])].map((f) => f.textContent);

describe("TwoDCalendarPage", () => {
  it("opens on the current month with the cell rules applied", async () => {
    await renderPage(<TwoDCalendarPage />, { now: NOW, history, today });
    expect(screen.getByRole("heading", { name: "2D Calendar" })).toBeInTheDocument();
    expect(month()).toBe("December 2024");
    expect(figures("2024-12-18")).toEqual(["18", "93"]);
    // A past weekday inside the history but without a record shows "x" twice, while the coming
    // 20th below stays blank.
    expect(figures("2024-12-17")).toEqual(["x", "x"]);
    expect(figures("2024-12-19")).toEqual(["45", "-"]);
    expect(figures("2024-12-20")).toEqual(["", ""]);
    expect(screen.getByText("Click to explore Modern and Internet data")).toBeInTheDocument();
    // Before the first stored day.
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(figures("2024-11-29")).toEqual(["", ""]);
  });

  it("opens a stored day's card and today's card in the dialog; the barrier closes it", async () => {
    await renderPage(<TwoDCalendarPage />, { now: NOW, history, today });
    fireEvent.click(screen.getByRole("button", { name: /^18 December 2024\b/ }));
    let dialog = screen.getByRole("dialog", { name: "2D results of 18/12/2024" });
    // The time and the figure sit in neighbouring elements with no space between, so their texts
    // join to "12:01 PM18".
    expect(within(dialog).getByRole("article")).toHaveTextContent("12:01 PM18");
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^19 December 2024\b/ }));
    dialog = screen.getByRole("dialog", { name: "2D results of 19/12/2024" });
    expect(within(dialog).getByRole("region", { name: "Taiwan" })).toHaveTextContent("Taiwan21");
    // A past day without a record is not a button.
    expect(screen.queryByRole("button", { name: "17 December 2024" })).toBeNull();
  });

  it("steps one month with the buttons, not past the ends, and Today comes back", async () => {
    await renderPage(<TwoDCalendarPage />, { now: NOW, history, today });
    const previous = screen.getByRole("button", { name: "Previous month" });
    const next = screen.getByRole("button", { name: "Next month" });
    fireEvent.click(previous);
    expect(month()).toBe("November 2024");
    fireEvent.click(previous);
    // November is the first of the two pages, so the second tap is dropped. The double tap on Next
    // below checks the other end.
    expect(month()).toBe("November 2024");
    fireEvent.click(next);
    fireEvent.click(next);
    expect(month()).toBe("December 2024");
    fireEvent.click(previous);
    // `act` flushes the state updates of this plain DOM click before the month is read.
    act(() => screen.getByRole("button", { name: "Today" }).click());
    expect(month()).toBe("December 2024");
  });

  it("draws the opening month before the rest of the days are indexed; their slices complete the calendar", async () => {
    // A year of weekdays: 13 pages, the opening ones November 2024 to January 2025.
    const year = weekdays(new Date(2024, 0, 1), new Date(2024, 11, 18));
    // The page waits on `nextTask` between slices, so holding it freezes the calendar with only
    // its opening days loaded.
    const held = heldTasks();
    await renderPage(<TwoDCalendarPage nextTask={held.nextTask} />, { now: NOW, history: year, today });
    expect(month()).toBe("December 2024");
    expect(figures("2024-12-18")).toEqual(["18", year.at(-1)?.pmTwoD]);
    expect(figures("2024-12-19")).toEqual(["45", "-"]);
    // The rest of the history waits for its first task.
    expect(held.waiting).toBe(1);
    // Lets the slices run one by one until the page asks for no further task.
    while (held.waiting > 0) await held.next();
    const previous = screen.getByRole("button", { name: "Previous month" });
    // The first page, the furthest from the opening ones.
    for (let i = 0; i < 6; i++) fireEvent.click(previous);
    expect(month()).toBe("June 2024");
    // Months count from 0 here, so 5 is June.
    expect(figures("2024-06-03")).toEqual(["03", stored(year, 5, 3)]);
    expect(figures("2024-06-28")).toEqual(["28", stored(year, 5, 28)]);
  });

  it("draws a month beyond the opening ones right while the rest of the days are still held", async () => {
    const year = weekdays(new Date(2024, 0, 1), new Date(2024, 11, 18));
    const held = heldTasks();
    await renderPage(<TwoDCalendarPage nextTask={held.nextTask} />, { now: NOW, history: year, today });
    const previous = screen.getByRole("button", { name: "Previous month" });
    fireEvent.click(previous);
    fireEvent.click(previous);
    expect(month()).toBe("October 2024");
    // Still one held task: October's figures come from `monthAt` indexing the whole history on
    // demand, not from the background slices.
    expect(held.waiting).toBe(1);
    expect(figures("2024-10-15")).toEqual([
      "15",
      year.find((d) => d.date?.getMonth() === 9 && d.date.getDate() === 15)?.pmTwoD,
    ]);
    expect(figures("2024-10-14")).toEqual([
      "14",
      year.find((d) => d.date?.getMonth() === 9 && d.date.getDate() === 14)?.pmTwoD,
    ]);
  });

  it("shows the current month without figures over an empty history", async () => {
    await renderPage(<TwoDCalendarPage />, { now: NOW, history: [], today });
    expect(month()).toBe("December 2024");
    // With no first stored day, a past weekday stays blank instead of showing "x".
    expect(figures("2024-12-18")).toEqual(["", ""]);
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(month()).toBe("December 2024");
  });

  it("stays at Please Wait when the history update fails", async () => {
    await renderPage(<TwoDCalendarPage />, { now: NOW, history, today, behind: true });
    expect(screen.getByText("Please Wait")).toBeInTheDocument();
    // The load error is caught before anything is set as loaded, so the waiting view stays and no
    // month header exists.
    expect(month()).toBeUndefined();
  });
});
