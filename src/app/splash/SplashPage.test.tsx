/*
 * Starts the whole app in a test DOM and checks where the start gate leads: to a route or to a
 * panel with buttons. The fakes sit at the edges: a table of replies stands below the real
 * ResultsApi, so records are still read by the app's own code, and a fake platform supplies the
 * link, build number and network. A test picks the configuration, renders, then reads what was
 * left behind: the resolved route names, the requested paths and the platform's own records. Build
 * number, link and connection are set before the render, since the gate runs from it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { ResolvedPage } from "@/app/navigator/navigatorStore";
import type { ApiResult } from "@/data/apiClient";
import { TwoDAuto, Update } from "@/data/records";
import { ResultsApi } from "@/data/resultsApi";
import { recordAdapters } from "@/data/store/recordAdapters";
import { twoDAuto } from "@/logic/board/testFakes";
import { createFakePlatform } from "@/platform/fakes";
import { AppRoot } from "../AppRoot";
import { PlaceholderPage } from "../PlaceholderPage";
import { createTestContext } from "../testContext";
import { update } from "./gateTestKit";

/** A backend that answers the gate's calls from a table of paths; requests are recorded. */
function fakeBackend(config: Update) {
  const requests: string[] = [];
  // Update and TwoDAuto go through toJson so that the replies have the wire form ResultsApi reads.
  // The "47" here is the value the first test finds again on the live board.
  const answers: Record<string, unknown> = {
    "/api/fetchLiveUrl": { daily: "", url: "", updater: "" },
    "/api/updater": { status: true, data: Update.toJson(config) },
    "/api/fetchTwod": { status: true, data: TwoDAuto.toJson(twoDAuto({ twod: "47" })) },
    "/api/fetchDaily": { status: true, data: null },
    "/api/fetchAllThreeD": { status: true, data: [] },
    "/api/closeDay": { status: true, data: [] },
  };
  // The path is noted before the lookup, so a request without an answer is counted too; it then
  // gets -1 instead of a result.
  const reply = async (path: string): Promise<ApiResult> => {
    requests.push(path);
    return path in answers ? { status: 200, url: path, headers: new Headers(), data: answers[path] } : -1;
  };
  const api = new ResultsApi({
    api: { get: reply, post: reply },
    feed: { get: (address) => Promise.reject(new Error(`no documents here: ${address}`)) },
  });
  return { api, requests };
}

/**
 * Without options the start is online, without a link, at build "5". Tests about an available
 * update therefore send version 6, one above the build.
 */
async function renderSplash(
  options: { config?: Update; build?: string; online?: boolean; startUrl?: string } = {},
) {
  const platform = createFakePlatform();
  platform.app.startUrl = options.startUrl ?? null;
  platform.packageInfo.setBuildNumber(options.build ?? "5");
  if (options.online === false) platform.network.setConnection("none");
  const backend = fakeBackend(options.config ?? update({ daily: 0, close: 0, threed: "0,0" }));
  const ctx = await createTestContext({ platform, api: backend.api, adapters: recordAdapters });
  const routes: string[] = [];
  // Each name the navigator resolves is noted in order; the splash page is the initial entry and
  // has no name, so it never appears. With transition "none" a replace drops the old entry in the
  // same call, so no test waits for a slide.
  const resolve = (name: string): ResolvedPage<React.ReactElement> => {
    routes.push(name);
    return { page: <PlaceholderPage title={`page ${name}`} />, transition: "none" };
  };
  // StrictMode runs mount effects twice in development, which would expose a gate that starts once
  // per effect run.
  render(
    <StrictMode>
      <AppRoot ctx={ctx} resolve={resolve} />
    </StrictMode>,
  );
  return { ctx, platform, backend, routes };
}

describe("SplashPage", () => {
  it("shows the icon and Loading..., runs the gate once and replaces itself by /home", async () => {
    const { backend, routes, ctx } = await renderSplash();
    expect(screen.getByText("Loading...")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Numora" })).toHaveAttribute("width", "120");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    await waitFor(() => expect(routes).toEqual(["/home"]));
    expect(screen.getByText("page /home")).toBeInTheDocument();
    // Two entries here would mean that the second effect run of StrictMode had started another
    // gate.
    expect(backend.requests.filter((r) => r === "/api/updater")).toHaveLength(1);
    expect(ctx.liveBoard.live.twod).toBe("47");
  });

  it("opens the page of the app's link over home, and app links opened later at once", async () => {
    const { routes, platform } = await renderSplash({ startUrl: "https://numora.example/#/threed" });
    // The order matters: "/home" is resolved first and the link's page second, so going back from
    // the link leads home.
    await waitFor(() => expect(routes).toEqual(["/home", "/threed"]));
    act(() => platform.app.openUrl("https://numora.example/#/fiveDay"));
    // routeFromLink gives null for "#/home", so this link adds no route and the list grows by
    // "/fiveDay" alone.
    act(() => platform.app.openUrl("https://numora.example/#/home"));
    expect(routes).toEqual(["/home", "/threed", "/fiveDay"]);
  });

  it("a forced update wins over the app's link", async () => {
    const { routes, platform } = await renderSplash({
      config: update({ status: "force", version: 6 }),
      startUrl: "https://numora.example/#/threed",
    });
    // The exact list shows that neither "/home" nor the link's "/threed" was resolved on the way.
    await waitFor(() => expect(routes).toEqual(["/update"]));
    act(() => platform.app.openUrl("https://numora.example/#/fiveDay"));
    expect(routes).toEqual(["/update"]);
  });

  it.each([
    {
      status: "close",
      title: "Maintenance Break !",
      message: "App is in maintenance. Please wait and try again.",
      buttons: ["Close"],
    },
    {
      status: "update",
      title: "Update Available",
      message: "Please update for more improvement version.",
      buttons: ["Skip", "Update"],
    },
  ])("status $status: the panel $title", async ({ status, title, message, buttons }) => {
    await renderSplash({ config: update({ status, version: 6 }) });
    const panel = await screen.findByRole("region", { name: title });
    expect(panel).toHaveTextContent(message);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    expect(screen.queryByText("Loading...")).toBeNull();
  });

  it("maintenance: Close leaves the app", async () => {
    const { platform } = await renderSplash({ config: update({ status: "close" }) });
    fireEvent.click(await screen.findByRole("button", { name: "Close" }));
    expect(platform.app.exits).toBe(1);
  });

  it("update panel: Update opens the update link, Skip goes home at once and the data follows", async () => {
    const { platform, routes, backend } = await renderSplash({
      config: update({ status: "update", version: 6, update_link: "https://store.test/numora" }),
    });
    fireEvent.click(await screen.findByRole("button", { name: "Update" }));
    // An empty async act lets promises started by the click settle before the opened addresses are
    // read.
    await act(async () => {});
    expect(platform.urls.opened).toEqual(["https://store.test/numora"]);

    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    // Checked without waiting: Skip has to resolve "/home" within the click itself, not after the
    // preload.
    expect(routes).toEqual(["/home"]);
    // The preload, behind home: the live record and the close days among its requests.
    await waitFor(() =>
      expect(backend.requests).toEqual(expect.arrayContaining(["/api/fetchTwod", "/api/closeDay"])),
    );
  });

  it("offline: the connection panel; with the network back, Try Again goes home", async () => {
    const { platform, routes } = await renderSplash({ online: false });
    const panel = await screen.findByRole("region", { name: "Connection Problem !" });
    // The raw textContent is compared because toHaveTextContent collapses whitespace and would
    // hide the line break.
    expect(panel.querySelector("p")?.textContent).toBe("Check your internet connection and\n try again.");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Close", "Try Again"]);

    // The connection returns before the click, so the retried gate finds a network.
    platform.network.setConnection("wifi");
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    await waitFor(() => expect(routes).toEqual(["/home"]));
  });

  it("a configuration that cannot be read shows the connection panel", async () => {
    // The record is complete except that version is a word. The reply itself succeeds, so the
    // panel comes from reading the record and not from the transport.
    const bad = { ...Update.toJson(update()), version: "five" };
    const platform = createFakePlatform();
    const reply = async (path: string): Promise<ApiResult> =>
      path === "/api/updater"
        ? { status: 200, url: path, headers: new Headers(), data: { status: true, data: bad } }
        : { status: 200, url: path, headers: new Headers(), data: { daily: "", url: "", updater: "" } };
    const api = new ResultsApi({ api: { get: reply, post: reply }, feed: { get: () => Promise.reject() } });
    const ctx = await createTestContext({ platform, api, adapters: recordAdapters });
    render(<AppRoot ctx={ctx} />);
    expect(await screen.findByRole("region", { name: "Connection Problem !" })).toBeInTheDocument();
  });
});
