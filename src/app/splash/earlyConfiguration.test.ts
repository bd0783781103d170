/**
 * The configuration document asked for beside the links call on a start that fetches the links:
 * its reply serves only when the links name that same address; otherwise the gate asks as it
 * always did, and the early request is left unused.
 */
import { describe, expect, it } from "vitest";
import { UpdateResponse } from "@/data/records";
import { DAILY_URL, LIVE_URL, newWorld, startApp, UPDATER_URL, update } from "./gateTestKit";

/**
 * The preload's calls when all its data sets are wanted. The tests sort copies of both lists
 * before comparing them, since the order of these calls is not part of the rule.
 */
const PRELOAD = [
  "fetchAllThreeD 0",
  `fetchDailyAt ${DAILY_URL}`,
  `fetchLiveAt ${LIVE_URL}`,
  "fetchCloseDays",
];
const OTHER_URL = "https://elsewhere.test/1/updater.json";

/** A backend whose configuration document answers by address: status "close" at OTHER_URL. */
function byAddress(world: ReturnType<typeof newWorld>, failAt: string | null = null) {
  // Bound before the method is replaced, so the wrapper can still reach the scripted one, which
  // records the call.
  const at = world.api.fetchUpdaterAt.bind(world.api);
  world.api.fetchUpdaterAt = async (address: string) => {
    // The scripted method runs first, so a request that is about to fail still appears in `calls`.
    const reply = await at(address);
    if (address === failAt) throw new Error("no reply");
    if (address !== OTHER_URL) return reply;
    return UpdateResponse.make({ status: true, data: update({ status: "close" }) });
  };
}

describe("the configuration beside the links call", () => {
  it("links naming the same address: one configuration request, asked right after the links", async () => {
    const world = newWorld();
    const app = await startApp(world, { builtInConfiguration: UPDATER_URL });
    // The rest of the list must equal `PRELOAD` exactly, so a second configuration request would
    // fail the next line.
    expect(world.api.calls.slice(0, 2)).toEqual(["fetchLinks", `fetchUpdaterAt ${UPDATER_URL}`]);
    expect(world.api.calls.slice(2).sort()).toEqual([...PRELOAD].sort());
    expect(app.navigations).toEqual(["/home"]);
  });

  it.each([
    {
      name: "another address",
      links: { daily: DAILY_URL, url: LIVE_URL, updater: OTHER_URL },
      asked: `fetchUpdaterAt ${OTHER_URL}`,
      status: "close",
    },
    {
      name: "no address",
      links: { daily: DAILY_URL, url: LIVE_URL, updater: "" },
      asked: "fetchUpdater",
      status: "open",
    },
  ])(
    "links naming $name: the early reply is not used, the gate asks as before",
    async ({ links, asked, status }) => {
      const world = newWorld();
      world.api.links = links;
      byAddress(world);
      const app = await startApp(world, { builtInConfiguration: UPDATER_URL });
      // The third call is the gate's own request: at the address the links name, or through
      // `fetchUpdater` when that address is empty.
      expect(world.api.calls.slice(0, 3)).toEqual(["fetchLinks", `fetchUpdaterAt ${UPDATER_URL}`, asked]);
      // Only OTHER_URL answers "close", so this status proves that the second reply was used. In
      // the row without an address, "open" comes from the backend's plain configuration call.
      expect(app.appConfig.get()?.status).toBe(status);
    },
  );

  it.each([
    { name: "unused, its failure changes nothing", otherLinks: true, offline: false },
    {
      name: "used, its failure is the configuration's: the connection panel",
      otherLinks: false,
      offline: true,
    },
  ])("a failing early request $name", async ({ otherLinks, offline }) => {
    const world = newWorld();
    if (otherLinks) world.api.links = { daily: DAILY_URL, url: LIVE_URL, updater: OTHER_URL };
    byAddress(world, UPDATER_URL);
    const app = await startApp(world, { builtInConfiguration: UPDATER_URL });
    expect(app.gate.state.offline).toBe(offline);
    // With other links there are two requests, the failed early one and the good one at OTHER_URL.
    // When the links name the same address the failed reply is the configuration's own, and it is
    // not asked for again, so the count stays at one.
    expect(world.api.calls.filter((c) => c.startsWith("fetchUpdater"))).toHaveLength(otherLinks ? 2 : 1);
  });

  it("a start that does not fetch the links asks for nothing early", async () => {
    const world = newWorld();
    await startApp(world, { builtInConfiguration: UPDATER_URL });
    world.api.calls.length = 0;
    // The built-in address differs from the one stored by the first start, so an early request
    // would show up under OTHER_URL. The calls name only the stored addresses.
    await startApp(world, { builtInConfiguration: OTHER_URL });
    expect(world.api.calls).toEqual([`fetchUpdaterAt ${UPDATER_URL}`, `fetchLiveAt ${LIVE_URL}`]);
  });
});
