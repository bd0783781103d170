/**
 * The preload's requests asked for beside the links call on a first start: the live and daily
 * documents at the build's addresses, the 3D history and the close days. A reply serves only the
 * call the preload makes (the links must name the same address); one that is not taken, fails or
 * comes late is dropped, and nothing of it is stored.
 */
import { describe, expect, it } from "vitest";
import { DailyResponse, RecordReadError, TwoDAutoResponse } from "@/data/records";
import { daily, startStore } from "@/data/store/testStore";
import { twoDAuto } from "@/logic/board/testFakes";
import { DAILY_URL, type GateWorld, LIVE_URL, newWorld, startApp, UPDATER_URL } from "./gateTestKit";

const BUILT_IN = { live: LIVE_URL, daily: DAILY_URL };
/**
 * The same options serve every test here; what varies is the addresses the links name and how the
 * early requests answer.
 */
const OPTIONS = { builtInConfiguration: UPDATER_URL, builtInDocuments: BUILT_IN };
const NAMED = { live: "https://moved.test/live.json", daily: "https://moved.test/daily.json" };
/**
 * Compared without sorting, so the order matters here: the links call first, then the early
 * requests in the order they are sent.
 */
const FIRST_ROUND = [
  "fetchLinks",
  `fetchUpdaterAt ${UPDATER_URL}`,
  `fetchLiveAt ${LIVE_URL}`,
  `fetchDailyAt ${DAILY_URL}`,
  "fetchAllThreeD 0",
  "fetchCloseDays",
];

type Reply = "ok" | "fail" | "malformed";

/**
 * Documents that answer by address: the built-in ones with 2D "11" (live) and "12" (daily), any
 * other with "21" and "22". The first ask at a built-in address (the early one) answers as
 * `early` says, after `held` when given; the replies of those first asks are `earlyReplies`.
 */
function documentsByAddress(world: GateWorld, early: Reply = "ok", held: Promise<void> | null = null) {
  const { api } = world;
  const earlyReplies: Promise<unknown>[] = [];
  // Remembers each address already asked, so that only the first ask at a built-in address takes
  // the scripted failure or delay.
  const asked = new Set<string>();
  const answer = <T>(call: string, address: string, make: (builtIn: boolean) => T): Promise<T> => {
    // Recorded before the reply is made, so `calls` shows the order of asking even when an answer
    // is held back.
    api.calls.push(`${call} ${address}`);
    const builtIn = address === LIVE_URL || address === DAILY_URL;
    const first = builtIn && !asked.has(address);
    asked.add(address);
    // Later asks at a built-in address, and all asks elsewhere, succeed at once. This lets a test
    // fail the early request and still have the preload's own request answered.
    if (!first) return Promise.resolve(make(builtIn));
    // The async function turns a throw into a rejected promise, as a failing request would give,
    // instead of throwing inside the caller.
    const reply = (async () => {
      if (held) await held;
      if (early === "fail") throw new Error("no reply");
      if (early === "malformed") throw new RecordReadError("TwoDAuto", "twod", "expected a string");
      return make(builtIn);
    })();
    earlyReplies.push(reply);
    return reply;
  };
  api.fetchLiveAt = (address) =>
    answer("fetchLiveAt", address, (builtIn) =>
      TwoDAutoResponse.make({ status: true, data: twoDAuto({ twod: builtIn ? "11" : "21" }) }),
    );
  api.fetchDailyAt = (address) =>
    answer("fetchDailyAt", address, (builtIn) =>
      DailyResponse.make({ status: true, data: daily({ amTwoD: builtIn ? "12" : "22", date: new Date() }) }),
    );
  // Waits for the early replies whether they succeed or fail; `allSettled` does not reject, so a
  // scripted failure cannot end the test here.
  return { settled: () => Promise.allSettled(earlyReplies) };
}

/**
 * Opens another store on the same device instead of using the app's own, so the values come from
 * what was written there. `kept` is the 2D of the stored live record, or null when there is none.
 */
async function stored(world: GateWorld) {
  const { store } = await startStore(world.device);
  return {
    live: store.storedAddress("live"),
    daily: store.storedAddress("daily"),
    today: (await store.readToday()).amTwoD,
    kept: (await store.readLive())?.record.twod ?? null,
    threeD: (await store.allThreeD()).length,
    closeDays: (await store.allCloseDays()).length,
  };
}

describe("the preload's requests beside the links call", () => {
  it("links naming the built-in addresses: every request in the first round, each asked once", async () => {
    const world = newWorld();
    documentsByAddress(world);
    const app = await startApp(world, OPTIONS);
    // An exact match of the whole list: the links call, the five early requests, and no repeat of
    // any of them once the links have answered.
    expect(world.api.calls).toEqual(FIRST_ROUND);
    expect(app.board.live.twod).toBe("11");
    expect(await stored(world)).toEqual({
      live: LIVE_URL,
      daily: DAILY_URL,
      today: "12",
      kept: "11",
      threeD: 2,
      closeDays: 2,
    });
    expect(app.navigations).toEqual(["/home"]);
  });

  it("links naming other addresses: asked again there; the named addresses and their records are stored", async () => {
    const world = newWorld();
    world.api.links = { daily: NAMED.daily, url: NAMED.live, updater: UPDATER_URL };
    documentsByAddress(world);
    const app = await startApp(world, OPTIONS);
    // The first round still goes to the built-in addresses, because it is sent beside the links
    // call and cannot know its answer. Only the live and daily documents are then asked for again;
    // the 3D history and the close days do not depend on a named address, so their early replies
    // serve.
    expect(world.api.calls.slice(0, FIRST_ROUND.length)).toEqual(FIRST_ROUND);
    expect(world.api.calls.slice(FIRST_ROUND.length).sort()).toEqual(
      [`fetchLiveAt ${NAMED.live}`, `fetchDailyAt ${NAMED.daily}`].sort(),
    );
    // "21" and "22" come only from the named addresses; "11" or "12" here would mean that an early
    // reply had been used.
    expect(app.board.live.twod).toBe("21");
    expect(await stored(world)).toMatchObject({
      live: NAMED.live,
      daily: NAMED.daily,
      today: "22",
      kept: "21",
    });
  });

  it.each<Reply>(["fail", "malformed"])(
    "built-in documents that %s are dropped and asked for again",
    async (reply) => {
      const world = newWorld();
      documentsByAddress(world, reply);
      const app = await startApp(world, OPTIONS);
      for (const call of [`fetchLiveAt ${LIVE_URL}`, `fetchDailyAt ${DAILY_URL}`]) {
        // One early ask and one by the preload. The second succeeds because its address is already
        // in `asked`, so the "11" and "12" checked below come from the repeated requests.
        expect(world.api.calls.filter((c) => c === call)).toHaveLength(2);
      }
      expect(app.board.live.twod).toBe("11");
      expect(await stored(world)).toMatchObject({ today: "12", kept: "11" });
      expect(app.navigations).toEqual(["/home"]);
    },
  );

  it("built-in documents answering after the preload took the named ones are never stored", async () => {
    const world = newWorld();
    world.api.links = { daily: NAMED.daily, url: NAMED.live, updater: UPDATER_URL };
    let release = () => {};
    const documents = documentsByAddress(
      world,
      "ok",
      new Promise<void>((resolve) => {
        // The promise's executor runs at once, so `release` is already the real resolver when
        // `startApp` begins.
        release = resolve;
      }),
    );
    // The start completes while the early documents are still held, which shows that the gate does
    // not wait for replies it will not use.
    const app = await startApp(world, OPTIONS);
    expect(app.navigations).toEqual(["/home"]);
    release();
    // The late "11" and "12" have answered by now, so the checks below would see them if they
    // replaced the board or the stored records.
    await documents.settled();
    expect(app.board.live.twod).toBe("21");
    expect(await stored(world)).toMatchObject({ today: "22", kept: "21" });
  });

  it("data sets the configuration does not ask for: their early replies are dropped", async () => {
    const world = newWorld();
    world.api.setConfig({ threed: "0,0", close: 0 });
    const app = await startApp(world, OPTIONS);
    // The early 3D request goes out before the configuration is known, so the call is made even
    // though this configuration wants no 3D data. The reply must leave no draws and no version
    // behind.
    expect(world.api.calls).toContain("fetchAllThreeD 0");
    expect(await stored(world)).toMatchObject({ threeD: 0, closeDays: 0 });
    expect(app.store.prefInt("threed")).toBe(0);
    expect(app.store.prefInt("closeDay")).toBe(0);
  });

  it("a start that does not fetch the links asks for nothing early", async () => {
    const world = newWorld();
    await startApp(world, OPTIONS);
    world.api.calls.length = 0;
    await startApp(world, OPTIONS);
    // The first start stored the links, so this one makes no links call and has nothing to send
    // requests beside.
    expect(world.api.calls).toEqual([`fetchUpdaterAt ${UPDATER_URL}`, `fetchLiveAt ${LIVE_URL}`]);
  });
});
