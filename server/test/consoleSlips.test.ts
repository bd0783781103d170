/**
 * Slips an operator can make in the console, and what stops them: dates checked against the
 * market's calendar (Yangon, Tuesday 4 March 2025 at 10:00 here), changes that replace what the
 * apps show asked back with what the apps will show, and wrong entries taken out again.
 */
import { describe, expect, it } from "vitest";
import { changesOf, consoleServer, type Signed, signIn } from "./consoleHelpers";
import { at, json, type TestServer, TUESDAY } from "./helpers";

/**
 * The configuration as the apps fetch it. Its version fields, such as `threed` and `close`, tell
 * them what has changed, so a test must read it before the call it checks and again afterwards.
 */
const config = async (server: TestServer) => (await json(server.get("/api/updater"))).data;
/**
 * Reads the draws over the apps' own route, as [day, number] pairs in the order served. The tests
 * compare whole lists, so order counts, and the pair shape lets `resolved` build a Map from them.
 */
const threeD = async (server: TestServer) =>
  (
    (await json(server.post("/api/fetchAllThreeD", { prevId: 0 }))).data as Array<{
      three_d: string;
      date: string;
    }>
  ).map(
    // The market day of a draw: its date in Yangon (the tests' zone).
    (r): [string, string] => [new Date(r.date).toLocaleDateString("en-CA"), r.three_d],
  );
/**
 * Keeps just the text of each close day, so a test recognises its own entry by its `detail`.
 */
const closeDays = async (server: TestServer) =>
  ((await json(server.get("/api/closeDay"))).data as Array<{ day: string; detail: string }>).map(
    (r) => r.detail,
  );

describe("dates are checked against the market's calendar", () => {
  // 2025-03-05 is one day after the test clock's 4 March, and 2025-02-30 has the right form but
  // names no real day. 1969-12-16 falls on a 16th, a usual draw day, so its year is what is left
  // to refuse.
  it.each([
    ["years ahead", "9999-12-31"],
    ["tomorrow", "2025-03-05"],
    ["not a day", "2025-02-30"],
    ["not a date", "next Monday"],
    ["before 1970", "1969-12-16"],
  ])("a 3D draw dated %s is refused at its field and never served", async (_what, day) => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const before = { threeD: await threeD(server), version: (await config(server)).threed };
    // The confirm is sent along, so the refusal comes from the date check and not from the
    // question that an unconfirmed change may get.
    const res = await eddie.call("POST", "/threed", { day, three_d: "999", confirm: true });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: false, field: "day" });
    expect(await threeD(server)).toEqual(before.threeD);
    expect((await config(server)).threed).toBe(before.version);
    // Expected to be empty although two operators have signed in by now: `changesOf` does not list
    // sign-ins, and a refused change leaves no entry.
    expect(await changesOf(await signIn(server, "ada"))).toEqual([]);
  });

  // Each row breaks one rule alone: the Saturday is near enough, 3 March 2025 is a Monday, and 6
  // March 2026 is a Friday, two days past the year that starts on 4 March 2025.
  it.each([
    ["a Saturday", "2025-03-08", "Saturdays and Sundays are closed anyway."],
    ["a day that has passed", "2025-03-03", "2025-03-03 has passed: close days are from today on."],
    ["more than a year ahead", "2026-03-06", "A close day at most a year ahead."],
  ])("closing %s is refused at its field", async (_what, day, error) => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const res = await eddie.call("POST", "/closeDays", {
      day,
      closed: true,
      detail: "Holiday",
      confirm: true,
    });
    expect(res.status).toBe(400);
    // The whole reply is compared, so both the operator's exact wording and the field it belongs
    // to are fixed here.
    expect(await res.json()).toEqual({ status: false, error, field: "day" });
  });
});

/**
 * One row of the table below. Its `body` is sent three times: as it stands, with a confirm that is
 * not a yes, and with `confirm: true`. It must therefore carry no `confirm` of its own.
 */
interface Case {
  what: string;
  who: "ada" | "eddie";
  /** Calls made first (confirmed), to set the scene. */
  before?: Array<[string, Record<string, unknown>]>;
  path: string;
  method?: string;
  body: Record<string, unknown>;
  /**
   * Matched as a part of the real title, so a row may leave out a date, as "Correct the 2D day"
   * does. Placeholders are not filled in here.
   */
  title: string;
  /** A line of what the apps show: [what, now, after]. */
  shows: [string, string, string];
  /** Part of one of the reasons given. */
  reason?: string;
}

/**
 * The table is needed when the tests are declared, before a server runs. Values that come from the
 * seeded data therefore stand as LATEST, FIRST, MARCH1 and FEB16 until `resolved` replaces them.
 */
const CASES: Case[] = [
  {
    what: "a 3D draw on a day other than the 1st or the 16th, which the apps would not show",
    who: "eddie",
    path: "/threed",
    body: { day: "2025-03-03", three_d: "321" },
    title: "Add a 3D draw on 2025-03-03?",
    shows: ["2025-03, days 1 to 13", "MARCH1 (the 1st)", "MARCH1 (the 1st)"],
    reason: "The apps show the earlier draw of that part of the month, not this one.",
  },
  {
    what: "a 3D draw dated the 14th",
    who: "eddie",
    path: "/threed",
    body: { day: "2025-02-14", three_d: "321" },
    title: "Add a 3D draw on 2025-02-14?",
    shows: ["2025-02, days 15 to 26", "FEB16 (the 16th)", "FEB16 (the 16th)"],
    reason: "The apps show no draw dated the 14th or the 27th.",
  },
  {
    what: "a 3D draw over the one of that day",
    who: "eddie",
    path: "/threed",
    body: { day: "2025-03-01", three_d: "654" },
    title: "Replace the 3D draw of 2025-03-01?",
    shows: ["2025-03, days 1 to 13", "MARCH1 (the 1st)", "654 (the 1st)"],
    reason: "A draw of 2025-03-01 exists (MARCH1): this replaces it.",
  },
  {
    what: "publishing a final",
    who: "eddie",
    before: [["/today/source", { source: "manual" }]],
    path: "/today/final",
    body: { session: "am", set: "1,452.37", val: "23,456.78" },
    title: "Publish the 12:01 final?",
    shows: ["12:01 2D", "-- (live)", "76"],
  },
  {
    what: "correcting a final",
    who: "eddie",
    before: [
      ["/today/source", { source: "manual" }],
      ["/today/final", { session: "am", set: "1,452.37", val: "23,456.78" }],
    ],
    path: "/today/final",
    body: { session: "am", set: "1,452.38", val: "23,457.78" },
    title: "Correct the 12:01 final?",
    shows: ["12:01 2D", "76", "87"],
  },
  {
    what: "the 2:00 figures at 10:00",
    who: "eddie",
    before: [["/today/source", { source: "manual" }]],
    path: "/today/figures",
    body: { session: "pm", modern: "12", internet: "34" },
    title: "Publish the 2:00 figures?",
    shows: ["2:00 Modern", "-", "12"],
  },
  {
    what: "closing today",
    who: "eddie",
    path: "/closeDays",
    body: { day: TUESDAY, closed: true, detail: "Bank holiday" },
    title: `Close today (${TUESDAY})?`,
    shows: [`${TUESDAY} (today)`, "open (the live board runs)", 'closed: "Bank holiday"'],
  },
  {
    what: "the web page view at the current build",
    who: "ada",
    path: "/config",
    body: { showthreed: 0 },
    title: "Send apps to the web page view?",
    shows: ["Web page view", "off", "apps of build LATEST"],
  },
  {
    what: "forcing an update",
    who: "ada",
    path: "/config",
    body: { status: "force" },
    title: "Force an update for every user?",
    shows: ["App status", "open", "force an update"],
  },
  {
    what: "a newer latest build while updates are forced",
    who: "ada",
    before: [["/config", { status: "force" }]],
    path: "/config",
    body: { version: 999 },
    title: "Force an update for every user?",
    shows: ["Latest build", "LATEST", "999"],
  },
  {
    what: "correcting a past 2D day",
    who: "eddie",
    path: "/twod/1",
    method: "PUT",
    body: { amTwoD: "00", amModern: "-", amInternet: "-", pmTwoD: "-", pmModern: "-", pmInternet: "-" },
    title: "Correct the 2D day",
    shows: ["12:01 2D", "FIRST", "00"],
  },
];

/** Fills in what depends on the seeded data: the latest build, numbers of the seeded history. */
async function resolved(server: TestServer, c: Case): Promise<Case> {
  const latest = String((await config(server)).version);
  // The row that uses FIRST corrects `/twod/1`, so it relies on the first day served after id 0
  // being the one with id 1.
  const first = (await json(server.post("/api/fetchAllTwoD", { prevId: 0 }))).data[0] as { amTwoD: string };
  const draws = new Map(await threeD(server));
  // A string pattern replaces the first match alone, so a text may hold each placeholder once. A
  // draw missing from the seeded data turns into "?", which then fails the comparison instead of
  // passing unnoticed.
  const fill = (t: string) =>
    t
      .replace("LATEST", latest)
      .replace("FIRST", first.amTwoD)
      .replace("MARCH1", draws.get("2025-03-01") ?? "?")
      .replace("FEB16", draws.get("2025-02-16") ?? "?");
  // The 0 in the web page view row is a placeholder too: what is sent is the latest build. With a
  // latest build of 120 the body becomes `{ showthreed: 120 }` and the expected line "apps of
  // build 120". The other `/config` rows have no such key and keep their body.
  const body = c.path === "/config" && "showthreed" in c.body ? { showthreed: Number(latest) } : c.body;
  // Returns a copy, so the shared table keeps its placeholders. A row without a reason stays
  // without one, and the test then skips that check.
  return { ...c, body, shows: c.shows.map(fill) as Case["shows"], reason: c.reason && fill(c.reason) };
}

const send = (who: Signed, c: Case, body: Record<string, unknown>) =>
  who.call(c.method ?? "POST", c.path, body);

describe("a change that replaces what the apps show asks first, in the API as in the console", () => {
  it.each(CASES)("$what", async (given) => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    // Filled in before the setup calls run, so the placeholders stand for the seeded values and
    // not for what the setup changed.
    const c = await resolved(server, given);
    // Ada signs in for every row because the trail is read through her session; a row of her own
    // reuses that session.
    const who = c.who === "ada" ? ada : await signIn(server, c.who);
    // The setup is confirmed because a step may itself ask: publishing a final does, as its own
    // row shows. The path is the failure message, to tell a broken setup from a broken case.
    for (const [pathname, body] of c.before ?? []) {
      expect((await who.call("POST", pathname, { ...body, confirm: true })).status, pathname).toBe(200);
    }
    // Taken after the setup, so the entries and versions it caused are not counted as effects of
    // the change under test.
    const trail = await changesOf(ada);
    const seen = { config: await config(server), threeD: await threeD(server) };

    const asked = await send(who, c, c.body);
    expect(asked.status).toBe(409);
    const reply = await asked.json();
    // The title is matched as a substring, whereas the reason below must equal one whole entry of
    // the list.
    expect(reply.confirm.title).toContain(c.title);
    expect(reply.confirm.reasons.length).toBeGreaterThan(0);
    if (c.reason) expect(reply.confirm.reasons).toContain(c.reason);
    // The three parts of the line must match exactly, but the question may show further lines.
    expect(reply.confirm.shows).toContainEqual({ what: c.shows[0], now: c.shows[1], after: c.shows[2] });
    // Nothing was stored or written to the trail; the apps see no new version.
    expect(await changesOf(ada)).toEqual(trail);
    expect(await config(server)).toEqual(seen.config);
    expect(await threeD(server)).toEqual(seen.threeD);

    // A confirm that is not a plain yes is refused at its field.
    const odd = await send(who, c, { ...c.body, confirm: "yes" });
    expect(await odd.json()).toMatchObject({ field: "confirm" });
    expect((await send(who, c, { ...c.body, confirm: true })).status).toBe(200);
    // Exactly one more entry: neither the question nor the odd confirm left one, and the confirmed
    // change is recorded once.
    expect(await changesOf(ada)).toHaveLength(trail.length + 1);
  });

  it("a change that replaces nothing goes through without a question", async () => {
    const server = await consoleServer({ clock: at(TUESDAY, "09:00:00") });
    const eddie = await signIn(server, "eddie");
    await eddie.call("POST", "/today/source", { source: "manual", confirm: true });
    // At 9:31, with nothing published yet, the 9:30 figures go out as they are.
    await server.setClock(at(TUESDAY, "09:31:00"));
    const figures = { session: "am", modern: "12", internet: "34" };
    // Sent without a confirm. The same call for the 2:00 figures at 10:00 is asked back in the
    // table above; here the time of the figures has come and nothing is replaced.
    expect((await eddie.call("POST", "/today/figures", figures)).status).toBe(200);
    const closing = { day: "2025-03-06", closed: true, detail: "Holiday" };
    expect((await eddie.call("POST", "/closeDays", closing)).status).toBe(200);
    // The counterpart: 1 March already has a seeded draw, so this one is still asked about, by the
    // same operator on the same server.
    expect((await eddie.call("POST", "/threed", { day: "2025-03-01", three_d: "123" })).status).toBe(409);
  });
});

describe("results belong to days that have come", () => {
  it("a 2D day dated after today (entered some other way) is not corrected through the console", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    // 17:30 UTC on 6 March is midnight on 7 March in Yangon, which is 6 hours 30 minutes ahead.
    // That is why the error below names 2025-03-07 and not the date written here.
    const future = {
      id: 9000,
      amTwoD: "-",
      amModern: "-",
      amInternet: "-",
      pmTwoD: "-",
      pmModern: "-",
      pmInternet: "-",
      date: "2025-03-06T17:30:00.000Z",
      tai_set: null,
      tai_val: null,
      tai_twod: null,
    };
    // Put in through the control route, so that a row with id 9000 exists for the console to be
    // asked to correct.
    await server.control("POST", "/dev/twod", [future]);
    // A question is answered with 409 as well, so the confirm is sent and the error text is
    // checked: the status alone would not tell a refusal from a question.
    const res = await eddie.call("PUT", "/twod/9000", { ...future, amTwoD: "12", confirm: true });
    expect(res.status).toBe(409);
    expect((await res.json()).error).toBe(
      "2025-03-07 has not come yet: only today or a past day has results.",
    );
  });
});

describe("a wrong entry can be taken out again", () => {
  it("a removed 3D draw is gone from what the apps fetch, and both 3D versions rise so they fetch it again", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const before = await threeD(server);
    expect(
      (await eddie.call("POST", "/threed", { day: "2025-03-03", three_d: "321", confirm: true })).status,
    ).toBe(200);
    // The new draw is expected last in the list. It is served although 3 March is not a usual draw
    // day; whether the apps show it is another matter, covered by the first row of the table.
    expect(await threeD(server)).toEqual([...before, ["2025-03-03", "321"]]);
    // `threed` holds two versions in one text with a comma between them, so "7,4" becomes [7, 4].
    const added = String((await config(server)).threed)
      .split(",")
      .map(Number);

    const asked = await eddie.call("POST", "/threed/remove", { day: "2025-03-03" });
    expect(asked.status).toBe(409);
    expect((await asked.json()).confirm).toMatchObject({
      title: "Remove the 3D draw of 2025-03-03?",
      confirmText: "Remove the draw",
    });
    expect((await eddie.call("POST", "/threed/remove", { day: "2025-03-03", confirm: true })).status).toBe(
      200,
    );
    expect(await threeD(server)).toEqual(before);
    const removed = String((await config(server)).threed)
      .split(",")
      .map(Number);
    // Both versions must rise by exactly one: after [7, 4] the removal gives [8, 5]. They are
    // compared with the values read after the draw was added, so the rise caused by adding it does
    // not count.
    expect(removed).toEqual([(added[0] as number) + 1, (added[1] as number) + 1]);
    // The newest change comes first, so the first entry is the removal and not the addition before
    // it. Its `before` keeps the number that was taken out.
    const [entry] = await changesOf(await signIn(server, "ada"));
    expect(entry).toMatchObject({
      action: "remove 3D draw",
      target: "3D draw 2025-03-03",
      before: { three_d: "321" },
    });
    // Removing the same day twice is an error at the field, even when confirmed, and not a silent
    // success.
    const missing = await eddie.call("POST", "/threed/remove", { day: "2025-03-03", confirm: true });
    expect(await missing.json()).toMatchObject({ field: "day", error: "No 3D draw on 2025-03-03." });
  });

  it("a removed close day is gone from what the apps fetch, and the close version rises", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const before = await closeDays(server);
    // Needs no confirm, as closing a coming weekday replaces nothing. The status is not looked at
    // here; the list on the next line shows that the day was stored.
    await eddie.call("POST", "/closeDays", { day: "2025-03-06", closed: true, detail: "Wrong day" });
    expect(await closeDays(server)).toEqual([...before, "Wrong day"]);
    // Read after the day was closed, so just the rise from opening it again is measured: from 5 it
    // must go to 6.
    const version = (await config(server)).close;
    // The route that closes a day also opens it: `closed: false` takes the entry out, with no
    // detail and no question.
    expect((await eddie.call("POST", "/closeDays", { day: "2025-03-06", closed: false })).status).toBe(200);
    expect(await closeDays(server)).toEqual(before);
    expect((await config(server)).close).toBe(version + 1);
    const entries = await changesOf(await signIn(server, "ada"));
    expect(entries[0]).toMatchObject({
      action: "open day",
      before: { detail: "Wrong day" },
      address: "127.0.0.1",
    });
  });
});
