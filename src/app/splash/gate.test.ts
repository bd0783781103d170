/*
 * Runs the splash gate against a scripted backend and checks where each start ends: at home, on
 * another page or on a panel. A test usually prepares a world, changes its scripted answers, calls
 * `startApp`, and then compares the recorded calls, the gate's state and the navigations. The
 * world keeps its device between starts, so a second `startApp` on it behaves as the next launch
 * with everything the first one stored. Tests that must act before the gate runs use `newProcess`
 * and call `start` or `check` themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { TwoDAutoResponse, UpdateResponse } from "@/data/records";
import { twoDAuto } from "@/logic/board/testFakes";
import {
  DAILY_URL,
  LIVE_URL,
  newProcess,
  newWorld,
  type ScriptedApi,
  startApp,
  UPDATER_URL,
  update,
} from "./gateTestKit";

/**
 * What a start still asks for when links, 3D history, daily record and close days are already
 * stored and unchanged. The order is part of the check: the configuration decides whether the
 * preload runs at all, so it comes before the live record.
 */
const PRELOAD_OF_SECOND_START = [`fetchUpdaterAt ${UPDATER_URL}`, `fetchLiveAt ${LIVE_URL}`];

describe("first and second start", () => {
  it("first start: links, configuration, 3D, today, live and close days, then home", async () => {
    const world = newWorld();
    const app = await startApp(world);

    // These two have a fixed order, because the links answer names the address from which the
    // configuration is then fetched.
    expect(world.api.calls.slice(0, 2)).toEqual(["fetchLinks", `fetchUpdaterAt ${UPDATER_URL}`]);
    // The preload's data sets are fetched side by side, in no fixed order.
    expect(world.api.calls.slice(2).sort()).toEqual(
      ["fetchAllThreeD 0", `fetchDailyAt ${DAILY_URL}`, `fetchLiveAt ${LIVE_URL}`, "fetchCloseDays"].sort(),
    );
    const { store } = app;
    expect([
      store.storedAddress("daily"),
      store.storedAddress("live"),
      store.storedAddress("updater"),
    ]).toEqual([DAILY_URL, LIVE_URL, UPDATER_URL]);
    // This flag marks the links as complete; while it is set, the next start skips the links call.
    expect(store.prefFlag("allLinks")).toBe(true);
    expect((await store.allThreeD()).map((d) => d.id)).toEqual([1, 2]);
    expect([store.prefInt("threedValue"), store.prefInt("threed")]).toEqual([1, 3]);
    expect((await store.readToday()).amTwoD).toBe("45");
    expect(store.prefInt("daily")).toBe(2);
    // Today's card has read the stored record by the time home opens.
    expect(app.todayResults?.record.amTwoD).toBe("45");
    expect(app.board.live.twod).toBe("47");
    expect((await store.allCloseDays()).map((d) => d.id)).toEqual([1, 2]);
    expect(store.prefInt("closeDay")).toBe(1);
    expect(app.closeDays.value.map((d) => d.id)).toEqual([1, 2]);
    expect(app.appConfig.get()?.status).toBe("open");
    expect(app.navigations).toEqual(["/home"]);
    // The default of -1 tells a stored 0 from a key that was never written.
    expect(await app.preferences.getInt("tryInterAttempt", -1)).toBe(0);
  });

  it("second start with the same configuration fetches only the configuration and the live record", async () => {
    const world = newWorld();
    await startApp(world);
    // Empties the list after the first start, so the comparison below sees only the second start's
    // calls.
    world.api.calls.length = 0;

    const second = await startApp(world);

    expect(world.api.calls).toEqual(PRELOAD_OF_SECOND_START);
    // No close-day call was made in this start, so these ids come from what the first start
    // stored.
    expect(second.closeDays.value.map((d) => d.id)).toEqual([1, 2]);
    expect(second.navigations).toEqual(["/home"]);
  });

  it("without a daily address the links are fetched again at the next start", async () => {
    const world = newWorld();
    // The missing daily address alone keeps the links from counting as complete. The empty updater
    // address has a different effect: the configuration comes from the backend's own call,
    // `fetchUpdater`.
    world.api.links = { daily: "", url: LIVE_URL, updater: "" };
    const first = await startApp(world);
    expect(first.store.prefFlag("allLinks")).toBe(false);
    expect(world.api.calls.slice(0, 2)).toEqual(["fetchLinks", "fetchUpdater"]);
    // Without an address the daily record is asked for through the plain backend call, so the
    // start still has its data.
    expect(world.api.calls).toContain("fetchDaily");

    world.api.calls.length = 0;
    await startApp(world);
    // The flag stayed false, so this start begins with the links again, although the live address
    // was already stored.
    expect(world.api.calls[0]).toBe("fetchLinks");
  });

  it("keeps only texts from the links", async () => {
    const world = newWorld();
    // A number and a null are valid JSON but not addresses. They are dropped one by one: the daily
    // address beside them is kept, while live and configuration use the backend's plain calls.
    world.api.links = { daily: DAILY_URL, url: 42, updater: null };
    const app = await startApp(world);
    expect(app.store.storedAddress("live")).toBeNull();
    expect(world.api.calls).toContain("fetchLive");
    expect(world.api.calls).toContain("fetchUpdater");
    expect(app.navigations).toEqual(["/home"]);
  });

  it('"change_link" raised: links are fetched again at the following start, not this one', async () => {
    const world = newWorld();
    await startApp(world);
    // Set after the first start, so the second is the first to see the raised number. By the time
    // it reads the configuration it has already passed the links step, so it can only clear the
    // flag for the start after it.
    world.api.setConfig({ change_link: 1 });
    world.api.calls.length = 0;

    const second = await startApp(world);
    expect(world.api.calls).toEqual(PRELOAD_OF_SECOND_START);
    expect(second.store.prefFlag("allLinks")).toBe(false);
    // The number is stored with the cleared flag. The third start reads the same 1, finds no
    // change and leaves the flag set; otherwise every later start would fetch the links again.
    expect(second.store.prefInt("changeLink")).toBe(1);

    world.api.calls.length = 0;
    const third = await startApp(world);
    expect(world.api.calls).toEqual(["fetchLinks", ...PRELOAD_OF_SECOND_START]);
    expect(third.store.prefFlag("allLinks")).toBe(true);
  });
});

describe("links answer without the updater address", () => {
  it('raising "change_link" moves the device back to the backend\'s configuration call', async () => {
    const world = newWorld();
    await startApp(world);
    // The updater key is absent here, not empty. The address stored by the first start must be
    // cleared all the same, or the device would keep asking the old document.
    world.api.links = { daily: DAILY_URL, url: LIVE_URL };
    world.api.setConfig({ change_link: 1 });
    // This start still uses the old address and only marks the links for fetching; the new links
    // answer takes effect in the third start.
    await startApp(world);
    world.api.calls.length = 0;

    const third = await startApp(world);
    expect(world.api.calls.slice(0, 2)).toEqual(["fetchLinks", "fetchUpdater"]);
    expect(third.store.storedAddress("updater")).toBeNull();
    expect(third.navigations).toEqual(["/home"]);
  });
});

describe("status and build number", () => {
  // Used as a filter on the recorded calls, so the links and configuration requests, which come
  // before the status is known, do not disturb the comparison.
  const preloadCalls = [
    "fetchAllThreeD 0",
    `fetchDailyAt ${DAILY_URL}`,
    `fetchLiveAt ${LIVE_URL}`,
    "fetchCloseDays",
  ];

  // Every row runs against version 5, so build 4 is behind while 5 and 6 are not. `panel` is the
  // status the gate ends with, `to` the pages it opened (empty when it stays on the splash page),
  // and `preload` whether the data sets were fetched. For example, "update" with build 4 stops at
  // the panel, but with build 5 the state stays "open" and the gate goes home.
  it.each([
    { name: "open, newest build", status: "open", build: "5", panel: "open", to: ["/home"], preload: true },
    { name: "open, older build", status: "open", build: "4", panel: "open", to: ["/home"], preload: true },
    { name: "close", status: "close", build: "5", panel: "close", to: [], preload: false },
    { name: "close, older build", status: "close", build: "4", panel: "close", to: [], preload: false },
    { name: "update, older build", status: "update", build: "4", panel: "update", to: [], preload: false },
    {
      name: "update, newest build",
      status: "update",
      build: "5",
      panel: "open",
      to: ["/home"],
      preload: true,
    },
    {
      name: "update, newer build",
      status: "update",
      build: "6",
      panel: "open",
      to: ["/home"],
      preload: true,
    },
    {
      name: "force, older build",
      status: "force",
      build: "4",
      panel: "open",
      to: ["/update"],
      preload: false,
    },
    { name: "force, newest build", status: "force", build: "5", panel: "open", to: ["/home"], preload: true },
    { name: "other, older build", status: "paused", build: "4", panel: "paused", to: [], preload: false },
    // The one update rule: a build read with spaces is compared; one that is not a whole number
    // cannot be, and is never behind (the update page then says no update is needed).
    {
      name: "force, older build with spaces",
      status: "force",
      build: " 4 ",
      panel: "open",
      to: ["/update"],
      preload: false,
    },
    {
      name: "force, a build that is not a number",
      status: "force",
      build: "4.1",
      panel: "open",
      to: ["/home"],
      preload: true,
    },
    {
      name: "update, an empty build",
      status: "update",
      build: "",
      panel: "open",
      to: ["/home"],
      preload: true,
    },
  ])("$name", async ({ status, build, panel, to, preload }) => {
    const world = newWorld();
    world.api.setConfig({ status, version: 5 });
    const app = await startApp(world, { build });

    expect(app.gate.state).toEqual({ offline: false, status: panel });
    expect(app.navigations).toEqual(to);
    const fetched = world.api.calls.filter((c) => preloadCalls.includes(c));
    // All four calls or none: a start that stops at a panel or goes to the update page must not
    // fetch part of the data.
    expect(fetched.sort()).toEqual(preload ? [...preloadCalls].sort() : []);
  });

  it('"Skip" of the update panel opens home at once; the preload then runs behind it', async () => {
    const world = newWorld();
    // Version 6 is ahead of the build that `startApp` uses by default, so the start stops at the
    // update panel and `skip` has something to skip.
    world.api.setConfig({ status: "update", version: 6 });
    const app = await startApp(world);
    // A copy, because the recorded list goes on growing; its length later marks where the calls
    // after Skip begin.
    const before = [...world.api.calls];

    app.gate.skip();

    // Home before any of the preload's answers.
    expect(app.navigations).toEqual(["/home"]);
    // Nothing has been awaited since `skip`, so no reply can have arrived and the board still
    // shows its placeholder.
    expect(app.board.live.twod).toBe("--");
    expect(app.gate.updateLink()).toBe("https://store.test/numora/update");
    // Then the data arrives as on any start: the board, today's card, the 3D draws, the close days.
    await vi.waitFor(() => expect(app.closeDays.value.map((d) => d.id)).toEqual([1, 2]));
    expect(world.api.calls.slice(before.length).sort()).toEqual(
      ["fetchAllThreeD 0", `fetchDailyAt ${DAILY_URL}`, `fetchLiveAt ${LIVE_URL}`, "fetchCloseDays"].sort(),
    );
    expect(app.board.live.twod).toBe("47");
    expect(app.todayResults?.record.amTwoD).toBe("45");
    expect((await app.store.allThreeD()).map((d) => d.id)).toEqual([1, 2]);

    // A second Skip (a double tap) runs nothing more.
    app.gate.skip();
    expect(app.navigations).toEqual(["/home"]);
  });

  it.each([
    { name: "stored them", closeDays: undefined, ids: [1, 2] },
    { name: "stopped on a failed call", closeDays: new Error("offline"), ids: [] },
  ])(
    'after "Skip" the close days are on their way until the preload has $name',
    async ({ closeDays, ids }) => {
      const world = newWorld();
      world.api.setConfig({ status: "update", version: 6 });
      // Without a scripted error the world's own close days, 1 and 2, are served.
      if (closeDays) world.api.closeDays = closeDays;
      const app = await startApp(world);
      expect(app.closeDays.arrival).toBeNull();

      app.gate.skip();

      // Read in the same turn as `skip`: the arrival must already be set when home opens, so that
      // a reader can tell "still coming" from "none".
      const arrival = app.closeDays.arrival;
      expect(arrival).not.toBeNull();
      // Resolves in both rows. A preload that stops on a failed call must also end the wait, and
      // must not reject it, or whoever awaits the close days would hang or fail.
      await arrival;
      expect(app.closeDays.value.map((d) => d.id)).toEqual(ids);
      expect(app.closeDays.arrival).toBeNull();
    },
  );

  it.each([
    [" https://store.test/numora ", "https://store.test/numora"],
    ["  ", null],
    [null, null],
  ])("the update panel's link %j opens as %j, as every update button's", async (link, opened) => {
    // The link is trimmed before use, and one that is blank after trimming counts as missing: two
    // spaces give null, just as null does.
    const world = newWorld();
    world.api.setConfig({ status: "update", version: 6, update_link: link });
    const app = await startApp(world);
    expect(app.gate.updateLink()).toBe(opened);
  });

  it.each(["open", "close", "force", "update"])(
    '"showthreed" equal to the build opens the web page view (status %s)',
    async (status) => {
      const world = newWorld();
      // Version 9 puts build 5 behind, so "force" and "update" would otherwise lead to the update
      // page or panel. The match of `showthreed` with the build wins over every status listed
      // here, "close" included.
      world.api.setConfig({ status, showthreed: 5, version: 9 });
      const app = await startApp(world, { build: "5" });
      expect(app.navigations).toEqual(["web page"]);
      expect(app.gate.state).toEqual({ offline: false, status: "open" });
      // The web page replaces the app's own screens, so the live record is not fetched.
      expect(world.api.calls).not.toContain(`fetchLiveAt ${LIVE_URL}`);
    },
  );

  it.each([
    { mm: 1, myanmar: true },
    { mm: 0, myanmar: false },
    { mm: 2, myanmar: false },
  ])('"mm" $mm writes the language flag $myanmar', async ({ mm, myanmar }) => {
    const world = newWorld();
    // Status "close" ends the start at the maintenance panel, which shows that the language flag
    // is written even when the start goes no further. Only 1 turns it on; 2 counts as off, like 0.
    world.api.setConfig({ mm, status: "close" });
    const app = await startApp(world);
    expect(await app.preferences.getBool("mm")).toBe(myanmar);
  });
});

describe("connection panel", () => {
  it("offline: the panel; with the network back, Try Again goes home while the panel stays", async () => {
    const world = newWorld();
    const app = await startApp(world, { connection: "none" });
    expect(app.gate.state.offline).toBe(true);
    // With no connection the gate does not even try the links call. The counter checked next is
    // still reset to 0.
    expect(world.api.calls).toEqual([]);
    expect(await app.preferences.getInt("tryInterAttempt", -1)).toBe(0);

    app.network.setConnection("cellular");
    // Try Again calls `check`, not `start`, because `start` does its work only once and would do
    // nothing here.
    await app.gate.check();

    // A later successful run does not lower the offline flag, so the panel stays drawn until home
    // replaces the page.
    expect(app.gate.state.offline).toBe(true);
    expect(app.navigations).toEqual(["/home"]);
  });

  it("the panel stays over a status that a later run sets", async () => {
    const world = newWorld();
    world.api.setConfig({ status: "close" });
    const app = await startApp(world, { connection: "none" });
    app.network.setConnection("wifi");
    await app.gate.check();
    // Both fields are kept side by side: the run stores "close", but the view tests `offline`
    // first and goes on drawing the connection panel.
    expect(app.gate.state).toEqual({ offline: true, status: "close" });
  });

  const fail = new Error("no reply");
  it.each([
    {
      name: "backend configuration call -1",
      // The empty updater address sends the gate to `fetchUpdater`, so the -1 is the answer of the
      // backend call; the next row gets the same -1 from the document.
      script: (api: ScriptedApi) => {
        api.links = { daily: DAILY_URL, url: LIVE_URL, updater: "" };
        api.config = -1;
      },
    },
    { name: "configuration document unreachable", script: (api: ScriptedApi) => (api.config = -1) },
    {
      name: "configuration without data",
      // The reply itself succeeds and reports status true, yet without a record there is no status
      // or version to act on, so it counts as a failure.
      script: (api: ScriptedApi) => (api.config = UpdateResponse.make({ status: true, data: null })),
    },
    { name: "failing links call", script: (api: ScriptedApi) => (api.links = fail) },
    { name: "links that are not an object", script: (api: ScriptedApi) => (api.links = ["x"]) },
    { name: "failing configuration document", script: (api: ScriptedApi) => (api.config = fail) },
    { name: "failing 3D call", script: (api: ScriptedApi) => (api.threeD = fail) },
    { name: "failing daily document", script: (api: ScriptedApi) => (api.today = fail) },
    { name: "failing live document", script: (api: ScriptedApi) => (api.live = fail) },
    { name: "failing close-day call", script: (api: ScriptedApi) => (api.closeDays = fail) },
    {
      name: "a 3D version that is not a number",
      script: (api: ScriptedApi) => api.setConfig({ threed: "x" }),
    },
  ])("$name: the connection panel", async ({ script }) => {
    const world = newWorld();
    script(world.api);
    const app = await startApp(world);
    expect(app.gate.state.offline).toBe(true);
    // Failures in the preload keep the user on the splash page too, although the configuration had
    // already allowed the start.
    expect(app.navigations).toEqual([]);
  });

  // The live reply is judged by its record, not by its status: status false with "99" is drawn,
  // while status true without a record leaves "--". Neither counts as a failed call, unlike the
  // failing live document above.
  it.each([
    { name: "a record under status false is shown", status: false, record: true, shown: "99" },
    { name: "a reply without a record leaves the board as it was", status: true, record: false, shown: "--" },
  ])("live document: $name, and the gate goes home", async ({ status, record, shown }) => {
    const world = newWorld();
    world.api.live = TwoDAutoResponse.make({ status, data: record ? twoDAuto({ twod: "99" }) : null });
    const app = await startApp(world);
    expect(app.board.live.twod).toBe(shown);
    expect(app.navigations).toEqual(["/home"]);
  });

  it("a configuration without data leaves appConfig empty", async () => {
    const world = newWorld();
    world.api.config = UpdateResponse.make({ status: true, data: null });
    const app = await startApp(world);
    expect(app.appConfig.get()).toBeNull();
  });
});

describe("runs and the page's life", () => {
  it("start runs the check once however often it is called", async () => {
    const world = newWorld();
    const app = await newProcess(world);
    // Two calls in the same turn and a third after the run has ended, so both a running and a
    // finished gate are covered.
    await Promise.all([app.gate.start(), app.gate.start()]);
    await app.gate.start();
    expect(world.api.calls.filter((c) => c.startsWith("fetchUpdater"))).toHaveLength(1);
    expect(app.navigations).toEqual(["/home"]);
  });

  it("two runs go on independently; the first to leave replaces the page, the other nothing", async () => {
    const world = newWorld();
    let release = () => {};
    // Stays pending until `release()`, which comes only after both runs have been started, so that
    // they overlap.
    world.api.gate = new Promise((resolve) => {
      release = resolve;
    });
    const app = await newProcess(world);
    const first = app.gate.start();
    const second = app.gate.check();
    release();
    await Promise.all([first, second]);
    // Two links calls show that `check` neither joins the run in progress nor cancels it. Both
    // reach the end, yet home is opened once.
    expect(world.api.calls.filter((c) => c === "fetchLinks")).toHaveLength(2);
    expect(app.navigations).toEqual(["/home"]);
  });

  it("after the page has gone, nothing is drawn and nowhere navigated", async () => {
    const world = newWorld();
    world.api.setConfig({ status: "close" });
    const app = await newProcess(world);
    // Detached before the run begins. The run still completes, but the "close" it reads must not
    // reach the state, which keeps its initial "open".
    app.gate.detach();
    await app.gate.start();
    expect(app.gate.state).toEqual({ offline: false, status: "open" });

    // A second world with the default configuration, which would normally lead home: the first
    // half covers drawing, this one navigation.
    const other = await newProcess(newWorld());
    other.gate.detach();
    await other.gate.start();
    expect(other.navigations).toEqual([]);
  });

  it("tells its page about every change", async () => {
    const world = newWorld();
    world.api.setConfig({ status: "update", version: 9 });
    const app = await newProcess(world);
    const seen: string[] = [];
    // Reads the state inside the notification, so the new status must be in place before
    // subscribers are told. The initial "open" is not announced, and one change gives exactly one
    // entry.
    app.gate.subscribe(() => seen.push(app.gate.state.status));
    await app.gate.start();
    expect(seen).toEqual(["update"]);
  });

  it("the configuration record is kept in appConfig", async () => {
    const world = newWorld();
    world.api.config = UpdateResponse.make({ status: true, data: update({ showtai: 1 }) });
    const app = await startApp(world);
    expect(app.appConfig.get()?.showtai).toBe(1);
  });
});
