/*
 * Drives the Navigator component through a rendered tree and checks the page names, the layers in
 * the DOM and the calls made on a recording history. Each test calls `setup`, acts through the
 * navigator API that `Grab` takes from the context, and lets a transition end with `finish`.
 * Timers are faked, so a page stays in its entering or leaving phase until a test moves the clock.
 * State changes run inside `act`, so the DOM is up to date when the assertions read it.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { type ReactElement, StrictMode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type NavigatorApi, useNavigator } from "@/context/navigation";
import { takeBackAction } from "@/ui/backAction";
import { PlaceholderPage } from "../PlaceholderPage";
import { routeTable as appRoutes, resolveRoute } from "../routes";
import { Navigator, transitionMs } from "./Navigator";
import type { HistoryLike } from "./navigatorStore";

/** A history that records what the navigator does with it. */
class RecordingHistory implements HistoryLike {
  /**
   * Holds the data of the latest push or replace; `back` and `go` leave it as it is, since no list
   * of entries is kept.
   */
  state: unknown = null;
  /**
   * Data is stored as JSON text, so the tests compare whole strings and the key order counts.
   */
  readonly calls: string[] = [];
  /** The address each push or replace wrote ("kept": none given, the address stays). */
  readonly urls: string[] = [];
  pushState(data: unknown, _unused: string, url?: string): void {
    this.state = data;
    this.calls.push(`push ${JSON.stringify(data)}`);
    this.urls.push(url ?? "kept");
  }
  replaceState(data: unknown, _unused: string, url?: string): void {
    this.state = data;
    this.calls.push(`replace ${JSON.stringify(data)}`);
    this.urls.push(url ?? "kept");
  }
  /**
   * Recorded without firing a popstate, unlike a browser. A test that needs the event dispatches
   * it on the window itself.
   */
  back(): void {
    this.calls.push("back");
  }
  go(delta: number): void {
    this.calls.push(`go ${delta}`);
  }
}

/** Built pages that need the app context (or load lazily) are plain pages here. */
const builtPages = new Map([
  ["/home", "Home"],
  ["/present", "Present"],
  ["/twod", "2D History"],
  ["/twodCalendar", "2D Calendar"],
  ["/fiveDay", "5 Day History"],
]);
/**
 * Spreads the app's own route and swaps just its page, so names and transitions under test stay
 * those of the real table.
 */
const routeTable = appRoutes.map((route) => {
  const title = builtPages.get(route.name);
  return title ? { ...route, page: () => <PlaceholderPage title={title} /> } : route;
});

/**
 * Shared by the tests of this file, so it is set back to 0 before each one.
 */
let mounts = 0;

/** The navigator of the rendered tree, taken by `Grab`. */
const grabbed: { api: NavigatorApi | null } = { api: null };

/**
 * Must sit inside the Navigator, as its children do, to be within the context provider. It draws
 * nothing and adds no layer.
 */
function Grab() {
  grabbed.api = useNavigator();
  return null;
}

/** The first page: counts its mounts and holds a text field. */
function FirstPage() {
  // The empty dependency list ties the count to mounting: a mere re-render leaves it alone, while
  // a remount raises it.
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <main>
      <label>
        First field <input />
      </label>
    </main>
  );
}

function setup(
  options: { back?: { listeners: Array<() => void> }; exit?: () => void; strict?: boolean } = {},
) {
  const history = new RecordingHistory();
  // Clears the API of the previous test, so `nav()` throws instead of driving an old tree when
  // `Grab` has not rendered.
  grabbed.api = null;
  const tree: ReactElement = (
    <Navigator
      initial={<FirstPage />}
      resolve={(name) => resolveRoute(name, routeTable)}
      history={history}
      onBackButton={
        options.back
          ? (listener) => {
              // Collects the listener so that a test can play the button press by calling it. The
              // unsubscribe function does nothing, so listeners stay in the list after an unmount.
              options.back?.listeners.push(listener);
              return () => {};
            }
          : undefined
      }
      exit={options.exit}
    >
      <Grab />
    </Navigator>
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  const nav = () => {
    if (!grabbed.api) throw new Error("no navigator");
    return grabbed.api;
  };
  // Queries the DOM anew on each call, in stack order with the bottom page first. An element kept
  // from an earlier call can still be inspected while its page leaves.
  const layers = () => [...view.container.querySelectorAll<HTMLElement>(".nav-page")];
  // Moves the clock by exactly one transition, 300 ms, which ends whatever transition started
  // since the last call.
  const finish = () => act(() => vi.advanceTimersByTime(transitionMs));
  return { history, nav, layers, finish, view };
}

beforeEach(() => {
  mounts = 0;
  // Replaces just the two timer functions the transitions are tested with; other clocks and
  // promises keep running as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Navigator", () => {
  it("starts with the unnamed first page", () => {
    const { nav, layers, history } = setup();
    expect(nav().names()).toEqual([null]);
    expect(layers()).toHaveLength(1);
    expect(nav().canPop()).toBe(false);
    // The first page takes over the existing history entry at depth 0 rather than adding one.
    expect(history.calls).toEqual(['replace {"numoraDepth":0}']);
  });

  it("slides a pushed page up and back down, then removes it", () => {
    const { nav, layers, finish, history } = setup();
    act(() => nav().push("/present"));
    expect(nav().names()).toEqual([null, "/present"]);
    // Kept now because the same element is checked again in its shown and leaving phases.
    const top = layers()[1];
    expect(top?.dataset).toMatchObject({ route: "/present", transition: "slideUp", phase: "entering" });
    expect(screen.getByRole("heading", { name: "Present" })).toBeInTheDocument();
    finish();
    expect(top?.dataset.phase).toBe("shown");
    expect(layers()[0]).toHaveAttribute("data-covered");
    expect(history.calls.at(-1)).toBe('push {"numoraDepth":1}');

    act(() => {
      expect(nav().pop()).toBe(true);
    });
    // The name goes at once but the layer stays for the slide down. With the top page no longer
    // "shown", the page below is uncovered right away, so it is visible during the slide.
    expect(top?.dataset.phase).toBe("leaving");
    expect(layers()[0]).not.toHaveAttribute("data-covered");
    expect(nav().names()).toEqual([null]);
    finish();
    expect(layers()).toHaveLength(1);
    expect(history.calls.at(-1)).toBe("back");
  });

  it('shows "/home" at once and leaves it at once', () => {
    const { nav, layers } = setup();
    act(() => nav().push("/home"));
    // With the transition "none" there is no entering phase, hence no `finish` here or after the
    // pop.
    expect(layers()[1]?.dataset).toMatchObject({ transition: "none", phase: "shown" });
    act(() => {
      nav().pop();
    });
    expect(layers()).toHaveLength(1);
  });

  it("replace swaps the top page once the new one has arrived", () => {
    const { nav, layers, finish, history } = setup();
    act(() => nav().replace("/update"));
    // The names change immediately while both layers are still on screen; the old one goes when
    // the transition ends. The depth stays 0, so there is nothing to pop.
    expect(nav().names()).toEqual(["/update"]);
    expect(layers()).toHaveLength(2);
    finish();
    expect(layers()).toHaveLength(1);
    expect(nav().canPop()).toBe(false);
    expect(history.calls.at(-1)).toBe('replace {"numoraDepth":0}');

    act(() => nav().replace("/home"));
    expect(layers().map((l) => l.dataset.route)).toEqual(["/home"]);
  });

  // Route names match exactly: a different case, a trailing slash or a missing leading slash makes
  // a name undefined.
  it.each(["/Home", "/home/", "/HOME", "/threeD", "", "/unknown", "home"])(
    "shows the undefined-route page for %j",
    (name) => {
      const { nav, layers } = setup();
      act(() => nav().push(name));
      const text = layers()[1]?.querySelector("p")?.textContent;
      expect(text).toBe(`Route for ${name} is not defined`);
      expect(layers()[1]?.dataset.transition).toBe("platform");
      expect(layers()[1]?.querySelector("header")).toBeNull();
    },
  );

  it.each(routeTable.map((r) => r.name))("serves %s with its placeholder page", (name) => {
    const { nav } = setup();
    act(() => nav().push(name));
    expect(screen.queryByText(/is not defined/)).toBeNull();
  });

  it("keeps a covered page mounted with its input", () => {
    const { nav, layers, finish } = setup({ strict: true });
    // Taken after the first render, so the test compares against a baseline and does not depend on
    // how often StrictMode runs the effect.
    const mountsBefore = mounts;
    fireEvent.change(screen.getByLabelText("First field"), { target: { value: "kept text" } });
    act(() => nav().push("/threed"));
    finish();
    act(() => nav().push("/chat"));
    finish();
    expect(layers()).toHaveLength(3);
    act(() => {
      nav().pop();
    });
    finish();
    act(() => {
      nav().pop();
    });
    finish();
    expect(layers()).toHaveLength(1);
    expect(screen.getByLabelText("First field")).toHaveValue("kept text");
    expect(mounts).toBe(mountsBefore);
  });

  it("pops one page on the browser's back and ignores its own history moves", () => {
    const { nav, history, finish } = setup();
    act(() => nav().push("/threed"));
    act(() => nav().push("/policy"));
    finish();
    act(() => {
      // The stack is at depth 2, so a state with depth 1 means the user went back one entry, and
      // "/policy" is popped.
      window.dispatchEvent(new PopStateEvent("popstate", { state: { numoraDepth: 1 } }));
    });
    expect(nav().names()).toEqual([null, "/threed"]);
    // A pop by the app moves the history back itself; the popstate that follows is not a press.
    act(() => {
      nav().pop();
    });
    expect(history.calls.at(-1)).toBe("back");
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { numoraDepth: 0 } }));
    });
    expect(nav().names()).toEqual([null]);
  });

  it('writes the route of each page into the address; the bottom page is "#/"', () => {
    const { nav, history, finish } = setup();
    // Replaces the bottom page, so the address becomes "#/" and not "#/home".
    act(() => nav().replace("/home"));
    act(() => nav().push("/threed"));
    // A page pushed without a route name passes no address, which is recorded as "kept".
    act(() => nav().pushPage(<PlaceholderPage title="Web" />));
    // The angle brackets are percent-encoded in the address, while the slashes stay as they are.
    act(() => nav().push("/<b>x</b>"));
    finish();
    act(() => nav().replace("/fiveDay"));
    // The first entry keeps the address it was opened with: a link survives a reload of the splash page.
    expect(history.urls).toEqual(["kept", "#/", "#/threed", "kept", "#/%3Cb%3Ex%3C/b%3E", "#/fiveDay"]);
  });

  it("pops on the Android back button and leaves the app from the bottom page", () => {
    const back = { listeners: [] as Array<() => void> };
    const exit = vi.fn();
    const { nav } = setup({ back, exit });
    act(() => nav().push("/term"));
    act(() => {
      // On the first press `pop` succeeds and `exit` is skipped; on the second the bottom page
      // cannot be popped, so `exit` runs.
      for (const listener of back.listeners) listener();
    });
    expect(nav().names()).toEqual([null]);
    expect(exit).not.toHaveBeenCalled();
    act(() => {
      for (const listener of back.listeners) listener();
    });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(nav().pop()).toBe(false);
  });

  it("leaves the Android back button to a view that took it (an open dialog)", () => {
    const back = { listeners: [] as Array<() => void> };
    const { nav } = setup({ back });
    act(() => nav().push("/term"));
    const taken = vi.fn();
    // While the action is taken, the navigator's listener stops before it reaches `pop`; after
    // `release` the next press pops "/term".
    const release = takeBackAction(taken);
    act(() => {
      for (const listener of back.listeners) listener();
    });
    expect(taken).toHaveBeenCalledOnce();
    expect(nav().names()).toEqual([null, "/term"]);
    release();
    act(() => {
      for (const listener of back.listeners) listener();
    });
    expect(nav().names()).toEqual([null]);
  });

  it.each([
    { how: "replaced by a sliding route", go: (nav: NavigatorApi) => nav.replace("/update"), back: false },
    {
      how: "replaced by a page of the default transition",
      go: (nav: NavigatorApi) => nav.replaceWith(<PlaceholderPage title="Update" />),
      back: false,
    },
    { how: "pushed", go: (nav: NavigatorApi) => nav.push("/fiveDay"), back: true },
  ])("a page $how shows the back arrow: $back", ({ go, back }) => {
    const { nav, finish } = setup();
    act(() => go(nav()));
    // Checked both during and after the transition: a replaced page still on screen does not count
    // as a page below, so the arrow must not appear for a moment and then vanish.
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
    finish();
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
  });

  it("the app bar's back arrow pops its page", () => {
    const { nav, finish } = setup();
    act(() => nav().push("/fiveDay"));
    finish();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav().names()).toEqual([null]);
  });
});
