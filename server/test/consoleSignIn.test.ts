/**
 * The console's sign-in limits as a guesser meets them: from one address, from many, under
 * look-alike names, in a flood, and across two instances sharing one PostgreSQL database. The
 * client addresses are those a trusted proxy forwards (X-Forwarded-For from 127.0.0.1).
 */
import { createRequire, syncBuiltinESMExports } from "node:module";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_AUTH } from "../src/console/consoleAuth";
import { SignInLimits } from "../src/console/signInLimits";
import { openStore } from "../src/store/db";
import { auditOf, consoleServer, PASSWORD, signIn, signInCall, TEST_COST } from "./consoleHelpers";
import { at, TUESDAY, tempDir, testServer } from "./helpers";
import { freshSchema, hasPostgres } from "./services";

// Hundreds of sign-ins in some tests: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const WRONG = "not the pass phrase";

const statusOf = async (res: Promise<Response>) => (await res).status;

describe("signing in against the limits", () => {
  it("five wrong passwords from one address hold that address only: the owner signs in from another", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    const guesser = "203.0.113.1";
    for (let i = 0; i < 5; i++)
      expect(await statusOf(signInCall(server.url, "ada", WRONG, guesser))).toBe(401);
    const held = await signInCall(server.url, "ada", PASSWORD, guesser);
    expect(held.status).toBe(429);
    expect(Number(held.headers.get("retry-after"))).toBeGreaterThan(14 * 60);
    // …and its connection closes: a guesser must connect again, which is metered per address.
    expect(held.headers.get("connection")).toBe("close");
    expect(await statusOf(signInCall(server.url, "ada", PASSWORD, "198.51.100.7"))).toBe(200);
    // The guessing address may still sign in to another account it has not failed at.
    expect(await statusOf(signInCall(server.url, "eddie", PASSWORD, guesser))).toBe(200);

    // Each failure, the hold and the sign-ins are in the audit trail with their address.
    const ada = await signIn(server, "ada");
    const trail = (await auditOf(ada)).reverse();
    expect(trail.map((e) => [e.action, e.address, e.operator])).toEqual([
      ...Array.from({ length: 5 }, () => ["sign-in failed", guesser, "ada"]),
      ["sign-in held", guesser, "ada"],
      ["sign-in held", guesser, "ada"],
      ["sign in", "198.51.100.7", "ada"],
      ["sign in", guesser, "eddie"],
      ["sign in", "127.0.0.1", "ada"],
    ]);
    expect(trail[0]?.after).toEqual({ reason: "wrong password" });
    expect(trail.slice(5, 7).map((e) => e.after)).toEqual([
      { held: "this account from this address" },
      { held: "this account from addresses that failed at it (slowed down)" },
    ]);
  });

  it("an address that fails twenty times, at any names, is held for every account", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    const from = "203.0.113.2";
    for (let i = 0; i < 20; i++) {
      expect(await statusOf(signInCall(server.url, `guess${i}`, WRONG, from)), String(i)).toBe(401);
    }
    expect(await statusOf(signInCall(server.url, "mo", PASSWORD, from))).toBe(429);
    expect(await statusOf(signInCall(server.url, "mo", PASSWORD, "203.0.113.3"))).toBe(200);
    // A name that is no account is not kept in the trail: operators type passwords into it.
    const trail = await auditOf(await signIn(server, "ada"));
    const unknown = trail.filter((e) => e.target === "unknown name");
    expect(unknown.map((e) => e.action)).toEqual([
      "sign-in held",
      ...Array.from({ length: 20 }, () => "sign-in failed"),
    ]);
    expect(unknown.every((e) => e.operator === "" && !JSON.stringify(e).includes("guess"))).toBe(true);
  });

  it("names that differ in letter case or width are one name, and one count", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    const from = "203.0.113.4";
    for (const name of ["ADA", "Ada", "ａｄａ", "ＡＤＡ", "ada"]) {
      expect(await statusOf(signInCall(server.url, name, WRONG, from)), name).toBe(401);
    }
    expect(await statusOf(signInCall(server.url, "aDa", PASSWORD, from))).toBe(429);
    const res = await signInCall(server.url, "ＡＤＡ", PASSWORD, "203.0.113.5");
    expect(res.status).toBe(200);
    expect((await res.json()).operator).toMatchObject({ name: "ada", role: "admin" });
  });

  it("a guesser across 50 addresses gets each address's first try, then only what the account's slow-down allows", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    const addresses = Array.from({ length: 50 }, (_, i) => `198.18.0.${i + 1}`);
    // A round every 15 minutes for an hour: each address tries again as soon as the slow-down
    // could allow any of them.
    const roundMs = DEFAULT_AUTH.slowdownMaxMs;
    const rounds = 5;
    let guesses = 0;
    let attempts = 0;
    const start = Date.parse(at(TUESDAY, "10:00:00"));
    for (let round = 0; round < rounds; round++) {
      await server.setClock(new Date(start + round * roundMs).toISOString());
      for (const from of addresses) {
        const status = await statusOf(signInCall(server.url, "ada", WRONG, from));
        attempts += 1;
        expect([401, 429]).toContain(status);
        if (status === 401) guesses += 1;
      }
      // Meanwhile the owner, from an address that never failed, is never refused.
      const owner = `192.0.2.${round + 1}`;
      expect(await statusOf(signInCall(server.url, "ada", PASSWORD, owner)), `round ${round}`).toBe(200);
    }
    // Once the account has failed five times, every address that failed waits, after the last
    // attempt at the account, twice as long for each further failure, up to fifteen minutes.
    const elapsed = (rounds - 1) * roundMs;
    const allowance = addresses.length + Math.ceil(elapsed / DEFAULT_AUTH.slowdownMaxMs);
    expect(attempts).toBe(250);
    expect(guesses).toBeGreaterThanOrEqual(addresses.length);
    expect(guesses).toBeLessThanOrEqual(allowance);
  });

  it("counts each attempt before its password is hashed: a flood of 5 addresses × 64 at once hashes at most twenty per address", async () => {
    // Even with the hashing bound opened wide, the counting alone holds the flood.
    const server = await consoleServer({
      trustProxy: "127.0.0.1",
      consoleAuth: { hashesAtOncePerAddress: 64, hashQueue: 1000 },
    });
    // The check of an unknown name runs against a hash made once; made before counting.
    expect(await statusOf(signInCall(server.url, "nobody", WRONG, "192.0.2.200"))).toBe(401);
    const crypto = createRequire(import.meta.url)("node:crypto") as typeof import("node:crypto");
    const scrypt = crypto.scrypt;
    let hashes = 0;
    crypto.scrypt = ((...args: Parameters<typeof scrypt>) => {
      hashes += 1;
      return scrypt(...args);
    }) as typeof scrypt;
    syncBuiltinESMExports();
    try {
      const flood = Array.from({ length: 5 }, (_, a) =>
        Array.from({ length: 64 }, (_, i) =>
          statusOf(signInCall(server.url, `random-${a}-${i}`, WRONG, `203.0.113.${20 + a}`)),
        ),
      ).flat();
      const statuses = await Promise.all(flood);
      expect(statuses.filter((s) => s === 401)).toHaveLength(100);
      expect(statuses.filter((s) => s === 429)).toHaveLength(220);
      expect(hashes).toBe(100);
    } finally {
      crypto.scrypt = scrypt;
      syncBuiltinESMExports();
    }
  });

  it("a refused attempt is not counted: the hold ends on time however often it is knocked at", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    const from = "203.0.113.6";
    for (let i = 0; i < 5; i++) await signInCall(server.url, "mo", WRONG, from);
    for (let i = 0; i < 10; i++)
      expect(await statusOf(signInCall(server.url, "mo", PASSWORD, from))).toBe(429);
    await server.setClock(at(TUESDAY, "10:15:00"));
    expect(await statusOf(signInCall(server.url, "mo", PASSWORD, from))).toBe(200);
  });
});

describe("the counts cannot be flushed", () => {
  it("a held pair stays held after counts for thousands of other names and addresses", async () => {
    const db = await openStore({ dataDir: tempDir() });
    try {
      let now = 1_766_293_200_000;
      const limits = new SignInLimits(db.sql, DEFAULT_AUTH, () => now);
      for (let i = 0; i < 5; i++) expect((await limits.admit("ada", "203.0.113.1")).ok).toBe(true);
      expect(await limits.admit("ada", "203.0.113.1")).toMatchObject({
        ok: false,
        hold: "account and address",
      });
      // The counter this replaces kept 10,000 keys and dropped the oldest: 3,400 attempts make 10,200.
      for (let i = 0; i < 3400; i++) {
        now += 10;
        await limits.admit(`name${i}`, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
      }
      expect(await limits.admit("ada", "203.0.113.1")).toMatchObject({
        ok: false,
        hold: "account and address",
      });
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!hasPostgres)("two instances on one PostgreSQL database", () => {
  it("share the counts: failures through either hold the pair on both", async () => {
    const schema = freshSchema();
    try {
      const options = { database: schema.url, trustProxy: "127.0.0.1", dataDir: tempDir() };
      const a = await consoleServer(options);
      const b = await testServer({
        ...options,
        dataDir: tempDir(),
        clock: at(TUESDAY, "10:00:00"),
        consoleAuth: { passwordCost: TEST_COST },
      });
      const from = "203.0.113.30";
      for (const [i, server] of [a, b, a, b, a].entries()) {
        expect(await statusOf(signInCall(server.url, "eddie", WRONG, from)), String(i)).toBe(401);
      }
      for (const server of [a, b]) {
        expect(await statusOf(signInCall(server.url, "eddie", PASSWORD, from))).toBe(429);
      }
      // The address's twenty failures at any names are counted across both instances too.
      const other = "203.0.113.31";
      for (let i = 0; i < 20; i++) {
        await signInCall((i % 2 === 0 ? a : b).url, `guess${i}`, WRONG, other);
      }
      for (const server of [a, b]) {
        expect(await statusOf(signInCall(server.url, "mo", PASSWORD, other))).toBe(429);
      }
      expect(await statusOf(signInCall(b.url, "eddie", PASSWORD, "203.0.113.32"))).toBe(200);
    } finally {
      await schema.drop();
    }
  });
});
