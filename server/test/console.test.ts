/*
 * Drives the operators' console over HTTP and checks both what it answers and what the apps read
 * afterwards from the public documents. Each test builds its own server, signs operators in (ada
 * as admin, eddie as editor, mo as moderator) and sends requests through the session that signIn
 * returns, with its cookie and CSRF token. Effects are looked for in the audit trail and in the
 * version counters of the updater document; tests of refusals copy these first and compare them
 * after the call. Sessions, results and reports follow the server's own clock, which tests set by
 * hand, so the order of clock moves and calls matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Role } from "../../src/data/consoleContract";
import { ConsoleStore } from "../src/console/consoleStore";
import { buildServer } from "../src/server";
import { addOperators, changesOf, consoleServer, PASSWORD, signIn, TEST_COST } from "./consoleHelpers";
import { at, json, type TestServer, TOKEN, TUESDAY, tempDir } from "./helpers";
import { freshSchema, hasPostgres } from "./services";

/**
 * Reads the document in which apps find the version counters. A counter that rises is how these
 * tests see that apps will fetch something again; an unchanged document shows that a refused call
 * published nothing.
 */
const config = async (server: TestServer) => (await json(server.get("/api/updater"))).data;
/**
 * The list comes newest first and holds no sign-ins: tests expect it empty after several operators
 * have signed in. Reading it takes an admin's session, hence ada in the calls below.
 */
const audit = changesOf;

/** A Thai lottery draw that passes every check. */
function thaiDraw(over: Record<string, unknown> = {}) {
  // Makes n consecutive numbers as six-digit strings: six(5, 200000) gives "200000" to "200004".
  const six = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => String(from + i).padStart(6, "0"));
  // The overrides are spread last and replace whole top-level entries, not parts of them. An
  // override of prize1 must therefore carry both numbers and prize, or the draw would be wrong in
  // a second field as well.
  return {
    date: "16 December 2026",
    prize1: { numbers: "123456", prize: "6,000,000" },
    prize1Close: { numbers: ["123455", "123457"], prize: "100,000" },
    prize2: { numbers: six(5, 200000), prize: "200,000" },
    prize3: { numbers: six(10, 300000), prize: "80,000" },
    prize4: { numbers: six(50, 400000), prize: "40,000" },
    prize5: { numbers: six(100, 500000), prize: "20,000" },
    prizeFirst3: { numbers: ["111", "222"], prize: "4,000" },
    prizeLast3: { numbers: ["333", "444"], prize: "4,000" },
    prizeLast2: { numbers: "55", prize: "2,000" },
    ...over,
  };
}

afterEach(() => {
  // Takes the spies off the console methods again; otherwise the output of later tests would go on
  // being swallowed.
  vi.restoreAllMocks();
});

describe("signing in", () => {
  it("sets a session cookie that scripts cannot read, and the session names the operator", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    // The session id is 43 characters of the URL-safe base64 alphabet, the length that 32 bytes
    // take without padding.
    expect(ada.setCookie).toMatch(/^numora_console=[A-Za-z0-9_-]{43};/);
    expect(ada.setCookie).toContain("HttpOnly");
    expect(ada.setCookie).toContain("SameSite=Strict");
    // The path keeps the browser from sending the session cookie with requests for the apps' own
    // documents, which lie outside /console.
    expect(ada.setCookie).toContain("Path=/console");
    // Plain http on this machine: no Secure, or the browser would drop the cookie.
    expect(ada.setCookie).not.toContain("Secure");
    const session = await json(ada.call("GET", "/session"));
    expect(session.operator).toMatchObject({ name: "ada", role: "admin" });
    // The session reply repeats the CSRF token given at sign-in, so a page that was reloaded, and
    // has only its cookie left, can get the token back and go on making changes.
    expect(session.csrf).toBe(ada.csrf);
  });

  it("marks the cookie Secure when the console is reached from elsewhere", async () => {
    const dataDir = tempDir();
    // Built directly, without listening on a port, because the request below has to seem to come
    // from another machine. A real fetch from this test would come from this one, where the cookie
    // carries no Secure.
    const built = await buildServer({
      port: 0,
      dataDir,
      dev: true,
      token: TOKEN,
      consoleAuth: { passwordCost: TEST_COST },
    });
    try {
      // The accounts are written to the same data directory the server was built on; that is how
      // the running server comes to know ada.
      await addOperators({ dataDir }, [["ada", "admin"]]);
      const res = await built.app.inject({
        method: "POST",
        url: "/console/api/signin",
        remoteAddress: "203.0.113.7",
        headers: { host: "console.example.org", "content-type": "application/json" },
        payload: { name: "ada", password: PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      // The pattern is anchored at the end, so Secure has to be the last attribute, right after
      // Max-Age.
      expect(String(res.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
    } finally {
      // Runs after a failed expectation too, so that the server doesn't outlive the test.
      await built.close();
    }
  });

  it("refuses a wrong password and an unknown name alike", async () => {
    const server = await consoleServer();
    // The pairs are a known name with a wrong password, an unknown name with a password that is
    // right for others, and SQL text in both fields. Status and body have to be identical for the
    // three, so that the answer doesn't tell which names exist.
    for (const [name, password] of [
      ["ada", "not the password"],
      ["nobody", PASSWORD],
      ["x' OR '1'='1", "' OR 1=1 --"],
    ]) {
      const res = await server.post("/console/api/signin", { name, password }, { auth: false });
      expect(res.status, name).toBe(401);
      expect(res.headers.get("set-cookie")).toBeNull();
      expect(await res.json()).toEqual({ status: false, error: "Wrong name or password." });
    }
  });

  it("ends a session on sign-out, when it has been idle too long, and twelve hours after sign-in", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    expect((await ada.call("POST", "/signout")).status).toBe(200);
    expect((await ada.call("GET", "/session")).status).toBe(401);

    // The sessions follow the server's clock: idle for just under two hours, then just over.
    const idle = await signIn(server, "ada");
    // The session began at 10:00, so this is one second short of two idle hours. The call that
    // follows counts as use and starts the idle time afresh.
    await server.setClock(at(TUESDAY, "11:59:59"));
    expect((await idle.call("GET", "/session")).status).toBe(200);
    // Two hours and one second after the last use at 11:59:59. The idle limit is counted from that
    // use, not from the sign-in.
    await server.setClock(at(TUESDAY, "14:00:00"));
    expect((await idle.call("GET", "/session")).status).toBe(401);

    // Used every ninety minutes, a session still ends twelve hours after it began.
    const used = await signIn(server, "ada");
    // This sign-in happens at 14:00. The steps are ninety minutes apart, under the idle limit, so
    // the session can't end for lack of use before the twelve hours are over.
    const steps = ["15:30", "17:00", "18:30", "20:00", "21:30", "23:00"].map((t) => at(TUESDAY, `${t}:00`));
    for (const instant of [...steps, at("2025-03-05", "00:30:00"), at("2025-03-05", "01:59:59")]) {
      await server.setClock(instant);
      expect((await used.call("GET", "/session")).status, instant).toBe(200);
    }
    // Exactly twelve hours after 14:00, and one second after the last successful call. Idleness
    // can't be the reason for the 401, and the limit itself already counts as expired.
    await server.setClock(at("2025-03-05", "02:00:00"));
    expect((await used.call("GET", "/session")).status).toBe(401);
  });

  it("ends every session of an account its admin disables", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    // Mo signs in before being disabled, so that there is a live session to end. The account is
    // then refused twice: by its old cookie and by a new sign-in with the right password.
    const mo = await signIn(server, "mo");
    expect((await ada.call("POST", "/operators/mo", { disabled: true })).status).toBe(200);
    expect((await mo.call("GET", "/session")).status).toBe(401);
    expect(
      (await server.post("/console/api/signin", { name: "mo", password: PASSWORD }, { auth: false })).status,
    ).toBe(401);
  });

  it("never shows or logs a password or its hash", async () => {
    const lines: string[] = [];
    // The spies are in place before the server is built, so whatever it prints through these
    // methods while starting is collected too.
    for (const method of ["log", "error", "warn", "info", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    }
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    const replies = [JSON.stringify(ada.body)];
    const add = await ada.call("POST", "/operators", {
      name: "newbie",
      role: "editor",
      password: "another long phrase",
    });
    replies.push(await add.text());
    replies.push(await (await ada.call("GET", "/operators")).text());
    replies.push(await (await ada.call("GET", "/audit")).text());
    // This password is refused for its length. The reply is kept because an error message is a
    // likely place for rejected input to be echoed.
    replies.push(
      await (await ada.call("POST", "/operators", { name: "x", role: "editor", password: "short" })).text(),
    );
    const wrong = await server.post(
      "/console/api/signin",
      { name: "ada", password: "guessed phrase 1" },
      { auth: false },
    );
    replies.push(await wrong.text());
    const all = [...replies, ...lines].join("\n");
    // Since "short" is one of the passwords tried, no reply or log line may contain that word at
    // all, not even in a message about length. The last entry looks for a hash by its scheme
    // marker, not by its value.
    for (const secret of [PASSWORD, "another long phrase", "short", "guessed phrase 1", "scrypt$"]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe("what a change needs", () => {
  /** One change of each section, with the roles that may make it. */
  const CHANGES: Array<{ path: string; method: string; body: unknown; roles: Role[] }> = [
    {
      method: "POST",
      path: "/today/source",
      body: { source: "manual", confirm: true },
      roles: ["admin", "editor"],
    },
    {
      method: "POST",
      path: "/threed",
      body: { day: TUESDAY, three_d: "123", confirm: true },
      roles: ["admin", "editor"],
    },
    {
      method: "POST",
      path: "/closeDays",
      body: { day: "2025-03-06", closed: true, detail: "Holiday" },
      roles: ["admin", "editor"],
    },
    {
      method: "POST",
      path: "/push",
      body: { kind: "present", title: "New present", confirm: true },
      roles: ["admin", "editor"],
    },
    { method: "POST", path: "/config", body: { showad: 0 }, roles: ["admin"] },
    {
      method: "POST",
      path: "/operators",
      body: { name: "zed", role: "editor", password: "long enough pass" },
      roles: ["admin"],
    },
    {
      method: "POST",
      path: "/chat/ban",
      body: { deviceId: "0123456789abcdef", banned: true },
      roles: ["admin", "moderator"],
    },
  ];

  it.each(CHANGES)(
    "$method $path: 401 without a session, 403 without the CSRF token or for a role that may not",
    async (change) => {
      const server = await consoleServer();
      const ada = await signIn(server, "ada");
      const before = await config(server);
      // Sent without a cookie or a token and answered 401, not 403: the session is checked before
      // the CSRF token.
      const none = await fetch(`${server.url}/console/api${change.path}`, {
        method: change.method,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(change.body),
      });
      expect(none.status).toBe(401);
      expect(await none.json()).toEqual({ status: false, error: "Sign in first." });

      // Roles that may not make the change are tried with a bad token as well. They get the CSRF
      // message too, which fixes the order of the checks: session, then token, then role.
      for (const name of ["ada", "eddie", "mo"] as const) {
        const who = name === "ada" ? ada : await signIn(server, name);
        for (const csrf of [false, "forged-token"] as const) {
          const res = await who.call(change.method, change.path, change.body, { csrf });
          expect(res.status, `${name} csrf ${csrf}`).toBe(403);
          expect(await res.json()).toEqual({ status: false, error: "Refused: missing or wrong CSRF token." });
        }
        const role = (who.body.operator as { role: Role }).role;
        // With a good token only the role is left to refuse the call. For /config, which is the
        // admin's, both eddie and mo come through here; for /chat/ban only eddie does.
        if (!change.roles.includes(role)) {
          const res = await who.call(change.method, change.path, change.body);
          expect(res.status, name).toBe(403);
          expect((await res.json()).error).toMatch(/^Refused: your role/);
        }
      }
      // Nothing of the refused calls landed.
      expect(await audit(ada)).toEqual([]);
      // Has to be compared before the permitted change below, which may raise a version itself.
      expect(await config(server)).toEqual(before);
      // The role that may, with its token, makes the change.
      const allowed = change.roles[change.roles.length - 1] as Role;
      const maker = allowed === "admin" ? ada : await signIn(server, allowed === "editor" ? "eddie" : "mo");
      expect((await maker.call(change.method, change.path, change.body)).status).toBe(200);
      // One entry exactly, even where nothing differs afterwards: the /config row sets showad to
      // 0, the value a new server already has, and is still recorded.
      expect(await audit(ada)).toHaveLength(1);
    },
  );

  it("refuses a change sent from a page of another site", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    // Cookie and CSRF token are both good and the role is admin, so the foreign Origin header is
    // the one thing left that can cause the 403.
    const res = await fetch(`${server.url}/console/api/config`, {
      method: "POST",
      headers: {
        cookie: ada.cookie,
        "x-csrf-token": ada.csrf,
        "content-type": "application/json",
        origin: "https://evil.example",
      },
      body: JSON.stringify({ showad: 0 }),
    });
    expect(res.status).toBe(403);
  });

  it("lets an editor read no configuration and a moderator no results", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const mo = await signIn(server, "mo");
    // Reading is bound to roles as well as changing: the sections closed to a role answer its GET
    // with 403, while mo's own section still answers 200.
    expect((await eddie.call("GET", "/config")).status).toBe(403);
    expect((await eddie.call("GET", "/audit")).status).toBe(403);
    expect((await mo.call("GET", "/today")).status).toBe(403);
    expect((await mo.call("GET", "/chat")).status).toBe(200);
  });
});

describe("running today by hand", () => {
  it("publishes the morning final and the 9:30 figures into the documents and raises the daily version", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const ada = await signIn(server, "ada");
    const before = await config(server);
    // The switch to manual has to come first; the results published by hand below are meant for a
    // day that no longer follows the simulated market.
    expect(
      (await json(eddie.call("POST", "/today/source", { source: "manual", confirm: true }))).today.source,
    ).toBe("manual");
    // At 10:00 the simulated 9:30 figures were out: they stay; the live record waits for the final.
    let live = (await json(server.get("/1/live2d3dtwod.json", { auth: false }))).data;
    expect(live).toMatchObject({ status: 0, twod: "--" });

    // The set is given without a thousands comma and comes back as "1,452.37". The two-digit
    // result is derived, not sent: the last decimal of set (1452.37 gives 7) and the last whole
    // digit of val (23,456.78 gives 6) make "76".
    const published = await json(
      eddie.call("POST", "/today/final", { session: "am", set: "1452.37", val: "23,456.78", confirm: true }),
    );
    expect(published.today.figures.am).toMatchObject({ set: "1,452.37", val: "23,456.78", twod: "76" });
    live = (await json(server.get("/1/live2d3dtwod.json", { auth: false }))).data;
    expect(live).toMatchObject({ set: "1,452.37", val: "23,456.78", twod: "76", status: 1 });
    let daily = (await json(server.get("/1/daily.json", { auth: false }))).data;
    expect(daily.amTwoD).toBe("76");

    // A correction: the ten-second check of the apps takes the new number from the live document.
    await eddie.call("POST", "/today/final", {
      session: "am",
      set: "1,452.38",
      val: "23,457.78",
      confirm: true,
    });
    live = (await json(server.get("/1/live2d3dtwod.json", { auth: false }))).data;
    // From 1,452.38 and 23,457.78: 8, then 7.
    expect(live.twod).toBe("87");
    await eddie.call("POST", "/today/figures", {
      session: "am",
      modern: "12",
      internet: "34",
      confirm: true,
    });
    daily = (await json(server.get("/1/daily.json", { auth: false }))).data;
    // The afternoon is still "-": publishing for one session leaves the other alone. The morning
    // number is the corrected one, so the figures didn't bring the old one back.
    expect(daily).toMatchObject({ amTwoD: "87", amModern: "12", amInternet: "34", pmTwoD: "-" });
    // Greater than, not an exact step, because several publications lie between the two readings.
    expect((await config(server)).daily).toBeGreaterThan(before.daily);

    const entries = await audit(ada);
    // Newest first. The second final of the same session is recorded as a correction, and so are
    // the 9:30 figures, since the simulated ones were already out.
    expect(entries.map((e) => e.action)).toEqual([
      "correct 9:30 figures",
      "correct am final",
      "publish am final",
      "market source",
    ]);
    expect(entries[1]).toMatchObject({
      operator: "eddie",
      target: `day ${TUESDAY}`,
      before: { twod: "76" },
      after: { set: "1,452.38", twod: "87" },
    });
  });

  it("the development control API publishes through the same operations", async () => {
    const server = await consoleServer();
    const before = await config(server);
    // No operator signs in here. The test shows that this way in has the same effects: the number
    // is derived alike (1,400.01 and 20,000.05 give "10") and the daily version rises.
    await server.control("POST", "/dev/today/source", { source: "manual" });
    await server.control("POST", "/dev/today/final", { session: "am", set: "1,400.01", val: "20,000.05" });
    expect((await json(server.get("/1/daily.json", { auth: false }))).data.amTwoD).toBe("10");
    expect((await config(server)).daily).toBeGreaterThan(before.daily);
  });

  it("a day already in the history is rewritten there and apps fetch the history again", async () => {
    // At 17:00 the day is already in the history, so a final published now has to change an
    // existing record there as well.
    const server = await consoleServer({ clock: at(TUESDAY, "17:00:00") });
    const eddie = await signIn(server, "eddie");
    await eddie.call("POST", "/today/source", { source: "manual", confirm: true });
    // Read after the switch to manual, so that the exact steps checked below belong to the final
    // alone.
    const before = await config(server);
    await eddie.call("POST", "/today/final", {
      session: "pm",
      set: "1,500.09",
      val: "30,001.00",
      confirm: true,
    });
    // With limit=1 the history returns its newest record, which is today's. 1,500.09 and 30,001.00
    // give "91".
    const [today] = (await json(eddie.call("GET", "/twod?limit=1"))).records;
    expect(today.pmTwoD).toBe("91");
    // The twod version is a text of two counters joined by a comma, unlike the plain number of
    // daily. The first is the data version, the second the reset; rewriting a past record raises
    // both by one.
    const [data, reset] = String((await config(server)).twod)
      .split(",")
      .map(Number);
    const [data0, reset0] = String(before.twod).split(",").map(Number);
    expect(data).toBe((data0 as number) + 1);
    expect(reset).toBe((reset0 as number) + 1);
  });

  it("refuses to publish while today follows the simulated market", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const res = await eddie.call("POST", "/today/final", {
      session: "am",
      set: "1,452.37",
      val: "23,456.78",
    });
    expect(res.status).toBe(409);
  });
});

describe("every field is checked, and a refusal stores nothing", () => {
  // Between them the rows fix the accepted forms: two decimals in a set, a day that exists in the
  // calendar and not just looks like one, web links only, device ids in lower case. The row with
  // twod shows that a version counter can't be typed in through /config.
  const CASES: Array<{
    path: string;
    method?: string;
    body: unknown;
    /**
     * The name the reply must give for the refused input, written as a dotted path for a nested
     * one, such as prize1.numbers.
     */
    field: string;
    /**
     * Holds the name of the operator who sends the call, not a role. It has to be someone allowed
     * to use that section, or the answer would be 403 before any field is looked at.
     */
    role?: "ada" | "eddie" | "mo";
  }> = [
    { path: "/today/final", body: { session: "am", set: "1452.3", val: "23,456.78" }, field: "set" },
    { path: "/today/final", body: { session: "am", set: "1,452.37", val: "abc" }, field: "val" },
    { path: "/today/final", body: { session: "noon", set: "1,452.37", val: "1.00" }, field: "session" },
    { path: "/today/figures", body: { session: "am", modern: "123", internet: "12" }, field: "modern" },
    { path: "/today/figures", body: { session: "am", modern: "12", internet: "" }, field: "internet" },
    { path: "/threed", body: { day: "2025-02-30", three_d: "123" }, field: "day" },
    { path: "/threed", body: { day: TUESDAY, three_d: "12a" }, field: "three_d" },
    {
      path: "/thaiLottery",
      method: "PUT",
      body: thaiDraw({ prize1: { numbers: "12345", prize: "6,000,000" } }),
      field: "prize1.numbers",
    },
    {
      path: "/thaiLottery",
      method: "PUT",
      body: thaiDraw({ prize2: { numbers: ["1234567"], prize: "1" } }),
      field: "prize2.numbers",
    },
    {
      path: "/thaiLottery",
      method: "PUT",
      body: thaiDraw({ prizeLast2: { numbers: "55", prize: 2000 } }),
      field: "prizeLast2.prize",
    },
    { path: "/thaiLottery", method: "PUT", body: thaiDraw({ date: "" }), field: "date" },
    {
      path: "/present",
      method: "PUT",
      body: { date: "x", number: "1,2", three_date: "y", three_number: "123" },
      field: "number",
    },
    {
      path: "/present",
      method: "PUT",
      body: { date: "x", number: "12", three_date: "y", three_number: "123", o_img: "javascript:alert(1)" },
      field: "o_img",
    },
    {
      path: "/present",
      method: "PUT",
      body: { date: "x", number: "12", three_date: "y", three_number: "123", img: "/../../etc/passwd" },
      field: "img",
    },
    { path: "/closeDays", body: { day: "tomorrow", closed: true, detail: "x" }, field: "day" },
    { path: "/closeDays", body: { day: "2025-03-06", closed: true, detail: "" }, field: "detail" },
    { path: "/config", body: { status: "maintenance" }, field: "status", role: "ada" },
    { path: "/config", body: { showad: 2 }, field: "showad", role: "ada" },
    { path: "/config", body: { update_link: "ftp://x" }, field: "update_link", role: "ada" },
    { path: "/config", body: { twod: "9,9" }, field: "twod", role: "ada" },
    { path: "/push", body: { kind: "link", title: "Read", url: "javascript:alert(1)" }, field: "url" },
    { path: "/push", body: { kind: "present", title: "" }, field: "title" },
    {
      path: "/chat/ban",
      body: { deviceId: "'; DROP TABLE bans; --", banned: true },
      field: "deviceId",
      role: "mo",
    },
    {
      path: "/chat/ban",
      body: { deviceId: "ABCDEF0123456789", banned: true },
      field: "deviceId",
      role: "mo",
    },
    { path: "/chat/hide", body: { id: "../1", hidden: true }, field: "id", role: "mo" },
    {
      path: "/operators",
      body: { name: "a b", role: "editor", password: "long enough pass" },
      field: "name",
      role: "ada",
    },
    {
      path: "/operators",
      body: { name: "ab", role: "root", password: "long enough pass" },
      field: "role",
      role: "ada",
    },
  ];

  it.each(CASES)("$path $field", async ({ path: pathname, method = "POST", body, field, role = "eddie" }) => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    const who = role === "ada" ? ada : await signIn(server, role);
    // Brings the day into the state in which a final or figures could be published, so that the
    // field is what gets refused. It comes before the copies below because the switch leaves an
    // audit entry of its own.
    if (pathname.startsWith("/today/")) {
      await who.call("POST", "/today/source", { source: "manual", confirm: true });
    }
    const auditBefore = await audit(ada);
    const configBefore = await config(server);
    // The Thai draw is compared as a document, since a bad draw could be stored without its
    // version moving.
    const thaiBefore = await json(server.get("/api/fetchThaiLottery"));
    const res = await who.call(method, pathname, body);
    expect(res.status).toBe(400);
    const reply = await res.json();
    // The field is matched by name, so a row doesn't pass when the body is refused for some other
    // input.
    expect(reply).toMatchObject({ status: false, field });
    expect(reply.error.length).toBeGreaterThan(0);
    expect(await audit(ada)).toEqual(auditBefore);
    expect(await config(server)).toEqual(configBefore);
    expect(await json(server.get("/api/fetchThaiLottery"))).toEqual(thaiBefore);
  });

  it("a Thai draw that passes is published and its version raised", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const before = await config(server);
    expect((await eddie.call("PUT", "/thaiLottery", thaiDraw())).status).toBe(200);
    const stored = (await json(server.get("/api/fetchThaiLottery"))).data;
    expect(stored.prize1).toEqual({ numbers: "123456", prize: "6,000,000" });
    expect(stored.prize5.numbers).toHaveLength(100);
    // A plain number that goes up by exactly one for one published draw.
    expect((await config(server)).thai_lottery).toBe(before.thai_lottery + 1);
  });

  it("a change that fails half way changes nothing", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    // Demoting the only admin runs the role change, then finds no admin left: all of it is undone.
    const res = await ada.call("POST", "/operators/ada", { role: "editor" });
    expect(res.status).toBe(409);
    const operators = (await json(ada.call("GET", "/operators"))).operators;
    // Ada's old session still gets the operators' list, and she is still admin in it. The audit
    // entry has to be undone together with the role, which the empty trail below shows.
    expect(operators.find((o: { name: string }) => o.name === "ada").role).toBe("admin");
    expect(await audit(ada)).toEqual([]);
  });

  it("keeps the audit trail append-only", async () => {
    const server = await consoleServer();
    const ada = await signIn(server, "ada");
    await ada.call("POST", "/config", { showad: 1 });
    // The console's module offers no way to change or remove an entry.
    const methods = Object.getOwnPropertyNames(ConsoleStore.prototype).filter((m) => /audit/i.test(m));
    expect(methods).toEqual(["addAudit", "audit"]);
    const [entry] = await audit(ada);
    expect(entry).toMatchObject({
      operator: "ada",
      action: "configuration",
      before: { showad: 0 },
      after: { showad: 1 },
    });
  });
});

describe("moderation and push", () => {
  const DEVICE = "0123456789abcdef";
  // The id also serves as the timestamp. 1741059000001 is one millisecond past 10:00 on the test's
  // Tuesday, in step with the server's clock. The sender's idFrom changes with the device, so two
  // devices are two chat users.
  const post = (server: TestServer, id: string, deviceId = DEVICE) =>
    server.post("/chat/messages", {
      id,
      fields: {
        idFrom: deviceId === DEVICE ? "2026-12-21T08:00:00.000" : "2026-12-21T09:00:00.000",
        nameFrom: "Aung",
        device_id: deviceId,
        photoUrl: "",
        timestamp: id,
        content: "hello",
        type: 0,
      },
    });

  it("a banned device's next post is refused; a hidden message leaves the room but is kept", async () => {
    const server = await consoleServer();
    const mo = await signIn(server, "mo");
    expect((await post(server, "1741059000001")).status).toBe(200);
    expect((await post(server, "1741059000002", "fedcba9876543210")).status).toBe(200);
    expect((await mo.call("POST", "/chat/ban", { deviceId: DEVICE, banned: true })).status).toBe(200);
    // The same device was accepted before the ban, so the ban is what turns its next post into a
    // 403. The apps' own ban check then answers status true for it.
    expect((await post(server, "1741059000003")).status).toBe(403);
    expect((await json(server.post(`/api/checkBan/${DEVICE}`))).status).toBe(true);

    expect((await mo.call("POST", "/chat/hide", { id: "1741059000001", hidden: true })).status).toBe(200);
    // The public room drops the hidden message, while the moderators' list below still has it,
    // marked hidden and newest first, so that hiding can be undone.
    const room = (await json(server.get("/chat/messages", { auth: false }))).data.map(
      (m: { id: string }) => m.id,
    );
    expect(room).toEqual(["1741059000002"]);
    const moderation = await json(mo.call("GET", "/chat"));
    expect(moderation.messages.map((m: { id: string; hidden: boolean }) => [m.id, m.hidden])).toEqual([
      ["1741059000002", false],
      ["1741059000001", true],
    ]);
    expect(moderation.bans).toEqual([DEVICE]);
    // A well-formed id that was never posted gives 404, whereas a malformed one is refused with
    // 400 by the field check.
    expect((await mo.call("POST", "/chat/hide", { id: "1741059000009", hidden: true })).status).toBe(404);
  });

  it("the chat screen's queue lists the reported messages, the latest reported first, with their senders and counts", async () => {
    const server = await consoleServer();
    const mo = await signIn(server, "mo");
    await post(server, "1741059000001");
    await post(server, "1741059000002", "fedcba9876543210");
    /** A chat user who reports, with the secret its claim was answered. */
    const reporter = async (n: number) => {
      // n has to be a single digit: it completes the day in the id and, repeated sixteen times,
      // the device id, so reporter(1) uses "1111111111111111". The hour differs from the senders'
      // own, which keeps reporters and senders apart.
      const idFrom = `2026-12-2${n}T10:00:00.000`;
      const claim = await json(server.post("/chat/senders", { idFrom, deviceId: `${n}`.repeat(16) }));
      // The secret from the claim stays inside the returned function, so a caller needs to pass
      // just the message id. The report carries it in a header next to the reporter's id.
      return (id: string) =>
        server.post(
          "/chat/reports",
          { id, reporter: idFrom },
          { headers: { "chat-secret": claim.data.secret } },
        );
    };
    const [one, two] = [await reporter(1), await reporter(2)];
    expect((await one("1741059000001")).status).toBe(200);
    expect((await two("1741059000001")).status).toBe(200);
    // Five seconds on, so that the reports on the second message are clearly later than those on
    // the first; the expected order rests on this.
    await server.setClock(at(TUESDAY, "10:00:05"));
    expect((await one("1741059000002")).status).toBe(200);
    // The same person reports the same message again. It is answered 200 like the first time, but
    // the count below stays at 1.
    expect((await one("1741059000002")).status).toBe(200);
    const { reports } = await json(mo.call("GET", "/chat"));
    // The message with two reports comes after the one with a single report: the time of the
    // latest report decides the order, not the count.
    expect(
      reports.map((r: { id: string; reports: number; fields: { idFrom: string; device_id: string } }) => [
        r.id,
        r.reports,
        r.fields.idFrom,
        r.fields.device_id,
      ]),
    ).toEqual([
      ["1741059000002", 1, "2026-12-21T09:00:00.000", "fedcba9876543210"],
      ["1741059000001", 2, "2026-12-21T08:00:00.000", DEVICE],
    ]);
    const eddie = await signIn(server, "eddie");
    expect((await eddie.call("GET", "/chat")).status).toBe(403);
  });

  it("sends a present message to the topic and keeps it in the audit trail", async () => {
    const server = await consoleServer();
    const eddie = await signIn(server, "eddie");
    const ada = await signIn(server, "ada");
    const res = await json(
      eddie.call("POST", "/push", {
        kind: "link",
        title: "Today's news",
        url: "https://example.org/a?b=1",
        confirm: true,
      }),
    );
    // Nothing in this test listens for pushes, so none is delivered; that is still a success, and
    // the push is recorded all the same.
    expect(res).toEqual({ status: true, delivered: 0 });
    const [entry] = await audit(ada);
    // For the kind link, the address ends up under data.url in the recorded message.
    expect(entry).toMatchObject({
      action: "push",
      after: { title: "Today's news", data: { url: "https://example.org/a?b=1" } },
    });
  });
});

describe.skipIf(!hasPostgres)("on PostgreSQL", () => {
  it("signs in, publishes by hand, keeps accounts and the audit trail", async () => {
    // A schema of its own keeps this run apart from others on the same database. It is dropped in
    // the finally block, so a failed expectation leaves no tables behind.
    const schema = freshSchema();
    try {
      const server = await consoleServer({ database: schema.url });
      const ada = await signIn(server, "ada");
      const eddie = await signIn(server, "eddie");
      await eddie.call("POST", "/today/source", { source: "manual", confirm: true });
      const final = { session: "am", set: "1,452.37", val: "23,456.78", confirm: true };
      expect((await eddie.call("POST", "/today/final", final)).status).toBe(200);
      // Which instance writes the documents is the publisher lease's business (one per database):
      // what is checked here is what the operation stored.
      expect((await json(eddie.call("GET", "/today"))).today.figures.am.twod).toBe("76");
      expect((await eddie.call("PUT", "/thaiLottery", thaiDraw())).status).toBe(200);
      expect((await json(eddie.call("GET", "/twod?limit=2"))).records).toHaveLength(2);
      const newbie = { name: "newbie", role: "moderator", password: "long enough pass" };
      expect((await ada.call("POST", "/operators", newbie)).status).toBe(200);
      // The new account is a moderator, so ada is still the one admin and can't be demoted, as on
      // the default store.
      expect((await ada.call("POST", "/operators/ada", { role: "editor" })).status).toBe(409);
      const entries = await audit(ada);
      // The refused demotion is missing here: its entry was undone with the change on PostgreSQL
      // too.
      expect(entries.map((e) => e.action)).toEqual([
        "add operator",
        "publish Thai lottery draw",
        "publish am final",
        "market source",
      ]);
      // Comes last because reading the trail needs ada's session.
      await ada.call("POST", "/signout");
      expect((await ada.call("GET", "/session")).status).toBe(401);
    } finally {
      await schema.drop();
    }
  });
});
