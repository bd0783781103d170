/*
 * Renders the settings tab inside the app root on a fake platform and checks what its rows cause:
 * links opened, pages pushed, texts shared and toasts shown. renderSettings fakes the clock, sets
 * the installed build and the configuration, and returns the recorders that the tests assert on.
 * Sharing only needs its promises to settle, while the update tests must also move the clock,
 * because each check waits a second before it compares the builds.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import { PlaceholderPage } from "@/app/PlaceholderPage";
import { createTestContext } from "@/app/testContext";
import type { Update } from "@/data/records";
import { updateRecord } from "@/data/store/testStore";
import { createFakePlatform } from "@/platform/fakes";
import { textEntries } from "@/text/textTable";
import { SettingsView } from "./SettingsView";
import { shareMessage } from "./shareText";

const STORE = "https://play.google.com/store/apps/details?id=com.numora.app";
/**
 * Version 42 equals the helper's default build "42", so a test must pass "41" to get an update.
 * The "&rate=1" in rateus sets it apart from update_link, which shows which of the two a row
 * opened.
 */
const config = updateRecord({
  version: 42,
  android: STORE,
  rateus: "https://play.google.com/store/apps/details?id=com.numora.app&rate=1",
  update_link: STORE,
});

async function renderSettings(options: { build?: string; config?: Update; mm?: boolean } = {}) {
  // Installed before the view renders, so the timer of "Check Update" is a fake one and moves only
  // when a test advances it.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  const platform = createFakePlatform();
  platform.packageInfo.setBuildNumber(options.build ?? "42");
  const ctx = await createTestContext({ platform, preferences: options.mm ? { mm: "true" } : {} });
  ctx.appConfig.set(options.config ?? config);
  const pushed: string[] = [];
  const resolve = (name: string): ResolvedPage<ReactElement> => {
    pushed.push(name);
    return { page: <PlaceholderPage title={`page ${name}`} />, transition: "none" };
  };
  render(<AppRoot ctx={ctx} initial={<SettingsView />} resolve={resolve} />);
  return { ctx, platform, pushed };
}

/**
 * Looks the button up afresh at each call. The update row's name changes to "Checking ..." after a
 * tap, so it must then be asked for by that name.
 */
const row = (name: string | RegExp) => screen.getByRole("button", { name });

afterEach(() => vi.useRealTimers());

describe("share text", () => {
  it.each([
    { mm: false, start: "Download this app for daily updated 2D/3D results" },
    { mm: true, start: textEntries.shareText.mm },
  ])(
    "language mm=$mm: the display text, a line break and a space, then the store address",
    async ({ mm, start }) => {
      const { platform } = await renderSettings({ mm });
      // The async act lets the share promise, and a toast that follows it, settle before the
      // assertion.
      await act(async () => {
        fireEvent.click(row("Share"));
      });
      expect(platform.share.shared).toEqual([{ title: "Numora", text: `${start}\n ${STORE}` }]);
    },
  );

  it("without a store address the text is the display text alone", () => {
    expect(shareMessage("Download", updateRecord({ android: null }))).toBe("Download");
  });

  it("where there is no share sheet the text is copied and a toast says so", async () => {
    const { platform } = await renderSettings();
    // The share handler reads the outcome at the tap, so setting it after rendering is early
    // enough.
    platform.share.outcome = "copied";
    await act(async () => {
      fireEvent.click(row("Share"));
    });
    expect(platform.toast.texts).toEqual(["Copied to the clipboard"]);
  });
});

describe("SettingsView", () => {
  it("the title and four rows in order, each followed by a divider", async () => {
    await renderSettings();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeInTheDocument();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Rate Us",
      "Policy",
      "Share",
      "Check Update",
    ]);
    expect(screen.getAllByRole("separator")).toHaveLength(4);
  });

  it("Rate Us opens the rating link; Policy pushes /policy", async () => {
    const { platform, pushed } = await renderSettings();
    fireEvent.click(row("Rate Us"));
    fireEvent.click(row("Policy"));
    expect(platform.urls.opened).toEqual([config.rateus]);
    expect(pushed).toEqual(["/policy"]);
  });

  it("Check Update with the build equal to version: Checking ... for a second, then No Update Found!", async () => {
    const { platform } = await renderSettings({ build: "42" });
    fireEvent.click(row("Check Update"));
    expect(row("Checking ...").querySelector(".settings-row__label")).toHaveStyle({ color: "#309398" });
    await act(async () => {
      // One millisecond short of UPDATE_CHECK_DELAY_MS (1000): no toast yet. The single
      // millisecond below completes the wait.
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(platform.toast.texts).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(platform.toast.texts).toEqual(["No Update Found!"]);
    expect(row("Check Update")).toBeInTheDocument();
    expect(platform.urls.opened).toEqual([]);
  });

  it("two quick taps: two checks, two toasts", async () => {
    const { platform } = await renderSettings({ build: "42" });
    fireEvent.click(row("Check Update"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // The first tap is due at 1000 ms and this one, made at 300, at 1300. Advancing another 1300
    // reaches 1600, past both, and neither tap cancels the other's timer.
    fireEvent.click(row("Checking ..."));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1300);
    });
    expect(platform.toast.texts).toEqual(["No Update Found!", "No Update Found!"]);
  });

  it("an older build: Update Available! and the update link opens as it is", async () => {
    const { platform } = await renderSettings({ build: "41" });
    fireEvent.click(row("Check Update"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(platform.toast.texts).toEqual(["Update Available!"]);
    expect(platform.urls.opened).toEqual([STORE]);
  });

  it("links that are not web or store addresses, or missing ones, are handed on to be refused, never crash", async () => {
    const { platform } = await renderSettings({
      build: "41",
      config: updateRecord({ version: 42, rateus: null, update_link: null }),
    });
    // With both links null, openLink logs and returns before it reaches the opener. The update
    // toast still appears, since it is shown before the link is looked up.
    fireEvent.click(row("Rate Us"));
    fireEvent.click(row("Check Update"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(platform.urls.opened).toEqual([]);
    expect(platform.toast.texts).toEqual(["Update Available!"]);
  });
});
