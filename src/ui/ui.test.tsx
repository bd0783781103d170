/*
 * Renders the small building blocks of the pages with Testing Library and checks what lands in the
 * document: the app bar, the waiting view, the size rule with its column, and the overlays. The
 * size rule is checked twice, first as plain functions and then through the custom property on the
 * rendered column. Two helper components stand in for real pages: one records the size handed down
 * to it, the other opens overlays through the hook.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AppColumn, useScreenSize } from "./AppColumn";
import { BackActionContext } from "./backAction";
import { OverlayHost, useOverlay } from "./overlay";
import { OverlayController } from "./overlayController";
import { PageAppBar } from "./PageAppBar";
import { designWidth, scaled, sizeFactor } from "./sizeRule";
import { WaitingView } from "./WaitingView";

describe("PageAppBar", () => {
  it("shows the title and the trailing element as its only action", () => {
    render(<PageAppBar title="3D" trailing={<button type="button">Share</button>} />);
    expect(screen.getByRole("heading", { name: "3D" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Share" }).closest(".ui-app-bar-action")).not.toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });

  it("shows the back arrow only on a page that can go back", () => {
    // Counts calls of the context's action, so the click below proves that the arrow runs the
    // supplied action exactly once.
    let backs = 0;
    const { rerender } = render(
      <BackActionContext.Provider value={() => backs++}>
        <PageAppBar title="Present" />
      </BackActionContext.Provider>,
    );
    screen.getByRole("button", { name: "Back" }).click();
    expect(backs).toBe(1);
    rerender(
      <BackActionContext.Provider value={null}>
        <PageAppBar title="Present" />
      </BackActionContext.Provider>,
    );
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});

describe("WaitingView", () => {
  it.each(["Please Wait...", "Please Wait"] as const)(
    "shows %s above a circular progress indicator",
    (text) => {
      const { container } = render(<WaitingView text={text} />);
      const label = screen.getByText(text);
      const progress = screen.getByRole("progressbar");
      // The result is a bit mask; the FOLLOWING bit is set when the progress element comes after
      // the label. Document order stands for "above", since jsdom does no layout.
      expect(label.compareDocumentPosition(progress) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(container.textContent).toBe(text);
    },
  );
});

describe("size rule", () => {
  it.each([
    [designWidth, 1],
    [412, 412 / 374.8372915849355],
    [360, 360 / 374.8372915849355],
  ])("width %d -> factor %d", (width, factor) => {
    expect(sizeFactor(width)).toBeCloseTo(factor, 12);
    // At width 412 the factor is about 1.0991, so 24 becomes about 26.38; at 360 it is about
    // 0.9604, giving about 23.05.
    expect(scaled(24, width)).toBeCloseTo(24 * factor, 12);
  });

  it("sets --s on the column from its measured width and hands the size to the views below", () => {
    const sizes: Array<{ width: number; height: number }> = [];
    const rect = { width: 412, height: 915 } as DOMRect;
    const original = HTMLElement.prototype.getBoundingClientRect;
    // jsdom reports empty rectangles, so the measurement is replaced on the prototype, before
    // rendering, for every element.
    HTMLElement.prototype.getBoundingClientRect = () => rect;
    try {
      const { container } = render(
        <AppColumn>
          <SizeProbe sizes={sizes} />
        </AppColumn>,
      );
      const column = container.querySelector<HTMLElement>(".ui-app-column");
      expect(Number(column?.style.getPropertyValue("--s"))).toBeCloseTo(412 / designWidth, 12);
      // Only the last recorded size counts; a render before the measurement may have seen another.
      expect(sizes.at(-1)).toEqual({ width: 412, height: 915 });
    } finally {
      // The prototype is shared by the whole file, so it is restored even when an expectation
      // fails.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });
});

function SizeProbe(props: { sizes: Array<{ width: number; height: number }> }) {
  props.sizes.push(useScreenSize());
  return null;
}

function ShowButton() {
  const overlay = useOverlay();
  return (
    <button
      type="button"
      onClick={() =>
        overlay.show((close) => (
          <button type="button" onClick={close}>
            Dismiss
          </button>
        ))
      }
    >
      Show
    </button>
  );
}

describe("overlay", () => {
  it("shows elements in order and closes each once", () => {
    const controller = new OverlayController<React.ReactNode>();
    render(
      <OverlayHost controller={controller}>
        <ShowButton />
      </OverlayHost>,
    );
    act(() => screen.getByRole("button", { name: "Show" }).click());
    act(() => screen.getByRole("button", { name: "Show" }).click());
    expect(screen.getAllByRole("button", { name: "Dismiss" })).toHaveLength(2);
    // Each element gets its own `close`, so dismissing the first of two leaves one, which `clear`
    // then removes from outside the view.
    act(() => screen.getAllByRole("button", { name: "Dismiss" })[0]?.click());
    expect(screen.getAllByRole("button", { name: "Dismiss" })).toHaveLength(1);
    act(() => controller.clear());
    expect(screen.queryByRole("button", { name: "Dismiss" })).toBeNull();
  });
});
