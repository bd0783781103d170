/*
 * Opens dialogs on a rendered overlay and checks what closing does to the result, the focus, the
 * browser history and the back action. `setup` renders the host with a focused opener, `open`
 * shows a dialog and gives its handle, and the tests then close it by different routes. The view
 * and `isOpen` change at once, but `closed` may have to wait for the browser to go back, so tests
 * that need the result await it.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { offerBackAction } from "./backAction";
import { type DialogHandle, growAndFade, showDialog } from "./dialog";
import type { AppOverlay } from "./overlay";
import { OverlayHost } from "./overlay";
import { OverlayController } from "./overlayController";

function setup() {
  const overlay: AppOverlay = new OverlayController();
  render(
    <OverlayHost controller={overlay}>
      <button type="button">Opener</button>
    </OverlayHost>,
  );
  const opener = screen.getByRole("button", { name: "Opener" });
  // Must come before a dialog opens: `showDialog` remembers the element focused at that moment and
  // returns the focus to it.
  opener.focus();
  return { overlay, opener };
}

function open<R = void>(
  overlay: AppOverlay,
  extra: { barrierLabel?: string; barrierDismissible?: boolean } = {},
) {
  let handle: DialogHandle<R> | undefined;
  // `act` flushes the render and its effects, so the dialog is open and holds the focus by the
  // time `open` returns.
  act(() => {
    handle = showDialog<R>(overlay, {
      label: "Day 19/12/2024",
      content: (close) => (
        <button type="button" onClick={() => close("picked" as R)}>
          Pick
        </button>
      ),
      entrance: growAndFade(200),
      ...extra,
    });
  });
  // The assignment happens inside a callback, which the type checker does not follow; this check
  // narrows `handle` for the return.
  if (!handle) throw new Error("not shown");
  return handle;
}

/**
 * Sends the event without moving through the history, so a test first sets `history.state` to what
 * the browser would have arrived at.
 */
const popBack = () =>
  act(() => globalThis.dispatchEvent(new PopStateEvent("popstate", { state: history.state })));

afterEach(() => {
  // Leaves no dialog entry for the next test.
  history.replaceState(null, "");
});

describe("showDialog", () => {
  it("shows a named modal dialog, moves focus into it and back to the opener when it closes", async () => {
    const { overlay, opener } = setup();
    const handle = open<string>(overlay);
    const dialog = screen.getByRole("dialog", { name: "Day 19/12/2024" });
    expect(dialog).toHaveAttribute("open");
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => screen.getByRole("button", { name: "Pick" }).click());
    await expect(handle.closed).resolves.toBe("picked");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("settles only after the browser has gone back over its entry", async () => {
    const { overlay } = setup();
    const handle = open(overlay);
    const events: string[] = [];
    const onPop = () => events.push("popstate");
    globalThis.addEventListener("popstate", onPop);
    // Registered before the `await` below, so "closed" is already logged when the test resumes.
    // Had the promise settled without waiting for the browser, the list would lack "popstate" or
    // have it second.
    void handle.closed.then(() => events.push("closed"));
    act(() => handle.close());
    await handle.closed;
    globalThis.removeEventListener("popstate", onPop);
    expect(events).toEqual(["popstate", "closed"]);
    expect(history.state?.numoraDialog).toBeUndefined();
  });

  it.each([
    ["a tap on the barrier", () => fireEvent.click(screen.getByTestId("dialog-barrier"))],
    ["Android's back button", () => act(() => void offerBackAction())],
    ["Escape", () => fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }))],
    ["the close function", (handle: DialogHandle<string>) => act(() => handle.close())],
  ])("closes by %s without a result", async (_, action) => {
    const { overlay } = setup();
    const handle = open<string>(overlay);
    action(handle);
    await expect(handle.closed).resolves.toBeUndefined();
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The back action is the navigator's again.
    expect(offerBackAction()).toBe(false);
  });

  it("keeps the page's history depth in its own entry and closes when the browser goes back past it", async () => {
    const { overlay } = setup();
    history.replaceState({ numoraDepth: 2 }, "");
    const handle = open(overlay);
    expect(history.state).toMatchObject({ numoraDepth: 2, numoraDialog: expect.any(Number) });
    // Without the dialog's mark the state reads as 0, below any dialog id (they start at 1), so
    // the dialog takes its entry as gone and does not go back a second time.
    history.replaceState({ numoraDepth: 2 }, "");
    popBack();
    await expect(handle.closed).resolves.toBeUndefined();
  });

  it("closes only the newest of two dialogs on back", () => {
    const { overlay } = setup();
    const first = open(overlay);
    const second = open(overlay);
    act(() => void offerBackAction());
    expect(second.isOpen).toBe(false);
    expect(first.isOpen).toBe(true);
    // The list of back takers outlives the test; a dialog left open here would take a later test's
    // back press.
    act(() => first.close());
  });

  it("names the barrier when asked and can refuse barrier taps", () => {
    const { overlay } = setup();
    const handle = open(overlay, { barrierLabel: "Dismiss", barrierDismissible: false });
    // The label is what makes the barrier findable by role, since an unnamed barrier is hidden
    // from accessibility queries.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(handle.isOpen).toBe(true);
    act(() => handle.close());
    // The second call must stop at the open check; otherwise the count of open dialogs would drop
    // twice for one dialog.
    act(() => handle.close());
    expect(handle.isOpen).toBe(false);
  });
});
