/*
 * Exercises the /dev control API, which exists only when the server runs with dev on, and the
 * effect of each control call on what the app's endpoints then answer. Most tests follow one
 * pattern: change something through server.control, then read it back through the ordinary paths.
 * Refusals go through send, which returns the raw response, and are followed by a read that shows
 * the old state still stands where that matters. The clock is set or fixed wherever a result
 * depends on the market's state, because an open session and a closed day give different
 * documents.
 */
import { describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/server";
import { at, json, TOKEN, TUESDAY, tempDir, testServer } from "./helpers";

/**
 * Sends no token and returns the response as it is, so a test can look at the status. A string
 * body goes out untouched, which allows broken JSON and raw text; other values are serialised.
 * With undefined there is neither body nor content type, as a GET requires.
 */
const send = (url: string, method: string, body?: unknown, type = "application/json") =>
  fetch(url, {
    method,
    headers: body === undefined ? {} : { "content-type": type },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });

/**
 * A valid 2D row. A null id asks the server to number it, and the date may be a plain day when
 * sent or a full timestamp when the row is used as the expected answer.
 */
const twoD = (id: number | null, date: string, amTwoD = "12") => ({
  id,
  amTwoD,
  amModern: "01",
  amInternet: "02",
  pmTwoD: "34",
  pmModern: "03",
  pmInternet: "04",
  date,
  tai_set: null,
  tai_val: null,
  tai_twod: null,
});

// The paths must look like any unknown address, a 404 with a JSON error, and not like something
// forbidden.
describe("without --dev", () => {
  it.each([
    ["POST", "/dev/config"],
    ["PUT", "/dev/live"],
    ["POST", "/dev/reset"],
    ["GET", "/dev/requests"],
    ["POST", "/dev/clock"],
  ])("%s %s is not there", async (method, path) => {
    const server = await testServer({ dev: false });
    const res = await send(server.url + path, method, method === "GET" ? undefined : {});
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ status: false, error: expect.any(String) });
  });
});

describe("the control API", () => {
  it("answers loopback clients only", async () => {
    // Built directly and called through inject, since a real connection from the test could only
    // come from this machine, while inject can claim any remote address.
    const built = await buildServer({ port: 0, dataDir: tempDir(), dev: true, token: TOKEN });
    try {
      const far = await built.app.inject({
        method: "GET",
        url: "/dev/requests",
        remoteAddress: "192.168.1.20",
      });
      expect(far.statusCode).toBe(403);
      const near = await built.app.inject({
        method: "GET",
        url: "/dev/requests",
        remoteAddress: "127.0.0.1",
      });
      expect(near.statusCode).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the server and its data folder
      // open for the tests that follow.
      await built.close();
    }
  });

  // A loopback address alone is not enough, because a web page open in a browser on this machine
  // also connects from there. So the Host must be a loopback name, and an Origin, when sent, must
  // be one as well; the text "null" does not count as absent. The last row has a loopback address
  // only after an @ sign, which must not be taken for the host.
  it.each([
    { headers: { host: "127.0.0.1:8787" }, status: 200 },
    { headers: { host: "localhost:8787", origin: "http://localhost:5173" }, status: 200 },
    { headers: { host: "[::1]:8787", origin: "http://127.0.0.1:8787" }, status: 200 },
    { headers: { host: "127.0.0.1:8787", origin: "https://evil.example" }, status: 403 },
    { headers: { host: "127.0.0.1:8787", origin: "null" }, status: 403 },
    { headers: { host: "evil.example:8787" }, status: 403 },
    { headers: { host: "evil.example@127.0.0.1" }, status: 403 },
  ])("from the loopback address, $headers gives $status", async ({ headers, status }) => {
    const built = await buildServer({ port: 0, dataDir: tempDir(), dev: true, token: TOKEN });
    try {
      // One call that reads and one that changes: both must follow the same rule.
      for (const [method, url] of [
        ["GET", "/dev/requests"],
        ["POST", "/dev/reset"],
      ] as const) {
        const res = await built.app.inject({ method, url, headers, remoteAddress: "127.0.0.1" });
        expect(res.statusCode, `${method} ${url}`).toBe(status);
      }
    } finally {
      await built.close();
    }
  });

  it("merges configuration fields, refusing a result the app could not read unless told", async () => {
    const server = await testServer();
    await server.control("POST", "/dev/config", { status: "close", mm: 1, version: "7" });
    const { data } = await json(server.get("/api/updater"));
    // twod was not in the request and keeps its seeded value, which shows that fields are merged
    // and the configuration is not replaced.
    expect(data).toMatchObject({ status: "close", mm: 1, version: "7", twod: "1,1" });

    // The merged result is checked, not stored first: the error names the field, and the next read
    // still finds mm at 1.
    const bad = await send(`${server.url}/dev/config`, "POST", { mm: 1.5 });
    expect(bad.status).toBe(400);
    expect((await bad.json()).error).toMatch(/mm/);
    expect((await json(server.get("/api/updater"))).data.mm).toBe(1);
    for (const body of ["[1]", "3", "{"]) {
      expect((await send(`${server.url}/dev/config`, "POST", body)).status).toBe(400);
    }

    // With unchecked=1 the readers' check is skipped, so a test can serve the app a configuration
    // it cannot read.
    await server.control("POST", "/dev/config?unchecked=1", { mm: 1.5 });
    expect((await json(server.get("/api/updater"))).data.mm).toBe(1.5);
  });

  it("serves a live or daily document of your own, JSON or raw text, and pauses the market", async () => {
    const server = await testServer();
    await server.setClock(at(TUESDAY, "10:00:00"));
    const doc = { status: true, data: { id: 1, set: "1,111.11", val: "2,222.22", twod: "12", status: "1" } };
    await server.control("PUT", "/dev/live", doc);
    // Five minutes on, a running market would have replaced the figures. Storing a document paused
    // it, so both addresses still give the stored one.
    await server.setClock(at(TUESDAY, "10:05:00"));
    expect(await json(server.get("/1/live2d3dtwod.json"))).toEqual(doc);
    expect(await json(server.get("/api/fetchTwod"))).toEqual(doc);
    expect(await server.control("GET", "/dev/market")).toEqual({ status: true, paused: true });

    const raw = await send(`${server.url}/dev/live`, "PUT", "<html>oops", "text/plain");
    expect(raw.status).toBe(200);
    expect(await (await server.get("/1/live2d3dtwod.json")).text()).toBe("<html>oops");
    // Cut-off JSON sent as application/json is kept and served letter for letter, unlike on
    // /dev/config, where "{" gives 400.
    await send(`${server.url}/dev/daily`, "PUT", '{"status": true, "data": {"id": "5"', "application/json");
    expect(await (await server.get("/1/daily.json")).text()).toBe('{"status": true, "data": {"id": "5"');

    await server.control("POST", "/dev/market", { paused: false });
    const back = (await json(server.get("/1/live2d3dtwod.json"))).data;
    // With the market running again its own document is back, and at 10:05 on an open day that
    // means status 0.
    expect(back.status).toBe(0);
    expect((await json(server.get("/1/daily.json"))).data.amModern).toMatch(/^\d\d$/);
    expect((await send(`${server.url}/dev/market`, "POST", { paused: "no" })).status).toBe(400);
  });

  it("replaces and appends the 2D history, all or nothing", async () => {
    const server = await testServer();
    // PUT replaces the whole seeded history; the two rows without an id are numbered from 1.
    await server.control("PUT", "/dev/twod", [twoD(null, "2025-03-03"), twoD(null, "2025-03-04")]);
    let all = (await json(server.post("/api/fetchAllTwoD", { prevId: 0 }))).data;
    expect(all.map((r: { id: number }) => r.id)).toEqual([1, 2]);
    // A plain day is stored as its midnight at UTC+6:30, so 3 March 00:00 becomes 17:30 UTC on 2
    // March.
    expect(all[0].date).toBe("2025-03-02T17:30:00.000Z");

    // POST appends: the new row gets the next id, 3, and is all that follows prevId 2.
    await server.control("POST", "/dev/twod", [twoD(null, "2025-03-05", "99")]);
    all = (await json(server.post("/api/fetchAllTwoD", { prevId: 2 }))).data;
    expect(all).toEqual([{ ...twoD(3, "2025-03-04T17:30:00.000Z", "99") }]);

    // A malformed row or body gives 400 and an id conflict 409. The conflict may be with a stored
    // row (3) or within the request itself (9 twice). In the first case the leading row is good,
    // yet it must not be kept either.
    const cases: [unknown, number][] = [
      [[twoD(null, "2025-03-06"), { ...twoD(null, "2025-03-07"), amTwoD: 12 }], 400],
      [[twoD(3, "2025-03-06")], 409],
      [[twoD(9, "2025-03-06"), twoD(9, "2025-03-07")], 409],
      [{ not: "a list" }, 400],
    ];
    for (const [body, status] of cases) {
      expect((await send(`${server.url}/dev/twod`, "POST", body)).status).toBe(status);
    }
    // Still three rows, so none of the refused requests left a part behind.
    expect((await json(server.post("/api/fetchAllTwoD", { prevId: 0 }))).data).toHaveLength(3);
  });

  it("takes the 3D history, close days, present and Thai draw, checked by the app's readers", async () => {
    const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
    await server.control("PUT", "/dev/threed", [{ id: 1, three_d: "123", date: "2025-03-01" }]);
    expect((await json(server.post("/api/fetchAllThreeD", { prevId: 0 }))).data).toEqual([
      { id: 1, three_d: "123", date: "2025-02-28T17:30:00.000Z" },
    ]);
    // A null date is accepted here, and numbering goes on from the row stored before.
    await server.control("POST", "/dev/threed", [{ id: null, three_d: "456", date: null }]);
    expect((await json(server.post("/api/fetchAllThreeD", { prevId: 1 }))).data[0]).toMatchObject({ id: 2 });

    // Closing today stops the session: the last final shows.
    await server.control("PUT", "/dev/closeDays", [{ id: null, day: TUESDAY, detail: "Test holiday" }]);
    expect((await json(server.get("/api/closeDay"))).data).toEqual([
      { id: 1, day: "2025-03-03T17:30:00.000Z", detail: "Test holiday" },
    ]);
    // At 10:00 an open Tuesday shows status 0; the 1 comes from the close day alone.
    expect((await json(server.get("/1/live2d3dtwod.json"))).data.status).toBe(1);

    const present = {
      id: 2,
      date: "d",
      number: "11,22",
      detail: "x",
      three_date: "d3",
      three_number: "333",
      three_detail: null,
      o_title: null,
      o_img: null,
      img: "",
      three_img: "/1/images/present-2d.png",
    };
    await server.control("PUT", "/dev/present", present);
    // Only the picture path starting with a slash is changed: the server's own address is put in
    // front, so the app gets something it can load directly.
    expect((await json(server.get("/api/present"))).data).toEqual({
      ...present,
      three_img: `${server.url}/1/images/present-2d.png`,
    });
    // The id as text is refused even though every other field is good.
    expect((await send(`${server.url}/dev/present`, "PUT", { ...present, id: "2" })).status).toBe(400);
    // Null is a valid present and means there is none; the app then gets status true with null
    // data.
    await server.control("PUT", "/dev/present", null);
    expect(await json(server.get("/api/present"))).toEqual({ status: true, data: null });

    const thai = { date: "1 March 2025", prize1: { numbers: "123456", prize: "6,000,000" } };
    await server.control("PUT", "/dev/thaiLottery", thai);
    expect((await json(server.get("/api/fetchThaiLottery"))).data).toEqual(thai);
    // The numbers are given as a list of numbers, which the reader refuses. The same draw is then
    // stored with unchecked=1 and comes back exactly as sent.
    const bad = { ...thai, prize2: { numbers: [1, 2], prize: "1" } };
    expect((await send(`${server.url}/dev/thaiLottery`, "PUT", bad)).status).toBe(400);
    await server.control("PUT", "/dev/thaiLottery?unchecked=1", bad);
    expect((await json(server.get("/api/fetchThaiLottery"))).data).toEqual(bad);

    for (const body of [
      { deviceId: "x".repeat(129), banned: true },
      { deviceId: "a", banned: "yes" },
    ]) {
      expect((await send(`${server.url}/dev/ban`, "POST", body)).status).toBe(400);
    }
  });

  it("accepts data sets beyond the app's 16 KB body limit", async () => {
    const server = await testServer();
    const many = Array.from({ length: 300 }, (_, i) => twoD(i + 1, "2025-03-03"));
    // Guards the test itself: if the rows ever got shorter, the request could slip under 16,384
    // bytes and prove nothing about the limit.
    expect(JSON.stringify(many).length).toBeGreaterThan(16 * 1024);
    expect(await server.control("PUT", "/dev/twod", many)).toEqual({ status: true, count: 300 });
  });

  it("moves, freezes and thaws the clock", async () => {
    const server = await testServer();
    const frozen = await server.control("POST", "/dev/clock", { now: at(TUESDAY, "12:00:54"), frozen: true });
    expect(frozen).toMatchObject({ now: "2025-03-04T05:30:54.000Z", frozen: true });
    // A running clock would be about 20 milliseconds further on by now; a frozen one must report
    // the very same instant.
    await new Promise((r) => setTimeout(r, 20));
    expect(await server.control("GET", "/dev/clock")).toMatchObject({ now: "2025-03-04T05:30:54.000Z" });
    const thawed = (await server.control("POST", "/dev/clock", { frozen: false })) as { now: string };
    expect(Date.parse(thawed.now)).toBeGreaterThanOrEqual(Date.parse("2025-03-04T05:30:54.000Z"));
    // The offset counts from the server's underlying time, here the real clock, so 0 returns to
    // the present. The five seconds allow for a slow run.
    const shifted = (await server.control("POST", "/dev/clock", { offsetMs: 0 })) as { now: string };
    expect(Math.abs(Date.parse(shifted.now) - Date.now())).toBeLessThan(5000);
  });

  it("refuses clock values the market cannot handle, changing nothing, and the documents still answer", async () => {
    // Offsets count from this instant, because the server is started on it. So -fixed - 1000 lands
    // one second before 1970, and Date.UTC(10000, 0, 1) - fixed exactly on the first moment of the
    // year 10000.
    const fixed = Date.parse(at(TUESDAY, "10:00:00"));
    const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
    await server.control("POST", "/dev/clock", { offsetMs: 0 });
    // Taken before the refused calls, as the state that must still hold after all of them.
    const before = await server.control("GET", "/dev/clock");
    const live = await (await server.get("/1/live2d3dtwod.json")).text();
    const cases: [string, unknown][] = [
      ["a year past 9999", { now: "+010000-01-01T00:00:00Z" }],
      ["the last days of 9999", { now: "9999-12-31T23:59:59Z" }],
      ["before 1970", { now: "1969-12-31T23:59:59Z" }],
      ["a day that does not exist", { now: "2025-02-30T10:00:00Z" }],
      ["an hour that does not exist", { now: "2025-03-04T25:00:00Z" }],
      ["no time zone", { now: "2025-03-04T10:00:00" }],
      ["not a date", { now: "noon" }],
      ["a number for now", { now: fixed }],
      ["an offset into the year 10000", { offsetMs: Date.UTC(10000, 0, 1) - fixed }],
      ["an offset that makes no date", { offsetMs: 1e300 }],
      ["an offset before 1970", { offsetMs: -fixed - 1000 }],
      ["a fractional offset", { offsetMs: 1.5 }],
      ["a text offset", { offsetMs: "5" }],
      ["now and an offset", { now: at(TUESDAY, "11:00:00"), offsetMs: 5 }],
      ["a bad value beside a good one", { frozen: true, now: "10000-01-01T00:00:00Z" }],
      ["frozen as a number", { frozen: 1 }],
      ["an unknown field", { now: at(TUESDAY, "11:00:00"), speed: 2 }],
      ["nothing", {}],
      ["a list", [{ now: at(TUESDAY, "11:00:00") }]],
    ];
    for (const [what, body] of cases) {
      const res = await send(`${server.url}/dev/clock`, "POST", body);
      expect(res.status, what).toBe(400);
      expect(await res.json(), what).toEqual({ status: false, error: expect.any(String) });
    }
    // Catches partial changes as well: the case with frozen true beside a bad date would show here
    // if the flag had been applied before the date was checked.
    expect(await server.control("GET", "/dev/clock")).toEqual(before);
    for (const path of ["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json"]) {
      expect((await server.get(path)).status, path).toBe(200);
    }
    expect(await (await server.get("/1/live2d3dtwod.json")).text()).toBe(live);
    // Extreme instants that are accepted, in contrast to the refused ones above. Reset and the
    // live document have to work while the clock stands there.
    for (const edge of ["9998-12-30T12:00:00.000Z", "1970-01-01T00:00:00.000Z"]) {
      expect(await server.control("POST", "/dev/clock", { now: edge, frozen: true })).toMatchObject({
        now: edge,
      });
      expect(await server.control("POST", "/dev/reset"), edge).toEqual({ status: true });
      expect((await server.get("/1/live2d3dtwod.json")).status, edge).toBe(200);
    }
  });

  it("keeps answering from the last good documents when a market refresh fails", async () => {
    // Silences the expected error output and counts it at the same time.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    let now = new Date(at(TUESDAY, "10:00:00"));
    // The function reads the variable on every call, so assigning now later moves the server's
    // time without /dev/clock, which would refuse such a date.
    const server = await testServer({ now: () => now });
    const docs = ["/1/live2d3dtwod.json", "/1/daily.json", "/api/fetchTwod", "/api/updater"];
    const good = await Promise.all(docs.map(async (p) => (await server.get(p)).text()));
    // A year the market cannot handle makes the refresh fail. The requests must then repeat the
    // texts saved in good, not answer with a 500.
    now = new Date(Date.UTC(10000, 0, 4));
    for (const [i, path] of docs.entries()) {
      const res = await server.get(path);
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toBe(good[i]);
    }
    expect((await server.post("/api/fetchAllTwoD", { prevId: 0 })).status).toBe(200);
    // Five requests were made during the failure, yet it is logged once, so polling clients do not
    // fill the log.
    expect(quiet).toHaveBeenCalledTimes(1);

    now = new Date(at(TUESDAY, "10:00:30"));
    // The failure must not stick: with a usable time the market moves on, and thirty seconds later
    // the figures differ from the saved ones.
    expect(await (await server.get("/1/live2d3dtwod.json")).text()).not.toBe(good[0]);
    quiet.mockRestore();
  });

  it("resets to the seed", async () => {
    const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
    // The seed's answers are kept as text before anything is changed, so that the comparison after
    // the reset is exact.
    const original = await (await server.post("/api/fetchAllTwoD", { prevId: 0 })).text();
    const config = await (await server.get("/api/updater")).text();
    await server.control("PUT", "/dev/twod", []);
    await server.control("POST", "/dev/config", { status: "close" });
    await server.control("PUT", "/dev/live", { status: false });
    await server.control("POST", "/dev/ban", { deviceId: "00000000000000d1", banned: true });
    await server.control("POST", "/dev/reset");
    expect(await (await server.post("/api/fetchAllTwoD", { prevId: 0 })).text()).toBe(original);
    expect(await (await server.get("/api/updater")).text()).toBe(config);
    // The stored document had no data at all, so reading status 0 here shows that the market's own
    // document is served again.
    expect((await json(server.get("/1/live2d3dtwod.json"))).data.status).toBe(0);
    expect(await json(server.post("/api/checkBan/00000000000000d1"))).toEqual({ status: false });
  });

  it("logs the requests it received, without its own control calls", async () => {
    const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
    await server.get("/api/updater");
    // The query string is left out of the log, which records the path alone.
    await server.get("/1/live2d3dtwod.json?x=1");
    // This request is refused with 401 and must be logged all the same.
    await server.get("/api/updater", { auth: false });
    const log = (await server.control("GET", "/dev/requests")) as {
      method: string;
      path: string;
      time: string;
    }[];
    // Times come from the server's clock, not the real one: 10:00 at UTC+6:30 is 03:30 UTC. The
    // exact list also fixes the order, oldest first.
    expect(log).toEqual([
      { method: "GET", path: "/api/updater", time: "2025-03-04T03:30:00.000Z" },
      { method: "GET", path: "/1/live2d3dtwod.json", time: "2025-03-04T03:30:00.000Z" },
      { method: "GET", path: "/api/updater", time: "2025-03-04T03:30:00.000Z" },
    ]);
    await server.control("DELETE", "/dev/requests");
    // Empty although two control calls were made on this path, since those are not recorded.
    expect(await server.control("GET", "/dev/requests")).toEqual([]);
  });
});
