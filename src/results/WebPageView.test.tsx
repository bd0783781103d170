/*
 * Checks both ways of showing the web site: the sandboxed frame, and a native site view played by
 * a fake that records its calls. The frame tests fire the load event by hand, since the spinners
 * depend on it. The native tests render with the fake, let its `open` promise settle inside `act`,
 * and then read the recorded calls, the texts handed over and the captured log lines. When opening
 * fails, control passes from the second way to the first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { FakeSiteView } from "@/platform/fakes";
import { WebPageView } from "./WebPageView";
import { frameSandbox } from "./webFrame";

describe("frame rules", () => {
  // `allow-same-origin` is expected just for the address of another origin. The relative address
  // resolves to the app's own origin, where a frame holding both scripts and its origin could
  // reach into the app and lift its own sandbox.
  it.each([
    { url: "https://news.example.org/", sandbox: "allow-scripts allow-forms allow-same-origin" },
    { url: "http://127.0.0.1:8787/news/", sandbox: "allow-scripts allow-forms" },
    { url: "/news/", sandbox: "allow-scripts allow-forms" },
    { url: "data:text/html,hi", sandbox: "allow-scripts allow-forms" },
  ])("$url in an app at http://127.0.0.1:8787: $sandbox", ({ url, sandbox }) => {
    expect(frameSandbox(url, "http://127.0.0.1:8787")).toBe(sandbox);
  });
});

describe("WebPageView", () => {
  const frame = () => screen.getByTitle("Numora") as HTMLIFrameElement;

  it("the app bar Numora over the site; the centred spinner until the first page has loaded", () => {
    render(<WebPageView url="https://news.example.org/" />);
    expect(screen.getByRole("heading", { name: "Numora" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(frame()).toHaveAttribute("src", "https://news.example.org/");
    expect(frame()).toHaveAttribute("sandbox", "allow-scripts allow-forms allow-same-origin");
    expect(frame().getAttribute("allow")).toContain("autoplay");
    expect(screen.getByRole("progressbar", { name: "Loading page" })).toBeInTheDocument();
    fireEvent.load(frame());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("pulling down from the app bar reloads the page, its spinner until the load", () => {
    const { container } = render(<WebPageView url="https://news.example.org/" />);
    fireEvent.load(frame());
    const first = frame();
    const bar = container.querySelector(".web-page-view__bar") as HTMLElement;
    // This pull covers 40 - 10 = 30 px, under the refresh threshold; the next one covers 110 px
    // and reaches it.
    fireEvent.pointerDown(bar, { clientY: 10, button: 0, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 40, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 40, pointerId: 1 });
    // A short pull does nothing.
    expect(frame()).toBe(first);
    fireEvent.pointerDown(bar, { clientY: 10, button: 0, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: 120, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientY: 120, pointerId: 1 });
    // A refresh raises the frame's `key`, so React mounts a new iframe that loads the start
    // address again. Comparing the elements shows this, as `src` stays the same.
    expect(frame()).not.toBe(first);
    // The pulled distance is back to 0 once the pointer is up, so the spinner seen here comes from
    // the refreshing state alone.
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    fireEvent.load(frame());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("WebPageView in a native site view", () => {
  // The spy sits on the prototype shared by all elements; left in place it would give later tests
  // the same box.
  afterEach(() => vi.restoreAllMocks());

  it("opens the site between the app bar and the navigation bar, closes it with the page; a failed page is one log line", async () => {
    // The page's body as a phone lays it out: below an 80 high app bar, 48 above the screen's bottom.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 80, width: 412, height: window.innerHeight - 80 - 48 }),
    );
    const siteView = new FakeSiteView();
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    const view = render(<WebPageView url="https://news.example.org/" siteView={siteView} />);
    // Lets the `open` promise settle, so the page holds the view's `close` before the unmount
    // below calls it.
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "Numora" })).toBeInTheDocument();
    expect(screen.queryByTitle("Numora")).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    siteView.events?.failed({
      url: "https://news.example.org/gone",
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    view.unmount();
    await act(async () => {});
    release();
    // With an `innerHeight` of 768 the body ends at 720, so the second number is 768 - 720 = 48: a
    // distance from the screen's bottom, not a y position.
    expect(siteView.calls).toEqual(["open https://news.example.org/ from 80 to 48", "close"]);
    expect(siteView.texts).toEqual({
      asks: "This site asks to use:",
      camera: "Camera",
      microphone: "Microphone",
      protectedMedia: "Protected content",
      allow: "Allow",
      deny: "Don't allow",
    });
    expect(lines).toEqual([
      "Web page failed to load: https://news.example.org/gone (net::ERR_NAME_NOT_RESOLVED)",
    ]);
  });

  it("the permission dialog speaks the app's language", async () => {
    const siteView = new FakeSiteView();
    const texts = { label: (name: string) => `mm ${name}` };
    render(<WebPageView url="https://news.example.org/" siteView={siteView} texts={texts} />);
    await act(async () => {});
    // The label function echoes the name it is asked for, so the result shows which table entry
    // fills which field: `asks` comes from `siteAsks`.
    expect(siteView.texts).toMatchObject({ asks: "mm siteAsks", camera: "mm camera", deny: "mm deny" });
  });

  it("a view that cannot open: the frame instead, and one log line", async () => {
    const siteView = new FakeSiteView();
    siteView.fail = new Error("not implemented");
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    render(<WebPageView url="https://news.example.org/" siteView={siteView} />);
    // The rejected `open` switches the page to the frame in a state update, which must have run
    // before the frame is looked up.
    await act(async () => {});
    release();
    expect(screen.getByTitle("Numora")).toHaveAttribute("src", "https://news.example.org/");
    expect(lines).toEqual(["Web page view could not open: Error: not implemented"]);
  });
});
