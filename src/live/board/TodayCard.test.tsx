/*
 * Checks today's card through its rows, which are the labelled regions nested inside the "Today"
 * region. Stored results come from a MemoryStore by way of TodayResults, live Taiwan figures from
 * the board, and the choice of rows from the configuration. The Taiwan row needs both showtai 1
 * and a fade that is not null, so the tests vary the two separately.
 */
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { Update } from "@/data/records";
import { minimalJson } from "@/data/records/arbitraries";
import { at, daily, MemoryStore, twoDAuto } from "@/logic/board/testFakes";
import { TodayResults } from "@/logic/board/todayResults";
import { FadeHandle } from "@/ui/fadeHandle";
import { englishTexts, fontSizePx, makeBoard, Screen } from "./boardTesting";
import { TodayCard } from "./TodayCard";

/**
 * Starts from the minimal JSON for an Update and overrides showtai alone, so the tests depend on
 * no other setting.
 */
function config(showtai: number): AppConfig {
  const holder = new AppConfig();
  holder.set(Update.read({ ...minimalJson(Update), showtai }));
  return holder;
}

interface TodayOptions {
  showtai?: number;
  store?: MemoryStore;
  width?: number;
  taiwanFade?: FadeHandle | null;
}

/**
 * Returns the board parts and the configuration so that a test can change them after the render.
 * giveFade redraws the same mounted card with a new fade.
 */
function renderToday(options: TodayOptions = {}) {
  const parts = makeBoard(options.store);
  const appConfig = config(options.showtai ?? 0);
  const draw = (taiwanFade: FadeHandle | null) => (
    <Screen width={options.width} textScale={1}>
      <TodayCard
        today={parts.today}
        board={parts.board}
        taiwanFade={taiwanFade}
        appConfig={appConfig}
        texts={englishTexts}
      />
    </Screen>
  );
  // An omitted fade gets a new handle, while an explicit null stays null; a ?? here would replace
  // that null and the empty Taiwan row could not be tested.
  const view = render(draw(options.taiwanFade === undefined ? new FadeHandle() : options.taiwanFade));
  return { ...parts, appConfig, giveFade: (fade: FadeHandle) => view.rerender(draw(fade)) };
}

/**
 * within searches descendants only, so the "Today" region itself is not among the rows.
 */
const rows = () => within(screen.getByRole("region", { name: "Today" })).getAllByRole("region");

describe("TodayCard", () => {
  it('shows "-" for every figure until the stored record arrives', () => {
    const parts = makeBoard();
    // This read never settles, which holds the card in its waiting state.
    const today = new TodayResults({ readToday: () => new Promise(() => {}) });
    render(
      <TodayCard
        today={today}
        board={parts.board}
        taiwanFade={null}
        appConfig={config(0)}
        texts={englishTexts}
      />,
    );
    const card = screen.getByRole("region", { name: "Today" });
    // Six is two 2D results plus morning and afternoon figures for Modern and for Internet.
    expect(within(card).getAllByText("-")).toHaveLength(6);
  });

  it("shows the placeholders, then today's stored record", async () => {
    // The stored record is dated Tuesday 10 March 2026 (the fakes' day): today.
    vi.useFakeTimers({ toFake: ["Date"], now: at("19:30:00") });
    // Registered as a hook so that real time returns even when an expectation fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const store = new MemoryStore(
      daily({
        amTwoD: "45",
        pmTwoD: "07",
        amModern: "12.34",
        amInternet: "56.78",
        pmModern: "90.12",
        pmInternet: null,
      }),
    );
    const { today } = renderToday({ store });
    const card = screen.getByRole("region", { name: "Today" });
    await act(() => today.reload());
    const [sessions, figures] = rows() as [HTMLElement, HTMLElement];
    // Text content joins neighbouring elements without a space, hence the time running straight
    // into the figure.
    expect(sessions).toHaveTextContent("12:01 PM45");
    expect(sessions).toHaveTextContent("4:30 PM07");
    expect(within(figures).getByText("9:30 AM")).toBeInTheDocument();
    expect(within(figures).getByText("2:00 PM")).toBeInTheDocument();
    expect(figures).toHaveTextContent(/Modern12\.34.*90\.12/);
    // The afternoon Internet figure is null in the record and falls back to "-".
    expect(figures).toHaveTextContent(/Internet56\.78.*-/);
    expect(card).not.toHaveTextContent("TAIEX");
  });

  // Only 1 adds the Taiwan row: 2 gives the same rows as 0, so the setting is not a plain truthy
  // flag.
  it.each([
    [0, ["2D", "Modern Internet"]],
    [1, ["2D", "Modern Internet", "Taiwan"]],
    [2, ["2D", "Modern Internet"]],
  ])("with showtai %i has the rows %j", (showtai, names) => {
    renderToday({ showtai });
    expect(rows().map((r) => r.getAttribute("aria-label"))).toEqual(names);
  });

  it("the Taiwan row stays empty until its fade is given, then shows the live Taiwan figures", () => {
    const { board, giveFade } = renderToday({ showtai: 1, taiwanFade: null });
    // showtai already asks for the Taiwan row here; the null fade alone keeps it out.
    expect(rows()).toHaveLength(2);
    giveFade(new FadeHandle());
    const taiwan = screen.getByRole("region", { name: "Taiwan" });
    expect(taiwan).toHaveTextContent("TAIEX----.--");
    expect(taiwan).toHaveTextContent("Taiwan-");
    expect(taiwan).toHaveTextContent("Value----.--");
    act(() => board.setLive(twoDAuto({ tai_set: "21,000.10", tai_val: "3,500.40", tai_twod: "05" })));
    expect(taiwan).toHaveTextContent("TAIEX21,000.10");
    expect(taiwan).toHaveTextContent("Taiwan05");
    expect(taiwan).toHaveTextContent("Value3,500.40");
  });

  it("a later configuration with showtai 1 adds the Taiwan row", () => {
    const { appConfig } = renderToday({ showtai: 0 });
    // There is no rerender, so the row can appear only if the card listens to the configuration.
    act(() => appConfig.set(Update.read({ ...minimalJson(Update), showtai: 1 })));
    expect(rows()).toHaveLength(3);
  });

  it("at twice the design width draws the figure column titles at 32", () => {
    // At twice the design width a title of 16 becomes 32. The times in the header column use the
    // title font and grow with it, while the figures keep their fixed 20.
    renderToday({ width: 749.674583169871 });
    const title = screen.getByText("Modern");
    expect(fontSizePx(title)).toBeCloseTo(32, 9);
    expect(fontSizePx(screen.getByText("9:30 AM"))).toBeCloseTo(32, 9);
    const figures = screen.getByRole("region", { name: "Modern Internet" });
    expect(fontSizePx(within(figures).getAllByText("-")[0] as HTMLElement)).toBe(20); // figures do not scale
  });
});
