import { act, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloseDay } from "@/data/records";
import { FadeHandle } from "@/ui/fadeHandle";
import { twoDAuto } from "../testFakes";
import { englishTexts, fontSizePx, makeBoard, Screen } from "./boardTesting";
import { LiveCard, type LiveCardProps } from "./LiveCard";
import { BANNER_LEAVE_MS, BANNER_SHOWN_MS } from "./MessageBanner";

const closeDays = [
  CloseDay.make({ id: 1, day: new Date("2026-03-12T00:00:00"), detail: "Makha Bucha Day" }),
  CloseDay.make({ id: 2, day: new Date("2026-03-12T00:00:00"), detail: "Market holiday" }),
];

function renderCard(props: Partial<LiveCardProps> & Pick<LiveCardProps, "board">, width?: number) {
  return render(
    <Screen width={width}>
      <LiveCard closed={false} closeDays={closeDays} texts={englishTexts} {...props} />
    </Screen>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout"],
    now: new Date("2026-03-10T10:00:05"),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LiveCard", () => {
  it("draws nothing until the home screen hands over homeFade", () => {
    const { board } = makeBoard();
    renderCard({ board });
    expect(screen.queryByRole("region", { name: "Live 2D" })).toBeNull();
    act(() => {
      board.homeFade = new FadeHandle();
    });
    expect(screen.getByRole("region", { name: "Live 2D" })).toBeInTheDocument();
  });

  it("shows the clock, the big 2D and SET and VALUE, and follows every notification", () => {
    const { board } = makeBoard();
    board.homeFade = new FadeHandle();
    renderCard({ board });
    const card = screen.getByRole("region", { name: "Live 2D" });
    expect(card).toHaveTextContent("10 Mar 2026");
    expect(card).toHaveTextContent("10:00:05 AM");
    expect(within(card).getByText("--")).toBeInTheDocument();
    expect(within(card).getAllByText("----.--")).toHaveLength(2);

    board.live = twoDAuto({ twod: "45", set: "1,402.11", val: "38,000.25" }); // not announced
    expect(within(card).getByText("--")).toBeInTheDocument();
    act(() => {
      board.clock = new Date("2026-03-10T14:30:06");
    });
    expect(card).toHaveTextContent("02:30:06 PM");
    expect(within(card).getByText("45")).toBeInTheDocument();
    expect(within(card).getByText("1,402.11")).toBeInTheDocument();
    expect(within(card).getByText("38,000.25")).toBeInTheDocument();
  });

  it("the big 2D and the figures follow homeFade", () => {
    const { board } = makeBoard();
    const fade = new FadeHandle();
    const register = vi.spyOn(fade, "register");
    board.homeFade = fade;
    board.live = twoDAuto({ twod: "45", set: "1,402.11", val: "38,000.25" });
    renderCard({ board });
    expect(register.mock.calls.map(([e]) => e.textContent).sort()).toEqual(["1,402.11", "38,000.25", "45"]);
  });

  it.each([
    ["a Saturday", "2026-03-14T10:00:00", "2D Close"],
    ["a Sunday", "2026-03-15T10:00:00", "2D Close"],
    ["a listed weekday: the later record", "2026-03-12T10:00:00", "Market holiday"],
  ])("on %s shows %j in place of the 2D", (_, now, text) => {
    vi.setSystemTime(new Date(now));
    const { board } = makeBoard();
    board.homeFade = new FadeHandle();
    renderCard({ board, closed: true });
    const card = screen.getByRole("region", { name: "Live 2D" });
    expect(within(card).getByText(text)).toHaveClass("live-closed__text");
    expect(within(card).queryByText("SET")).toBeNull();
    expect(within(card).queryByText("--")).toBeNull();
  });

  it("announces the final result, then the Modern/Internet figures, and clears both flags", async () => {
    const { board } = makeBoard();
    board.homeFade = new FadeHandle();
    board.finalTaken = true;
    board.dailyTaken = true;
    renderCard({ board });
    const layer = screen.getByTestId("overlay-layer");
    const banners = () =>
      within(layer)
        .queryAllByRole("status")
        .map((b) => b.textContent);
    expect(board.finalTaken).toBe(false);
    expect(board.dailyTaken).toBe(false);

    expect(banners()).toEqual(["2D final result is out."]);
    await act(() => vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS));
    expect(within(layer).getByRole("status")).toHaveClass("live-banner--leaving");
    await act(() => vi.advanceTimersByTimeAsync(BANNER_LEAVE_MS));
    expect(banners()).toEqual(["Modern Internet result is out."]); // follows the first
    await act(() => vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS + BANNER_LEAVE_MS));
    expect(banners()).toEqual([]);

    act(() => {
      board.finalTaken = true;
    });
    expect(banners()).toEqual(["2D final result is out."]);
  });

  it("shows each banner once under StrictMode", () => {
    const { board } = makeBoard();
    board.homeFade = new FadeHandle();
    board.finalTaken = true;
    render(
      <StrictMode>
        <Screen>
          <LiveCard closed={false} closeDays={[]} texts={englishTexts} board={board} />
        </Screen>
      </StrictMode>,
    );
    expect(screen.getAllByRole("status").map((b) => b.textContent)).toEqual(["2D final result is out."]);
  });

  it("at twice the design width draws the big 2D at 240 (252 with the text scale)", () => {
    const { board } = makeBoard();
    board.homeFade = new FadeHandle();
    board.live = twoDAuto({ twod: "45" });
    render(
      <Screen width={749.674583169871} textScale={1}>
        <LiveCard closed={false} closeDays={[]} texts={englishTexts} board={board} />
      </Screen>,
    );
    const twod = screen.getByText("45");
    expect(fontSizePx(twod)).toBeCloseTo(240, 9);
    twod.closest<HTMLElement>("[data-testid=screen]")?.style.setProperty("--text-scale", "1.05");
    expect(fontSizePx(twod)).toBeCloseTo(252, 9);
    expect(twod.style.fontSize).toMatch(
      /^min\(calc\(120 \* var\(--s\) \* 1px \* var\(--text-scale\)\), \d+cqi\)$/,
    );
  });
});
