/*
 * Renders the year pager and the month detail from a small set of draws, with today fixed in May
 * 2024. The shared draws give two pages, 2023 at index 0 and 2024 at index 1, and the tests follow
 * the page through the controller. Month taps are caught by a mock, so no dialog opens here.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThreedModel } from "@/data/records";
import { PagerController } from "@/ui/Pager";
import { MonthDetailCard, MonthGrid } from "./MonthGrid";
import { buildThreeDCalendar, pageOfYear } from "./threeDCalendar";

/**
 * Takes the month as 1 to 12, while Date counts from 0: 5 becomes 4, which is May.
 */
const draw = (id: number, three_d: string, y: number, m: number, d: number) =>
  ThreedModel.make({ id, three_d, date: new Date(y, m - 1, d) });

beforeEach(() => {
  // Only Date is faked, so timeouts run as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Month 4 is May; a day in mid-month stays in May even if the market's calendar is a day off.
  vi.setSystemTime(new Date(2024, 4, 20, 10, 0));
});
afterEach(() => vi.useRealTimers());

function calendarOf() {
  return buildThreeDCalendar([
    draw(1, "111", 2023, 11, 16),
    draw(2, "222", 2024, 5, 2),
    draw(3, "333", 2024, 5, 30),
    draw(4, "444", 2024, 12, 1),
  ]);
}

const buildYears = () => calendarOf()?.years ?? [];

function renderGrid(page = 1) {
  const calendar = calendarOf();
  if (!calendar) throw new Error("no calendar");
  const controller = new PagerController(page);
  const onMonth = vi.fn();
  render(
    <MonthGrid
      firstDate={calendar.firstDate}
      lastDate={calendar.lastDate}
      years={calendar.years}
      controller={controller}
      onMonth={onMonth}
    />,
  );
  return { controller, onMonth };
}

describe("MonthGrid", () => {
  it("fills the current month, writes its first slots white and keeps the end-of-month slot blue", () => {
    renderGrid();
    const may = screen.getByRole("button", { name: /^MAY 2024\b/ });
    expect(may).toHaveStyle({ background: "#425c59" });
    const slots = may.querySelectorAll<HTMLElement>(".month-grid__slot");
    // The draw of 2 May fills the first slot and that of 30 May the last; the empty middle one
    // keeps its red x.
    expect([...slots].map((s) => [s.textContent, s.dataset.colour])).toEqual([
      ["222", "white"],
      ["x", "red"],
      ["333", "blue"],
    ]);
    const june = screen.getByRole("button", { name: /^JUNE 2024\b/ });
    expect(june).not.toHaveStyle({ background: "#425c59" });
    // June has no draw, yet lies between the first and last draws; only two x marks follow its
    // name.
    expect(june.textContent).toBe("JUNxx");
  });

  it("does nothing on the next arrow of the last year and steps back on the previous arrow", () => {
    const { controller } = renderGrid();
    fireEvent.click(screen.getByRole("button", { name: "Next year" }));
    expect(controller.page).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "Previous year" }));
    expect(controller.page).toBe(0);
  });

  it("names the year of the page it starts on when no page has the current year", () => {
    // Must precede the render, because the grid picks its starting year once, from the clock and
    // the controller's page.
    vi.setSystemTime(new Date(2026, 0, 5));
    const { controller } = renderGrid(pageOfYear(buildYears(), 2026));
    expect(controller.page).toBe(1);
    // The header takes 2024 from page 1 instead of today's 2026, so the previous arrow has a year
    // to step back from.
    expect(screen.getByText("2024")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Previous year" }));
    expect(controller.page).toBe(0);
  });

  it("hands a tapped month to the detail", () => {
    const { onMonth } = renderGrid();
    fireEvent.click(screen.getByRole("button", { name: /^MAY 2024\b/ }));
    expect(onMonth).toHaveBeenCalledWith(expect.objectContaining({ month: 5 }));
  });
});

describe("MonthDetailCard", () => {
  it("lists the month's draws as dd/M/yyyy with their numbers, one row per draw", () => {
    const calendar = buildThreeDCalendar([draw(1, "111", 2023, 11, 16), draw(2, "222", 2024, 5, 2)]);
    // Index 1 is 2024, after 2023, and month index 4 is May.
    const may = calendar?.years[1]?.months[4];
    if (!may) throw new Error("no May");
    render(<MonthDetailCard entry={may} />);
    expect(screen.getByRole("heading", { name: "MAY" })).toBeInTheDocument();
    const rows = document.querySelectorAll(".month-detail__row");
    // The day is padded and the month is not; the date and number run together as text. Unfilled
    // slots give no row.
    expect([...rows].map((r) => r.textContent)).toEqual(["02/5/2024222"]);
    expect(within(rows[0] as HTMLElement).getByText("222")).toBeInTheDocument();
  });
});
