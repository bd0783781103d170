/*
 * Drives the history page with a fixed date and a chosen set of stored days, then renders the day
 * card on its own. The page cases read back the card labels in document order, or the message
 * shown in place of the list. Which days appear follows from listDays, and how many from showMore
 * and the page's scroll handler. The paging case depends on its order of steps, since a scroll is
 * ignored until the timer of the previous one has run out.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "@/app/testHistory";
import { daily, twoDDay } from "@/data/store/testStore";
import { DayResultCard } from "./DayResultCard";
import { loadingMoreMs, TwoDHistoryPage } from "./TwoDHistoryPage";

const NOW = new Date(2024, 11, 19, 17, 0);
/**
 * Days run from 1 November 2024, oldest first, as listDays needs before it reverses them. With 25
 * the last is 25 November, so no stored day shares today's date and today's record is added.
 */
const stored = (count: number) =>
  Array.from({ length: count }, (_, i) => twoDDay(i + 1, { date: new Date(2024, 10, 1 + i) }));
const today = daily({ id: 30, amTwoD: "45", pmTwoD: "67", date: new Date(2024, 11, 19) });
const labels = { time: "Time", modern: "Modern", internet: "Internet" };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * getAllByRole throws when there is no card, so cases without cards query in another way.
 */
const shownDates = () => screen.getAllByRole("article").map((card) => card.getAttribute("aria-label"));

/** Scrolls the list to its end (jsdom has no layout, so the sizes are given). */
function scrollToEnd() {
  const list = screen.getByTestId("history-list");
  Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
  Object.defineProperty(list, "clientHeight", { value: 400, configurable: true });
  // 600 + 400 = 1000 passes the page's end check, which needs at least 1000 - 1.
  list.scrollTop = 600;
  fireEvent.scroll(list);
}

describe("TwoDHistoryPage", () => {
  it("shows ten days newest first with today's record on top, then ten more at each end of the list", async () => {
    await renderPage(<TwoDHistoryPage />, { now: NOW, history: stored(25), today });
    expect(screen.getByRole("heading", { name: "2D History" })).toBeInTheDocument();
    expect(shownDates()).toHaveLength(10);
    expect(shownDates().slice(0, 2)).toEqual(["19/12/2024", "25/11/2024"]);
    scrollToEnd();
    expect(shownDates()).toHaveLength(20);
    expect(screen.getByRole("progressbar", { name: "Loading more" })).toBeInTheDocument();
    // While the bar shows, reaching the end again adds nothing.
    scrollToEnd();
    expect(shownDates()).toHaveLength(20);
    // Running the timer clears both the busy flag and the bar; act flushes the state change before
    // the next check.
    act(() => vi.advanceTimersByTime(loadingMoreMs));
    expect(screen.queryByRole("progressbar", { name: "Loading more" })).toBeNull();
    scrollToEnd();
    // 25 stored days and today's make 26, so the last step adds six instead of ten.
    expect(shownDates()).toHaveLength(26);
  });

  it("stays at Please Wait when the history update fails", async () => {
    const { ctx } = await renderPage(<TwoDHistoryPage />, {
      now: NOW,
      history: stored(3),
      today,
      behind: true,
    });
    // The update is awaited before the stored days are read, so its failure leaves the list null
    // and the three stored days unseen.
    expect(screen.getByText("Please Wait")).toBeInTheDocument();
    expect(screen.queryByRole("article")).toBeNull();
    expect(ctx.resultsStore.prefInt("twod")).toBe(1);
  });

  it("shows today's record alone over an empty history", async () => {
    await renderPage(<TwoDHistoryPage />, { now: NOW, history: [], today });
    expect(shownDates()).toEqual(["19/12/2024"]);
  });

  it("shows what it can of stored days without a date", async () => {
    await renderPage(<TwoDHistoryPage />, {
      now: NOW,
      history: [twoDDay(1, { date: null }), ...stored(2)],
      today: daily({ date: null }),
    });
    // listDays drops the undated stored day and does not add an undated today.
    expect(shownDates()).toEqual(["02/11/2024", "01/11/2024"]);
  });

  it("says nothing is there when there is no day to show", async () => {
    await renderPage(<TwoDHistoryPage />, { now: NOW, history: [], today: daily({ date: null }) });
    // An empty list, unlike the null of a load that never finished, gives this message.
    expect(screen.getByText("Nothing Found")).toBeInTheDocument();
  });
});

describe("DayResultCard", () => {
  it("shows the date, both sessions, the figure columns and the Taiwan box", () => {
    const day = twoDDay(1, {
      date: new Date(2024, 2, 5),
      amTwoD: "07",
      pmTwoD: "93",
      amModern: "480",
      pmInternet: "88",
      tai_set: "22,345.67",
      tai_val: "1,234",
      tai_twod: "75",
    });
    render(<DayResultCard day={day} labels={labels} />);
    const card = screen.getByRole("article", { name: "05/3/2024" });
    // Text of neighbouring elements joins without a space: the session time, then its number.
    expect(card).toHaveTextContent("12:01 PM07");
    expect(card).toHaveTextContent("4:30 PM93");
    expect(card).toHaveTextContent("Time9:30 AM2:00 PM");
    expect(card).toHaveTextContent("Modern480");
    const taiwan = within(card).getByRole("region", { name: "Taiwan" });
    expect(taiwan).toHaveTextContent("TAIEX22,345.67Taiwan75Value1,234");
  });

  it("always shows the Taiwan box, with placeholders for missing figures", () => {
    render(<DayResultCard day={twoDDay(1, { date: new Date(2024, 2, 5) })} labels={labels} />);
    expect(screen.getByRole("region", { name: "Taiwan" })).toHaveTextContent(
      "TAIEX----.--Taiwan--Value----.--",
    );
  });
});
