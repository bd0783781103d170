/*
 * Moves a test server's clock to chosen instants and reads the results over HTTP, as a client
 * would. The helpers fetch the version numbers, the live record, the daily record and a history
 * table, and the tests compare these before and after a step of the clock. Each step builds on the
 * state the previous one left in the data directory, so their order matters. The last test starts
 * a second server on the same directory to check what survives.
 */
import { describe, expect, it } from "vitest";
import { at, json, TUESDAY, tempDir, testServer } from "./helpers";

/**
 * The four numbers are picked by name, so that whole-object comparisons are not upset by other
 * fields in the answer.
 */
const versions = async (server: Awaited<ReturnType<typeof testServer>>) => {
  const { data } = await json(server.get("/api/updater"));
  return { twod: data.twod, threed: data.threed, daily: data.daily, thai: data.thai_lottery };
};
const live = async (server: Awaited<ReturnType<typeof testServer>>) =>
  (await json(server.get("/1/live2d3dtwod.json", { auth: false }))).data;
const daily = async (server: Awaited<ReturnType<typeof testServer>>) =>
  (await json(server.get("/1/daily.json", { auth: false }))).data;
/**
 * A `prevId` of 0 lies below the ids in the table and so asks for the whole history, oldest first;
 * the tests take the newest with `at(-1)`.
 */
const history = async (server: Awaited<ReturnType<typeof testServer>>, table = "TwoD") =>
  (await json(server.post(`/api/fetchAll${table}`, { prevId: 0 }))).data;

describe("the live market on the server's clock", () => {
  it("turns final at 12:01:00 and writes the morning figures into the daily document", async () => {
    const server = await testServer({ clock: at(TUESDAY, "08:00:00") });
    const before = await versions(server);
    expect(before).toEqual({ twod: "1,1", threed: "1,1", daily: 1, thai: 1 });

    await server.setClock(at(TUESDAY, "09:30:00"));
    expect(await daily(server)).toMatchObject({ amModern: expect.stringMatching(/^\d\d$/), amTwoD: "-" });

    await server.setClock(at(TUESDAY, "12:00:54"));
    const running = await live(server);
    expect(running).toMatchObject({ status: 0, set: expect.stringMatching(/^\d,\d{3}\.\d\d$/) });
    expect((await daily(server)).amTwoD).toBe("-");

    await server.setClock(at(TUESDAY, "12:01:00"));
    const final = await live(server);
    expect(final.status).toBe(1);
    // Local time is 6 hours 30 minutes ahead of UTC, so 12:01:00 reads as 05:31:00Z.
    expect(final.updated_at).toBe("2025-03-04T05:31:00.000Z");
    const today = await daily(server);
    // The morning fields must equal the live final exactly, while the evening ones still hold "-".
    // The date is local midnight of 4 March, which in UTC is 17:30 on the 3rd.
    expect(today).toMatchObject({
      amTwoD: final.twod,
      tai_set: final.tai_set,
      tai_val: final.tai_val,
      tai_twod: final.tai_twod,
      pmTwoD: "-",
      pmModern: "-",
      date: "2025-03-03T17:30:00.000Z",
    });
    expect((await versions(server)).daily).toBeGreaterThan(before.daily);
    // The backend's own live answer is the same record.
    expect((await json(server.get("/api/fetchTwod"))).data).toEqual(final);
    expect((await json(server.get("/api/fetchDaily"))).data).toEqual(today);

    // Between the sessions the record stays as it was, its `updated_at` included.
    await server.setClock(at(TUESDAY, "13:30:00"));
    expect(await live(server)).toEqual(final);
  });

  it("opens the morning window at 09:29:01, not at 09:29:00", async () => {
    const server = await testServer({ clock: at(TUESDAY, "09:29:00") });
    const waiting = await live(server);
    expect(waiting.status).toBe(1);
    const monday = (await history(server)).at(-1);
    expect(monday.date).toBe("2025-03-02T17:30:00.000Z");
    // Until the window opens, the live record still shows the evening figure of the last open day,
    // here Monday 3 March.
    expect(waiting.twod).toBe(monday.pmTwoD);

    await server.setClock(at(TUESDAY, "09:29:01"));
    const open = await live(server);
    expect(open.status).toBe(0);
    expect(open.set).not.toBe(waiting.set);
  });

  it("at 16:30:00 the evening final is out, the day joins the history and the versions rise", async () => {
    const server = await testServer({ clock: at(TUESDAY, "16:29:59") });
    const before = await versions(server);
    const last = (await history(server)).at(-1);
    expect((await live(server)).status).toBe(0);
    const todayId = (await daily(server)).id;
    // The running day already carries the id it will have in the history, one above the newest
    // finished day.
    expect(todayId).toBe(last.id + 1);

    await server.setClock(at(TUESDAY, "16:30:00"));
    const final = await live(server);
    expect(final.status).toBe(1);
    const today = await daily(server);
    expect(today.pmTwoD).toBe(final.twod);
    // Asking from the last known id returns just the new day, and it equals the daily record field
    // by field.
    const added = await json(server.post("/api/fetchAllTwoD", { prevId: last.id }));
    expect(added.data).toEqual([today]);
    const after = await versions(server);
    // Only the first of the two numbers rises, from 1 to 2, and the 3D version stays as it was
    // because this is no draw day.
    expect(after.twod).toBe("2,1");
    expect(after.daily).toBeGreaterThan(before.daily);
    expect(after.threed).toBe(before.threed);

    // Asking again changes nothing.
    await server.setClock(at(TUESDAY, "18:00:00"));
    // The work of a final is done once: neither a later clock nor further reads raise a version or
    // add the day again.
    expect(await versions(server)).toEqual(after);
    expect((await history(server)).at(-1)).toEqual(today);
  });

  it("a 3D draw day adds the 3D number and the Thai lottery draw at 16:30", async () => {
    const server = await testServer({ clock: at("2025-04-16", "16:00:00") });
    const before = await versions(server);
    const lastDraw = (await history(server, "ThreeD")).at(-1);
    expect(lastDraw.date).toBe("2025-03-31T17:30:00.000Z");
    await server.setClock(at("2025-04-16", "16:30:00"));
    const draw = (await history(server, "ThreeD")).at(-1);
    expect(draw).toMatchObject({ id: lastDraw.id + 1, date: "2025-04-15T17:30:00.000Z" });
    const thai = (await json(server.get("/api/fetchThaiLottery"))).data;
    expect(thai.date).toBe("16 April 2025");
    // The 3D number is the last three digits of the first prize, so both documents must come from
    // one draw.
    expect(thai.prize1.numbers.slice(-3)).toBe(draw.three_d);
    const after = await versions(server);
    expect(after.threed).toBe("2,1");
    expect(after.thai).toBe(before.thai + 1);
  });

  it("a close day has no session: the last final stays and the daily record is the last open day's", async () => {
    // 2025-04-14 (Monday) is a seeded close day; the Friday before is open.
    const server = await testServer({ clock: at("2025-04-14", "10:00:00") });
    const shown = await live(server);
    expect(shown.status).toBe(1);
    // The close day has no record of its own: the newest in the history is Friday 11 April, stored
    // as 17:30Z on the 10th.
    const friday = (await history(server)).at(-1);
    expect(friday.date).toBe("2025-04-10T17:30:00.000Z");
    expect(shown.twod).toBe(friday.pmTwoD);
    expect(await daily(server)).toEqual(friday);
  });

  it("keeps its data over a restart and catches up the days it missed", async () => {
    const dataDir = tempDir();
    const first = await testServer({ dataDir, clock: at(TUESDAY, "17:00:00") });
    await first.control("POST", "/dev/ban", { deviceId: "000000000000cee9", banned: true });
    const seeded = await history(first);
    await first.close();

    const second = await testServer({ dataDir, clock: at("2025-03-07", "10:00:00") });
    const now = await history(second);
    expect(now.slice(0, seeded.length)).toEqual(seeded);
    // Wednesday and Thursday were missed and are added, dated by their local midnights. Friday is
    // still in session at 10:00 and must not be in the history yet.
    expect(now.slice(seeded.length).map((r: { date: string }) => r.date)).toEqual([
      "2025-03-04T17:30:00.000Z",
      "2025-03-05T17:30:00.000Z",
    ]);
    const v = await versions(second);
    // Two days were caught up together, yet the version stands at 2: it rises once for the batch
    // and not once a day.
    expect(v.twod).toBe("2,1");
    expect(v.daily).toBe(2);
    // The ban was set through the first server, so the second can know of it only from the data
    // directory.
    expect(await json(second.post("/api/checkBan/000000000000cee9"))).toEqual({ status: true });
  });
});
