/*
 * Renders the home page on a fake platform and delivers push messages through its messaging, so
 * that the listeners, their handlers, the store and the refresh run together. `setup` fixes the
 * clock, builds an app context on a recording backend and gives it a configuration with "present"
 * 12. The tests then read the stored counter, the popup, the opened links and the requested paths.
 * Real timers come back after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import { handleBackgroundMessage } from "@/app/push/backgroundMessage";
import { createTestContext } from "@/app/testContext";
import type { ApiTransport } from "@/data/apiClient";
import { ResultsApi } from "@/data/resultsApi";
import { recordAdapters } from "@/data/store/recordAdapters";
import { updateRecord } from "@/data/store/testStore";
import { captureDebugLog } from "@/platform/debugLog";
import { createFakePlatform } from "@/platform/fakes";
import { pushMessage } from "@/platform/fakes/messaging";
import { HomePage } from "../HomePage";
import { attachPushListeners } from "./pushListeners";

/**
 * The home page asks whether today is closed, so the tests run on a fixed weekday instead of the
 * day they happen to be started.
 */
const TUESDAY = new Date("2026-12-22T08:00:00+06:30");

/**
 * A backend that answers the configuration (with "present" raised to 13) and an empty live
 * record; every other call fails, which ends a refresh at that step.
 */
function backend() {
  // Both `get` and `post` add to this list in call order, and the tests hold the same array.
  const paths: string[] = [];
  // One above the 12 that `setup` gives the app, so a stored 13 can only have come from this
  // backend.
  const config = { ...Update_json(), present: 13 };
  const answer = (path: string) => {
    paths.push(path);
    if (path === "/api/updater") return { status: true, data: config };
    if (path === "/api/fetchTwod") return { status: false, data: null };
    return null;
  };
  const api: ApiTransport = {
    get: async (path) => {
      // The null for an unknown path becomes -1, the transport's answer for a failed call.
      const data = answer(path);
      return data === null ? -1 : { status: 200, url: path, headers: new Headers(), data };
    },
    post: async (path) => {
      paths.push(path);
      return -1;
    },
  };
  // The feed fails by rejecting, with the address in the error, so a request that strays there
  // names itself.
  const feed = { get: async (address: string) => Promise.reject(new Error(`No network: ${address}`)) };
  return { api: new ResultsApi({ api, feed }), paths };
}

/** The configuration record as the backend sends it. */
function Update_json(): Record<string, unknown> {
  // The round trip through JSON leaves plain data in a new object, as a parsed response body would
  // be.
  return JSON.parse(JSON.stringify(updateRecord({ twod: "0,0", threed: "0,0" })));
}

async function setup() {
  // Only these functions are faked; promises run on as usual. Timers and animation frames wait
  // until the fake clock is moved.
  vi.useFakeTimers({
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame"],
  });
  // Set before the context is created, so whatever reads the date during creation already sees the
  // fixed day.
  vi.setSystemTime(TUESDAY);
  const platform = createFakePlatform();
  const server = backend();
  const ctx = await createTestContext({ platform, adapters: recordAdapters, api: server.api });
  ctx.appConfig.set(updateRecord({ present: 12 }));
  return { ctx, platform, server };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("push listeners", () => {
  it("are attached once per run, however often the home page is created", async () => {
    const { ctx, platform } = await setup();
    // StrictMode runs the page's effects twice on mounting, which must still leave one listener of
    // each kind.
    const first = render(
      <StrictMode>
        <AppRoot ctx={ctx} initial={<HomePage />} />
      </StrictMode>,
    );
    expect(platform.messaging.foregroundListenerCount).toBe(1);
    expect(platform.messaging.openedListenerCount).toBe(1);
    // Unmounting does not detach the listeners, so the second page on the same context must find
    // them in place and add none.
    first.unmount();
    render(<AppRoot ctx={ctx} initial={<HomePage />} />);
    expect(platform.messaging.foregroundListenerCount).toBe(1);
    expect(platform.messaging.openedListenerCount).toBe(1);
    expect(attachPushListeners(ctx, () => {})).toBe(false);
  });

  it("lower the present counter and show the popup over the home page for a present message", async () => {
    const { ctx, platform } = await setup();
    await ctx.resultsStore.setPrefInt("present", 12);
    render(<AppRoot ctx={ctx} initial={<HomePage />} />);
    // The listener does not hand back its promise, so the async `act` lets the store write and the
    // popup's rendering settle before the checks.
    await act(async () => {
      platform.messaging.deliverForeground(pushMessage({ p: "u" }, { notificationTitle: "New present" }));
    });
    expect(ctx.resultsStore.prefInt("present")).toBe(11);
    expect(screen.getByRole("status")).toHaveTextContent("New present");
  });

  it("take a message replayed at start (it arrived while the app was closed) as a background one", async () => {
    const { ctx, platform } = await setup();
    await ctx.resultsStore.setPrefInt("present", 12);
    // As the start does: the background handler first, the home page's listeners later.
    platform.messaging.setBackgroundHandler(handleBackgroundMessage);
    render(<AppRoot ctx={ctx} initial={<HomePage />} />);
    const lines: string[] = [];
    const release = captureDebugLog((line) => lines.push(line));
    const present = pushMessage({ p: "u" }, { messageId: "m-1", notificationTitle: "New present" });
    await act(async () => {
      platform.messaging.replayAtStart(present);
    });
    release();
    // The exact list shows that the background handler took the message once and that no other
    // line mentioning a message was logged.
    expect(lines.filter((line) => line.includes("message"))).toEqual(["Handling a background message: m-1"]);
    expect(ctx.resultsStore.prefInt("present")).toBe(12);
    expect(screen.queryByRole("status")).toBeNull();
    // Once the platform has said the app is in the foreground, a message is a foreground one.
    await act(async () => {
      // The same message is delivered again, so the platform's state alone makes the difference:
      // now the counter falls from 12 to 11.
      platform.messaging.appInFront(true);
      platform.messaging.deliverForeground(present);
    });
    expect(ctx.resultsStore.prefInt("present")).toBe(11);
  });

  it("open the link of an opened message, store the fetched configuration and run the home refresh", async () => {
    const { ctx, platform, server } = await setup();
    render(<AppRoot ctx={ctx} initial={<HomePage />} />);
    // Empties the array in place, because the backend keeps writing to this one. Requests made by
    // the first render would otherwise spoil the exact list below.
    server.paths.length = 0;
    await act(async () => {
      platform.messaging.deliverOpened(pushMessage({ url: "https://example.com/news" }));
    });
    await act(async () => {
      // The fetch and the refresh run on after the delivery returns, so the test waits for the
      // last expected request. With fake timers on, `vi.waitFor` also moves the fake clock forward
      // between its checks.
      await vi.waitFor(() => expect(server.paths).toContain("/api/present"));
    });
    expect(platform.urls.opened).toEqual(["https://example.com/news"]);
    expect(ctx.appConfig.get()?.present).toBe(13);
    // The refresh's steps in order: the live record, then the present, the first data set behind.
    expect(server.paths).toEqual(["/api/updater", "/api/fetchTwod", "/api/present"]);
  });
});
