/*
 * Opens the home screen repeatedly over one fake platform and checks when the rating dialog
 * appears and what each way of closing it leaves behind. Contexts are rebuilt for each opening
 * while the platform's stored preferences carry over, which is how launches add up and how a
 * refusal or a given rating lasts. Tests that need the dialog at once seed the launch count
 * instead of opening the screen five times. Outcomes are read from the preferences, the "ratedApp"
 * flag and the opened addresses.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { homeContext, renderHomeOn, TUESDAY } from "@/app/testHome";
import { fakeClock } from "@/app/testTime";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { createFakePlatform, type FakePlatform } from "@/platform/fakes";
import { createWebUrlOpener } from "@/platform/web/urls";
import { textEntries } from "@/text/textTable";

const config = updateRecord({ rateus: "https://play.example/numora/rate" });

afterEach(() => vi.useRealTimers());

/** One opening of the home screen in a new process over the same device (platform). */
async function openHome(platform: FakePlatform) {
  // A new context on the same platform starts without in-memory state, so what survives from an
  // earlier opening comes from the platform.
  const ctx = await homeContext({ platform, config });
  const world = await renderHomeOn(ctx);
  const dialog = screen.queryByRole("dialog", { name: "Rate Numora" });
  return { ...world, dialog };
}

describe("rating prompt on the home screen", () => {
  it("no dialog on the fourth opening; the fifth shows it with the message and LATER before OK", async () => {
    fakeClock(TUESDAY);
    const platform = createFakePlatform();
    for (let i = 1; i <= 4; i++) {
      const { dialog, unmount } = await openHome(platform);
      expect(dialog, `opening ${i}`).toBeNull();
      // Each opening is unmounted before the next, otherwise the screen-wide queries would see two
      // home screens.
      unmount();
    }
    const { dialog } = await openHome(platform);
    expect(dialog).not.toBeNull();
    const view = within(dialog as HTMLElement);
    expect(view.getByRole("heading", { name: "Rate Numora" })).toBeInTheDocument();
    expect(view.getByText("Give us 5 Star")).toBeInTheDocument();
    expect(view.getAllByRole("button", { name: /^(LATER|OK)$/ }).map((b) => b.textContent)).toEqual([
      "LATER",
      "OK",
    ]);
    // Filled stars are pressed buttons, so five of them means the dialog starts at a rating of 5.
    expect(view.getAllByRole("button", { pressed: true })).toHaveLength(5);
  });

  it("OK with one star: the log line, the rating link, ratedApp, and never again", async () => {
    fakeClock(TUESDAY);
    const platform = createFakePlatform();
    // Four stored launches make the next opening the fifth. Preference values are held as strings
    // here, hence "4".
    platform.preferences.values.set("rateMyApp_launches", "4");
    const { ctx, dialog, unmount } = await openHome(platform);
    const lines: string[] = [];
    // Capturing has to begin before OK is clicked, since the line is logged while that click is
    // handled.
    const release = captureDebugLog((line) => lines.push(line));
    const view = within(dialog as HTMLElement);
    const bar = view.getByRole("group");
    // A tap at 41 gives (41 - 1) / 40 = 1. The release then reports it to the dialog, which passes
    // its current rating on when OK is clicked.
    fireEvent.pointerDown(bar, { clientX: 41, button: 0, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 41, pointerId: 1 });
    // The async act waits for the work the click starts, so the link, the flag and the preference
    // can be checked right after it.
    await act(async () => {
      fireEvent.click(view.getByRole("button", { name: "OK" }));
    });
    release();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lines).toContain("Thanks for the 1 star(s) !");
    expect(platform.urls.opened).toEqual(["https://play.example/numora/rate"]);
    expect(ctx.resultsStore.prefFlag("ratedApp")).toBe(true);
    expect(platform.preferences.values.get("rateMyApp_doNotOpenAgain")).toBe("true");
    unmount();
    // The refusal is stored on the platform, so new contexts must respect it as well.
    for (let i = 0; i < 3; i++) {
      const next = await openHome(platform);
      expect(next.dialog).toBeNull();
      next.unmount();
    }
  });

  it("with the Myanmar texts the message is the Myanmar one", async () => {
    fakeClock(TUESDAY);
    const platform = createFakePlatform();
    platform.preferences.values.set("rateMyApp_launches", "4");
    // The language choice is stored before the context is built, so the dialog finds it on its
    // first render.
    platform.preferences.values.set("mm", "true");
    const { dialog } = await openHome(platform);
    expect(within(dialog as HTMLElement).getByText(textEntries.giveFiveStars.mm)).toBeInTheDocument();
  });

  it("ratedApp alone keeps the dialog away", async () => {
    fakeClock(TUESDAY);
    const platform = createFakePlatform();
    // Nine launches are well past the fifth opening, which leaves the flag as the reason for the
    // missing dialog.
    platform.preferences.values.set("rateMyApp_launches", "9");
    const ctx = await homeContext({ platform, config });
    // The flag has to be stored before the home screen renders, because the prompt is decided on
    // opening.
    await ctx.resultsStore.setPrefFlag("ratedApp", true);
    await renderHomeOn(ctx);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("LATER closes the dialog and puts the prompt off; a tap outside reports nothing", async () => {
    fakeClock(TUESDAY);
    const platform = createFakePlatform();
    platform.preferences.values.set("rateMyApp_launches", "4");
    const first = await openHome(platform);
    await act(async () => {
      fireEvent.click(screen.getByTestId("dialog-barrier"));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Tapping outside leaves the count at the 5 this opening reached, so the next opening asks
    // again.
    expect(platform.preferences.values.get("rateMyApp_launches")).toBe("5");
    first.unmount();

    const second = await openHome(platform);
    expect(second.dialog).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "LATER" }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // LATER, unlike a tap outside, rewrites the count to a negative number, which puts the prompt
    // off. Neither way opens the rating link.
    expect(platform.preferences.values.get("rateMyApp_launches")).toBe("-4");
    expect(platform.urls.opened).toEqual([]);
  });

  it("a rating link that is not a web or store address is not opened; ratedApp is still set", async () => {
    fakeClock(TUESDAY);
    const open = vi.fn();
    // The web opener is used here in place of the fake one, over a window object that has just an
    // open function, so its own address check is what the test exercises.
    const urls = createWebUrlOpener({ open } as unknown as Window);
    const platform = createFakePlatform({ urls }) as unknown as FakePlatform;
    platform.preferences.values.set("rateMyApp_launches", "4");
    const ctx = await homeContext({ platform, config: updateRecord({ rateus: "javascript:alert(1)" }) });
    await renderHomeOn(ctx);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
    });
    // The script address must not get as far as window.open, and the flag does not depend on the
    // link having opened.
    expect(open).not.toHaveBeenCalled();
    expect(ctx.resultsStore.prefFlag("ratedApp")).toBe(true);
  });
});
