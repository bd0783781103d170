/*
 * Checks the five-day history page from stored days to table, missing-digit tiles and bar chart,
 * then the ring and the chart alone. The page tests render through `renderPage` with a fixed time
 * and a given history. Results are read back from the DOM: tiles by class, bar heights from a data
 * attribute, since jsdom computes no layout. The chart tests use the same height reader, so they
 * see the height a press changes.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderPage } from "@/app/testHistory";
import { twoDDay } from "@/data/store/testStore";
import { textEntries } from "@/text/textTable";
import { DigitCountChart } from "./DigitCountChart";
import { FiveDayPage } from "./FiveDayPage";
import { TwoDRing } from "./TwoDRing";

const NOW = new Date(2024, 11, 19, 17, 0);
/**
 * Each pair is one day's morning and afternoon number, dated from 10 December 2024 onwards (month
 * 11 is December in `Date`).
 */
const days = (pairs: [string | null, string | null][]) =>
  pairs.map(([amTwoD, pmTwoD], i) => twoDDay(i + 1, { amTwoD, pmTwoD, date: new Date(2024, 11, 10 + i) }));
/**
 * Ten numbers with twenty digits, all of them 1, 2 or 3: the 1 occurs 7 times, the 2 also 7 times
 * and the 3 6 times.
 */
const onlyOneTwoThree = days([
  ["12", "23"],
  ["31", "11"],
  ["22", "33"],
  ["13", "21"],
  ["32", "12"],
]);

afterEach(() => {
  vi.useRealTimers();
});

const tiles = () => [...document.querySelectorAll(".five-tile")].map((t) => t.textContent);
const heights = () =>
  [...document.querySelectorAll("[data-bar]")].map((b) => Number(b.getAttribute("data-height")));

describe("FiveDayPage", () => {
  it("shows the last five days newest first, the missing digits and the counts", async () => {
    await renderPage(<FiveDayPage />, {
      now: NOW,
      history: [twoDDay(99, { amTwoD: "44" }), ...onlyOneTwoThree],
    });
    expect(screen.getByRole("heading", { name: "5 Day History" })).toBeInTheDocument();
    // The first row is the table's header.
    const rows = screen.getAllByRole("row").slice(1);
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual([
      "14/12/2024",
      "13/12/2024",
      "12/12/2024",
      "11/12/2024",
      "10/12/2024",
    ]);
    expect(tiles()).toEqual(["0", "4", "5", "6", "7", "8", "9"]);
    expect(heights()).toEqual([0, 7, 7, 6, 0, 0, 0, 0, 0, 0]);
    expect(screen.queryByText("Nothing Found")).toBeNull();
  });

  // One bad character discards the whole result: in the second case even the valid "12" is not
  // counted, and no table appears.
  it.each([
    { what: "the history update fails", behind: true, history: onlyOneTwoThree },
    { what: "a 2D text has a character that is not a digit", behind: false, history: days([["12", "3x"]]) },
  ])("keeps the look before loading when $what", async ({ behind, history }) => {
    await renderPage(<FiveDayPage />, { now: NOW, history, behind });
    expect(screen.queryByRole("table")).toBeNull();
    expect(screen.getByText("Nothing Found")).toBeInTheDocument();
    expect(heights()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("says Nothing Found when every digit occurs", async () => {
    const all = days([
      ["12", "34"],
      ["56", "78"],
      ["90", "12"],
      ["34", "56"],
      ["78", "90"],
    ]);
    await renderPage(<FiveDayPage />, { now: NOW, history: all });
    // "Nothing Found" also stands on the page before loading, so the table is what proves that the
    // data arrived. Twenty digits spread evenly give each of the ten bars 2.
    expect(screen.getByRole("table")).toBeInTheDocument();
    expect(screen.getByText("Nothing Found")).toBeInTheDocument();
    expect(heights()).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 2]);
  });

  it("shows the Myanmar texts with mm set", async () => {
    await renderPage(<FiveDayPage />, { now: NOW, history: onlyOneTwoThree, preferences: { mm: "true" } });
    expect(screen.getByRole("heading", { name: textEntries.fiveDayTitle.mm })).toBeInTheDocument();
    expect(screen.getByText(textEntries.missingNumbersTitle.mm)).toBeInTheDocument();
    expect(screen.getByText(textEntries.tapForCount.mm)).toBeInTheDocument();
  });
});

describe("TwoDRing", () => {
  // The fraction is the number over 100, so "07" fills 0.07. A null or a text with a non-digit
  // gives the "--" label and an empty ring.
  it.each([
    { twoD: "07", label: "07", fraction: 0.07 },
    { twoD: "93", label: "93", fraction: 0.93 },
    { twoD: null, label: "--", fraction: 0 },
    { twoD: "x1", label: "--", fraction: 0 },
  ])("$twoD fills $fraction of the ring", ({ twoD, label, fraction }) => {
    render(<TwoDRing twoD={twoD} colours={{ track: "#eee", arc: "#02aab0" }} />);
    const ring = screen.getByRole("img", { name: label });
    expect(Number(ring.querySelector("[data-fraction]")?.getAttribute("data-fraction"))).toBeCloseTo(
      fraction,
    );
  });
});

describe("DigitCountChart", () => {
  // jsdom has no layout: the chart draws at 300 × 190, so bar 3's slot is 56 + 24.4 × 3 … + 24.4.
  const onBar3 = { clientX: 56 + 24.4 * 3.5, clientY: 100, pointerType: "touch", buttons: 1 };

  it("raises the pressed bar by one and tells its true count until the finger lifts", () => {
    const { container } = render(<DigitCountChart counts={[0, 1, 2, 4, 0, 0, 0, 0, 0, 0]} myanmar={false} />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    fireEvent.pointerDown(svg, onBar3);
    // The count is 4 and the pressed bar is drawn at 4 + 1 = 5. The tooltip must not pick up that
    // raised value: "34" is the digit 3 followed directly by its count 4.
    expect(heights()[3]).toBe(5);
    expect(screen.getByRole("tooltip")).toHaveTextContent("34 Times");
    fireEvent.pointerUp(svg, onBar3);
    expect(heights()[3]).toBe(4);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("ignores a mouse moving without a button and clears when the pointer leaves", () => {
    const { container } = render(<DigitCountChart counts={[0, 1, 2, 4, 0, 0, 0, 0, 0, 0]} myanmar />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    // A hovering mouse sends moves with `buttons` at 0, which must not select a bar; pressing the
    // same mouse at the same point does.
    fireEvent.pointerMove(svg, { ...onBar3, pointerType: "mouse", buttons: 0 });
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.pointerDown(svg, { ...onBar3, pointerType: "mouse" });
    expect(screen.getByRole("tooltip")).toHaveTextContent(`34 ${"\u1000\u103c\u102d\u1019\u103a"}`);
    fireEvent.pointerLeave(svg);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
