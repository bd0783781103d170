/**
 * The live record kept between starts, as the gate uses it: a start that finds a record kept
 * today draws the board from it and goes home without waiting for the live document; the fetch
 * still runs and replaces the figures when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordReadError, TwoDAuto, TwoDAutoResponse } from "@/data/records";
import { startStore } from "@/data/store/testStore";
import { twoDAuto } from "@/logic/board/testFakes";
import { captureDebugLog } from "@/platform/debugLog";
import { type GateWorld, LIVE_URL, newWorld, startApp, UPDATER_URL } from "./gateTestKit";

/** A live document held back until the test answers it. */
function holdLive(world: GateWorld) {
  // The promise executor runs synchronously, so `answer` is already the real resolver when the
  // helpers are returned; the empty function only gives the variable a value until then.
  let answer: (reply: TwoDAutoResponse | Error) => void = () => {};
  // An error is passed as a resolved value and thrown only inside the fetch, so a failure given
  // before anyone awaits `held` is not an unhandled rejection. The promise settles once: after the
  // first `publish` or `fail`, further answers change nothing.
  const held = new Promise<TwoDAutoResponse | Error>((resolve) => {
    answer = resolve;
  });
  // This replaces the method on this world's backend and bypasses its scripted answers, so it must
  // record the call itself for the assertions on `calls`. It stays in place for later starts of
  // the same world.
  world.api.fetchLiveAt = async (address: string) => {
    world.api.calls.push(`fetchLiveAt ${address}`);
    const reply = await held;
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return {
    publish: (twod: string) => answer(TwoDAutoResponse.make({ status: true, data: twoDAuto({ twod }) })),
    fail: (error: Error) => answer(error),
  };
}

/** Waits until `condition` holds while the pending fetch and store steps run. */
async function until(condition: () => boolean): Promise<void> {
  // `vi.waitFor` retries while its callback throws, so the condition is wrapped in an expectation
  // instead of being returned as a boolean.
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * Opens a new store on the same device, so the answer comes from what was written there and not
 * from the running process's state.
 */
async function keptTwoD(world: GateWorld): Promise<string | null> {
  const kept = await (await startStore(world.device)).store.readLive();
  return kept?.record.twod ?? null;
}

let log: string[] = [];
let stop = () => {};
beforeEach(() => {
  log = [];
  stop = captureDebugLog((line) => log.push(line));
});
// The arrow function reads `stop` when the test ends; passing `stop` itself would register the
// empty function it holds now.
afterEach(() => stop());

describe("the kept live record", () => {
  it("is kept by the first start and read back by the next process", async () => {
    const world = newWorld();
    await startApp(world);
    const { store } = await startStore(world.device);
    const kept = await store.readLive();
    expect(kept?.record.twod).toBe("47");
    expect(kept?.receivedAt.toDateString()).toBe(new Date().toDateString());
  });

  it("second start: home with the kept figures while the live document is held, then the fresh ones", async () => {
    const world = newWorld();
    await startApp(world);
    // Emptied in place so that the list checked below holds the second start's calls only.
    world.api.calls.length = 0;
    const live = holdLive(world);

    // Resolving at all is part of the check: nothing has answered the live document yet, so a gate
    // that waited for it would hang here.
    const second = await startApp(world);

    expect(second.navigations).toEqual(["/home"]);
    expect(second.board.live.twod).toBe("47");
    expect(world.api.calls).toEqual([`fetchUpdaterAt ${UPDATER_URL}`, `fetchLiveAt ${LIVE_URL}`]);

    live.publish("52");
    await until(() => second.board.live.twod === "52");
    // The fresh record is kept once written (after it is shown).
    await vi.waitFor(async () => expect(await keptTwoD(world)).toBe("52"), { timeout: 5000, interval: 5 });
    expect(log).toEqual([]);
  });

  it.each([
    { name: "an unreachable document", error: new Error("no reply") },
    {
      name: "a reply that does not read",
      error: new RecordReadError("TwoDAuto", "twod", "expected a string"),
    },
  ])("second start, $name: the kept figures stay and stay kept; one log line", async ({ error }) => {
    const world = newWorld();
    await startApp(world);
    const live = holdLive(world);
    const second = await startApp(world);

    live.fail(error);
    // The figures do not change on a failure, so the log line is the signal that it has been
    // handled.
    await until(() => log.length > 0);

    expect(log).toEqual([expect.stringMatching(/^Live record: the fetch failed, the kept figures stay: /)]);
    expect(second.board.live.twod).toBe("47");
    expect(second.gate.state.offline).toBe(false);
    expect(second.navigations).toEqual(["/home"]);
    expect(await keptTwoD(world)).toBe("47");
  });

  it.each([
    {
      name: "a record kept yesterday",
      keep: async (world: GateWorld) => {
        const { store } = await startStore(world.device);
        const yesterday = new Date(Date.now() - 24 * 60 * 60 * 1000);
        await store.writeLive(twoDAuto({ twod: "11" }), yesterday);
      },
      logged: [],
    },
    {
      name: "an entry that does not read back",
      // Writes the entry directly to the box under the store's own key. The date is today's, so
      // only the unreadable record can rule the entry out.
      keep: async (world: GateWorld) => {
        const { store, boxes } = await startStore(world.device);
        const box = await boxes.openBox("live", { key: store.key ?? undefined });
        await box.put(
          "live",
          new Map<string, string | Date>([
            ["record", "{not json"],
            ["receivedAt", new Date()],
          ]),
        );
      },
      logged: [expect.stringMatching(/^Kept live record unusable: /)],
    },
  ])("$name is never shown: the start waits for the live document as before", async ({ keep, logged }) => {
    const world = newWorld();
    await startApp(world);
    await keep(world);
    log.length = 0;
    const live = holdLive(world);

    // Not awaited yet, because this start waits for the live document and could not finish before
    // the next line fails it.
    const second = startApp(world);
    live.fail(new Error("no reply"));
    const app = await second;

    expect(app.gate.state.offline).toBe(true);
    expect(app.navigations).toEqual([]);
    expect(app.board.live.twod).toBe("--");
    // The failed live fetch also makes the gate log its own line, so only lines about the kept
    // record are compared.
    expect(log.filter((line) => line.startsWith("Kept live"))).toEqual(logged);
  });

  it("a reply without a record keeps nothing", async () => {
    const world = newWorld();
    world.api.live = TwoDAutoResponse.make({ status: true, data: null });
    await startApp(world);
    expect(await keptTwoD(world)).toBeNull();
  });

  it("a kept record of another day is replaced by today's fetch and serves the next start", async () => {
    const world = newWorld();
    const { store } = await startStore(world.device);
    await store.writeLive(twoDAuto({ twod: "11" }), new Date(Date.now() - 24 * 60 * 60 * 1000));
    const first = await startApp(world);
    expect(first.board.live.twod).toBe("47");

    const kept = await (await startStore(world.device)).store.readLive();
    // With nothing kept, the expression is null and fails the check; otherwise the whole record is
    // compared, not just `twod`.
    expect(kept && TwoDAuto.equals(kept.record, twoDAuto({ twod: "47" }))).toBe(true);
  });
});
