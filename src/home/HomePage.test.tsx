/*
 * Draws the home screen at a fixed date and checks what that day allows: the live board and its
 * loop, a closed notice, the menu routes, the bottom bar and the in-app update. renderHome fakes
 * the clock, fills the preferences and close days, renders, and waits for the first frame before a
 * test looks at anything. The in-app update tests do these steps themselves, since they must
 * prepare the platform before the screen is drawn.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import { PlaceholderPage } from "@/app/PlaceholderPage";
import { createTestContext } from "@/app/testContext";
import { fakeClock, firstFrame } from "@/app/testTime";
import { CloseDay } from "@/data/records";
import { recordAdapters } from "@/data/store/recordAdapters";
import { createFakePlatform } from "@/platform/fakes";
import { resetFirstScreen } from "@/ui/firstScreen";
import { HomePage } from "./HomePage";

/**
 * The offset is written out so that the instant does not depend on the time zone of the machine
 * running the tests.
 */
const SATURDAY = new Date("2026-12-19T10:15:00+06:30");
const TUESDAY = new Date("2026-12-22T08:00:00+06:30");
/**
 * Midnight at +06:30 is 17:30 UTC on 21 December, while TUESDAY is 01:30 UTC on the 22nd. The two
 * fall on the same day only when both are read at +06:30.
 */
const TUESDAY_HOLIDAY = CloseDay.make({
  id: 1,
  day: new Date("2026-12-22T00:00:00+06:30"),
  detail: "Holiday",
});

async function renderHome(options: {
  now: Date;
  preferences?: Record<string, string>;
  closeDays?: CloseDay[];
  /** A load of the close days still on its way when home is drawn (as after "Skip"). */
  closeDaysLoad?: Promise<unknown>;
}) {
  fakeClock(undefined, { realTimeouts: true });
  // Set before the context is made, so that code reading the date during setup already sees the
  // chosen day.
  vi.setSystemTime(options.now);
  const platform = createFakePlatform();
  const ctx = await createTestContext({
    platform,
    adapters: recordAdapters,
    preferences: options.preferences ?? {},
  });
  // The close days are in place before the first render. A load passed to expect is still open at
  // that point, so the screen has to hold back its decision.
  ctx.closeDays.value = options.closeDays ?? [];
  if (options.closeDaysLoad) ctx.closeDays.expect(options.closeDaysLoad);
  const pushed: string[] = [];
  const resolve = (name: string): ResolvedPage<ReactElement> => {
    pushed.push(name);
    return { page: <PlaceholderPage title={`page ${name}`} />, transition: "none" };
  };
  // In development StrictMode mounts, cleans up and mounts again, so an effect that cannot stand
  // being repeated shows up here as a doubled call or a stopped loop.
  render(
    <StrictMode>
      <AppRoot ctx={ctx} initial={<HomePage />} resolve={resolve} />
    </StrictMode>,
  );
  await firstFrame();
  return { ctx, platform, pushed };
}

// The clock and the first-screen state live outside the rendered tree, so unmounting would not
// restore them for the next test.
afterEach(() => {
  vi.useRealTimers();
  resetFirstScreen();
});

describe("HomePage", () => {
  it("on a Saturday shows 2D Close, no today's card, and does not start the live loop", async () => {
    const { ctx } = await renderHome({ now: SATURDAY });
    expect(screen.getByText("2D Close")).toBeInTheDocument();
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // absence could be asserted.
    expect(screen.queryByRole("region", { name: "Today" })).toBeNull();
    expect(ctx.liveBoard.mode).toBe("stopped");
  });

  it("on a listed close day shows its detail and does not start the loop", async () => {
    const holiday = CloseDay.make({ id: 1, day: new Date("2026-12-22T00:00:00+06:30"), detail: "Holiday" });
    const { ctx } = await renderHome({ now: TUESDAY, closeDays: [holiday] });
    expect(screen.getByText("Holiday")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Today" })).toBeNull();
    expect(ctx.liveBoard.mode).toBe("stopped");
  });

  it.each([
    {
      name: "a listed close day: its detail, and no loop",
      closeDays: [TUESDAY_HOLIDAY],
      failed: false,
      loop: "stopped",
    },
    { name: "none for today: the board and the loop", closeDays: [], failed: false, loop: "waiting" },
    { name: "a failed load: the board and the loop", closeDays: [], failed: true, loop: "waiting" },
  ])("drawn before the close days have come (Skip), it decides once they come: $name", async (c) => {
    // The empty function only satisfies the type. The promise's executor runs at once and puts the
    // real resolver in its place.
    let arrive: () => void = () => {};
    const load = new Promise<void>((resolve) => {
      arrive = resolve;
    }).then(() => {
      if (c.failed) throw new Error("offline");
      // ctx is declared further down. This is fine because the callback runs only after arrive()
      // is called, when renderHome has already returned.
      ctx.closeDays.value = c.closeDays;
    });
    // Handles the rejection of the failed case on a side branch, so it is not reported as
    // unhandled. load itself still rejects for whoever waits on it.
    load.catch(() => undefined);
    const { ctx } = await renderHome({ now: TUESDAY, closeDaysLoad: load });
    // Nothing is decided yet: the loop waits for the close days.
    expect(ctx.liveBoard.mode).toBe("stopped");

    await act(async () => {
      arrive();
      // Waits until the load has been dealt with. In the failed case this must resolve as well,
      // since a rejection here would fail the test.
      await ctx.closeDays.arrival;
    });
    const closed = c.loop === "stopped";
    // expect.anything() matches whatever is not null or undefined, so one line covers both
    // outcomes: the element is there, or the query gave null.
    expect(screen.queryByText("Holiday")).toEqual(closed ? expect.anything() : null);
    expect(screen.queryByRole("region", { name: "Today" })).toEqual(closed ? null : expect.anything());
    expect(ctx.liveBoard.mode).toBe(c.loop);
  });

  it("on a weekday shows the board from the first frame and today's card, and starts the loop", async () => {
    const { ctx, platform } = await renderHome({ now: TUESDAY });
    // Compares the whole list, so a second status bar setting, for example from StrictMode's
    // repeated mount, would fail the test.
    expect(platform.display.statusBars).toEqual([{ colour: "#425C59", icons: "light" }]);
    expect(screen.getByRole("region", { name: "Live 2D" })).toHaveTextContent("--");
    expect(screen.getByRole("region", { name: "Today" })).toBeInTheDocument();
    expect(ctx.liveBoard.mode).toBe("waiting");
  });

  it.each([
    { tile: "History", route: "/twodCalendar" },
    { tile: "Lucky Number", route: "/present" },
  ])("the menu: $tile pushes $route", async ({ tile, route }) => {
    const { pushed } = await renderHome({ now: TUESDAY });
    fireEvent.click(screen.getByRole("button", { name: tile }));
    expect(pushed).toEqual([route]);
  });

  it("Live Chat the first time stores the time as the chat id and opens /userCreate", async () => {
    const { ctx, pushed } = await renderHome({ now: TUESDAY });
    fireEvent.click(screen.getByRole("button", { name: "Live Chat" }));
    // The page is pushed only after asynchronous work on the preferences, so the click alone is
    // not enough and the test has to wait.
    await waitFor(() => expect(pushed).toEqual(["/userCreate"]));
    const id = await ctx.prefs.getText("id", "");
    // The time is written with the +06:30 offset, whatever the machine's zone. The milliseconds
    // are left open, but the seconds must still be 00.
    expect(id).toMatch(/^2026-12-22T08:00:00\.\d{3}\+06:30$/);
    // The id must also have reached the platform's store, not just the preferences object that
    // reads it back.
    expect(ctx.platform.preferences.values.get("id")).toBe(id);
  });

  it("Live Chat of a registered user keeps the id and opens /chat", async () => {
    const { ctx, pushed } = await renderHome({
      now: TUESDAY,
      preferences: { id: "2026-01-01T09:00:00.000+06:30", registered: "true" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Live Chat" }));
    await waitFor(() => expect(pushed).toEqual(["/chat"]));
    expect(await ctx.prefs.getText("id", "")).toBe("2026-01-01T09:00:00.000+06:30");
  });

  it("the bottom bar switches the pages and marks the selected item", async () => {
    await renderHome({ now: TUESDAY });
    const bar = screen.getByRole("navigation", { name: "Pages" });
    const items = within(bar).getAllByRole("button");
    expect(items.map((b) => b.getAttribute("aria-label"))).toEqual(["2D", "3D", "Thai Lottery", "Settings"]);
    expect(items[0]).toHaveAttribute("aria-current", "page");

    // Pairs each item's name with its page's heading, because they can differ: "3D" leads to "3D
    // Calendar".
    for (const [name, title] of [
      ["3D", "3D Calendar"],
      ["Thai Lottery", "Thai Lottery"],
      ["Settings", "Settings"],
    ]) {
      fireEvent.click(within(bar).getByRole("button", { name }));
      // The 3D and Thai lottery pages load their code lazily.
      expect(await screen.findByRole("heading", { name: title })).toBeInTheDocument();
      expect(screen.queryByRole("region", { name: "Live 2D" })).toBeNull();
      expect(within(bar).getByRole("button", { name })).toHaveAttribute("aria-current", "page");
    }

    // Returning to 2D is checked without waiting, so this page has to be drawn in the same step as
    // the click.
    fireEvent.click(within(bar).getByRole("button", { name: "2D" }));
    expect(screen.getByRole("region", { name: "Live 2D" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Live Chat" })).toBeInTheDocument();
  });

  it("the menu pictures: History and Live Chat tinted white, Lucky Number in its own colours", async () => {
    await renderHome({ now: TUESDAY });
    const tile = (name: string) => screen.getByRole("button", { name });
    const tinted = (name: string) => tile(name).querySelector("[data-tinted]") !== null;
    // They wait for the board's paint; without paint timing (jsdom) that is the board's frame.
    await waitFor(() =>
      expect(tile("Lucky Number").querySelector("img")?.getAttribute("src")).toMatch(/present/),
    );
    expect([tinted("History"), tinted("Lucky Number"), tinted("Live Chat")]).toEqual([true, false, true]);
  });

  // Of these three values only 2 starts an update. The expected count is exactly 1 even though
  // StrictMode mounts the screen twice.
  it.each([
    { availability: 2, started: 1 },
    { availability: 1, started: 0 },
    { availability: 3, started: 0 },
  ])(
    "in-app update availability $availability: $started flexible update",
    async ({ availability, started }) => {
      fakeClock(undefined, { realTimeouts: true });
      vi.setSystemTime(TUESDAY);
      const platform = createFakePlatform();
      // Must come before rendering, because the screen asks for the availability on its own.
      // renderHome creates its platform internally and leaves no room for this step.
      platform.inAppUpdate.setAvailability(availability);
      const ctx = await createTestContext({ platform, adapters: recordAdapters });
      render(
        <StrictMode>
          <AppRoot ctx={ctx} initial={<HomePage />} />
        </StrictMode>,
      );
      await firstFrame();
      expect(platform.inAppUpdate.flexibleUpdatesStarted).toBe(started);
    },
  );

  it("a failing in-app update check leaves the screen working", async () => {
    fakeClock(undefined, { realTimeouts: true });
    vi.setSystemTime(TUESDAY);
    const platform = createFakePlatform();
    platform.inAppUpdate.failWith(new Error("no Play services"));
    const ctx = await createTestContext({ platform, adapters: recordAdapters });
    render(<AppRoot ctx={ctx} initial={<HomePage />} />);
    await firstFrame();
    // The loop and the board are checked after the failure, so an error in the update check must
    // not hold up the rest of the screen's start.
    expect(ctx.liveBoard.mode).toBe("waiting");
    expect(screen.getByRole("region", { name: "Live 2D" })).toBeInTheDocument();
  });
});
