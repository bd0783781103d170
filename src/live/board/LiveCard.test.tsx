/*
 * Mounts the live card over a board from makeBoard and checks what a user would find: clock,
 * figures, closed-day text, banners and the mark for old figures. Data reaches the card in two
 * ways: setLive puts a record straight on the board, while publish only changes what the feed will
 * answer, so those tests start the board and run the timers until a fetch is due. Time is faked
 * from 10:00:05 on a Tuesday, and the comments beside the advances give the board's time after
 * them. Elements are found by accessible role, so a card hidden with aria-hidden counts as absent.
 */
import { act, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloseDay, DailyResponse } from "@/data/records";
import { at, daily, MemoryStore, twoDAuto } from "@/logic/board/testFakes";
import { FadeHandle } from "@/ui/fadeHandle";
import { englishTexts, fontSizePx, makeBoard, Screen } from "./boardTesting";
import { LiveCard, type LiveCardProps } from "./LiveCard";
import { BANNER_LEAVE_MS, BANNER_SHOWN_MS } from "./MessageBanner";

/**
 * Both records name the same Thursday, so the closed-day test can tell which of two records for
 * one day wins.
 */
const closeDays = [
  CloseDay.make({ id: 1, day: new Date("2026-03-12T00:00:00"), detail: "Makha Bucha Day" }),
  CloseDay.make({ id: 2, day: new Date("2026-03-12T00:00:00"), detail: "Market holiday" }),
];

/**
 * Returns the element without rendering it, so a test can hand a second one to rerender and keep
 * the mounted card. The props are spread last, so an explicit null fade replaces the default
 * handle.
 */
function card(props: Partial<LiveCardProps> & Pick<LiveCardProps, "board">) {
  return (
    <Screen>
      <LiveCard
        fade={new FadeHandle()}
        closed={false}
        closeDays={closeDays}
        texts={englishTexts}
        {...props}
      />
    </Screen>
  );
}

function renderCard(props: Partial<LiveCardProps> & Pick<LiveCardProps, "board">) {
  return render(card(props));
}

/**
 * The async advance lets promises settle between timers, which the fetches need, and act flushes
 * the React updates they cause.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));

// Only the listed functions are faked. The start time has no offset, so it is read as local time.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    now: new Date("2026-03-10T10:00:05"),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LiveCard", () => {
  // The unshown card is still in the document with aria-hidden, which keeps it out of role
  // queries; giving it a fade on the rerender brings it back.
  it("draws nothing while its fade is null (before the home screen's first frame)", () => {
    const { board } = makeBoard();
    const view = renderCard({ board, fade: null });
    expect(screen.queryByRole("region", { name: "Live 2D" })).toBeNull();
    view.rerender(card({ board }));
    expect(screen.getByRole("region", { name: "Live 2D" })).toBeInTheDocument();
  });

  it("shows the clock, the big 2D and SET and VALUE, and follows every notification", () => {
    const { board } = makeBoard();
    renderCard({ board });
    const card = screen.getByRole("region", { name: "Live 2D" });
    expect(card).toHaveTextContent("10 Mar 2026");
    expect(card).toHaveTextContent("10:00:05 AM");
    expect(within(card).getByText("--")).toBeInTheDocument();
    expect(within(card).getAllByText("----.--")).toHaveLength(2);

    // Setting the system time runs no timers, so the new time reaches the clock through the
    // notification that setLive sends.
    vi.setSystemTime(new Date("2026-03-10T14:30:06"));
    act(() => board.setLive(twoDAuto({ twod: "45", set: "1,402.11", val: "38,000.25" })));
    expect(card).toHaveTextContent("02:30:06 PM");
    expect(within(card).getByText("45")).toBeInTheDocument();
    expect(within(card).getByText("1,402.11")).toBeInTheDocument();
    expect(within(card).getByText("38,000.25")).toBeInTheDocument();
  });

  it("the big 2D and the figures follow the fade", () => {
    const { board } = makeBoard();
    const fade = new FadeHandle();
    // The spy has to be in place before the render, because the elements are registered when their
    // refs attach. The full list also shows that the labels are not faded and that no figure is
    // registered twice. Sorting makes the order of attachment irrelevant.
    const register = vi.spyOn(fade, "register");
    board.setLive(twoDAuto({ twod: "45", set: "1,402.11", val: "38,000.25" }));
    renderCard({ board, fade });
    expect(register.mock.calls.map(([e]) => e.textContent).sort()).toEqual(["1,402.11", "38,000.25", "45"]);
  });

  // The card takes closed from its prop and only the wording from the clock and the close days, so
  // each row must set both the time and the flag.
  it.each([
    ["a Saturday", "2026-03-14T10:00:00", "2D Close"],
    ["a Sunday", "2026-03-15T10:00:00", "2D Close"],
    ["a listed weekday: the later record", "2026-03-12T10:00:00", "Market holiday"],
  ])("on %s shows %j in place of the 2D", (_, now, text) => {
    vi.setSystemTime(new Date(now));
    const { board } = makeBoard();
    renderCard({ board, closed: true });
    const card = screen.getByRole("region", { name: "Live 2D" });
    expect(within(card).getByText(text)).toHaveClass("live-closed__text");
    expect(within(card).queryByText("SET")).toBeNull();
    expect(within(card).queryByText("--")).toBeNull();
  });

  it("announces what was taken while it was away, final result first, then what comes", async () => {
    const store = new MemoryStore(daily({ pmModern: "-" }));
    const { board, feed } = makeBoard(store);
    // The store holds "-" for the afternoon Modern figure and the feed answers 12.34, so the fetch
    // brings a new figure to announce.
    feed.daily = DailyResponse.make({ status: true, data: daily({ pmModern: "12.34" }) });
    feed.publish({ status: 0 });
    vi.setSystemTime(at("14:09:59"));
    board.start();
    await seconds(1); // 14:10:00: the Modern/Internet figures
    feed.publish({ status: 1, twod: "83" });
    await seconds(6); // 14:10:06: the final result

    // Nothing listens to the board until this render, so both announcements have been waiting. The
    // final result came second, at 14:10:06, but must be shown first.
    renderCard({ board });
    const layer = screen.getByTestId("overlay-layer");
    const banners = () =>
      within(layer)
        .queryAllByRole("status")
        .map((b) => b.textContent);
    expect(banners()).toEqual(["2D final result is out."]);
    await act(() => vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS));
    expect(within(layer).getByRole("status")).toHaveClass("live-banner--leaving");
    await act(() => vi.advanceTimersByTimeAsync(BANNER_LEAVE_MS));
    expect(banners()).toEqual(["Modern Internet result is out."]); // follows the first
    // A changed final taken at 14:10:12, while the card is on screen, follows that banner (the
    // same final taken again is not announced again).
    feed.publish({ status: 1, twod: "84" });
    // The first banner runs from 14:10:06 to 14:10:09.25 and the second holds the overlay until
    // 14:10:12.5. The announcement at 14:10:12 therefore waits half a second, and this advance of
    // 3.25 seconds ends just as its banner appears.
    await act(() => vi.advanceTimersByTimeAsync(BANNER_SHOWN_MS + BANNER_LEAVE_MS));
    expect(banners()).toEqual(["2D final result is out."]);
  });

  it("marks old figures with their time during a session, and drops the mark for fresh ones", async () => {
    const { board, feed } = makeBoard();
    feed.publish({ status: 0, twod: "34", updated_at: at("10:00:04") });
    board.start();
    renderCard({ board, texts: { ...englishTexts, figuresUpdated: "နောက်ဆုံးအပ်ဒိတ် {time}" } });
    // Searches inside the card only, because banners have the status role too, and searches afresh
    // on each call because the mark comes and goes.
    const mark = () => within(screen.getByRole("region", { name: "Live 2D" })).queryByRole("status");
    await seconds(1); // 10:00:06: fetched
    expect(mark()).toBeNull();
    feed.live = new Error("offline");
    await seconds(12); // 10:00:12 and 10:00:18 failed
    expect(mark()).toHaveTextContent("နောက်ဆုံးအပ်ဒိတ် 10:00:04");
    // The next fetch falls at 10:00:24, so these figures are one second old when they arrive.
    feed.publish({ status: 0, twod: "35", updated_at: at("10:00:23") });
    await seconds(6);
    expect(mark()).toBeNull();
  });

  it("shows no mark for the placeholder figures, nor on a closed day", async () => {
    const { board, feed } = makeBoard();
    feed.live = new Error("offline");
    board.start();
    const view = renderCard({ board });
    await seconds(13);
    // Proves that the board does count its figures as old, so the mark is missing for want of a
    // time to show and not because the board is fresh.
    expect(board.figuresOld).toBe(true);
    expect(screen.queryByRole("status")).toBeNull();
    // Now the figures have a time, which leaves the closed day as the reason for showing no mark.
    board.setLive(twoDAuto({ updated_at: at("09:00:00") }));
    view.rerender(card({ board, closed: true }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  // StrictMode runs effects, cleans them up and runs them again on mount, so the card subscribes
  // twice. The waiting announcement must be neither lost nor shown twice.
  it("shows each banner once under StrictMode", async () => {
    const { board, feed } = makeBoard();
    feed.publish({ status: 1, twod: "45" });
    vi.setSystemTime(at("11:00:05"));
    board.start();
    await seconds(1);
    render(
      <StrictMode>
        <Screen>
          <LiveCard
            fade={new FadeHandle()}
            closed={false}
            closeDays={[]}
            texts={englishTexts}
            board={board}
          />
        </Screen>
      </StrictMode>,
    );
    expect(screen.getAllByRole("status").map((b) => b.textContent)).toEqual(["2D final result is out."]);
  });

  // The width is twice 374.837..., so the size of 120 in the font expression becomes 240, and a
  // text scale of 1.05 makes it 252.
  it("at twice the design width draws the big 2D at 240 (252 with the text scale)", () => {
    const { board } = makeBoard();
    board.setLive(twoDAuto({ twod: "45" }));
    render(
      <Screen width={749.674583169871} textScale={1}>
        <LiveCard fade={new FadeHandle()} closed={false} closeDays={[]} texts={englishTexts} board={board} />
      </Screen>,
    );
    const twod = screen.getByText("45");
    expect(fontSizePx(twod)).toBeCloseTo(240, 9);
    // Changes only the CSS variable, with no new render: the size must follow it through the style
    // alone.
    twod.closest<HTMLElement>("[data-testid=screen]")?.style.setProperty("--text-scale", "1.05");
    expect(fontSizePx(twod)).toBeCloseTo(252, 9);
    expect(twod.style.fontSize).toMatch(
      /^min\(calc\(120 \* var\(--s\) \* 1px \* var\(--text-scale\)\), \d+cqi\)$/,
    );
  });
});
