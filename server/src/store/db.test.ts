/*
 * Checks the store by what callers can observe, running one shared suite against SQLite and, where
 * a server is available, PostgreSQL, so both engines must give the same answers. Each shared test
 * starts on a fresh location with a newly opened store; a test that opens more stores adds them to
 * the same list, which is closed before the location is removed. Two smaller groups follow for
 * behaviour of one engine: instances sharing a PostgreSQL database and losing it, and SQLite's
 * refusal of calls that would wait on themselves. Those tests open and clean up their own stores.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshSchema, hasPostgres, relay } from "../../test/services";
import { openStore, type Row, type Store, type StoreLocation } from "./db";
import { MIGRATIONS, migrate } from "./migrations";

interface Engine {
  name: string;
  /**
   * False leaves the engine out of the shared suite altogether, so its tests are not registered
   * rather than failing for want of a server.
   */
  run: boolean;
  /** A fresh, empty location and how to remove it. */
  location(): { at: StoreLocation; remove(): Promise<void> };
}

const ENGINES: Engine[] = [
  {
    name: "SQLite",
    run: true,
    location() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-store-"));
      // `remove` is async only to match PostgreSQL's, which has to wait for its schema to be
      // dropped; `force` keeps it quiet if the directory is already gone.
      return { at: { dataDir }, remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
    },
  },
  {
    name: "PostgreSQL",
    run: hasPostgres,
    location() {
      const schema = freshSchema();
      return { at: { database: schema.url }, remove: () => schema.drop() };
    },
  },
];

/**
 * The record repeats id and day as JSON, so a test can compare whole records or parse an id back
 * out: row(5) has the record {"id":5,"day":null}.
 */
const row = (id: number, day: string | null = null): Row => ({
  id,
  day,
  record: JSON.stringify({ id, day }),
});

/**
 * `idFrom` is fixed, so messages made here all post under one chat user id, and a different
 * `device` then counts as an intruder. Timestamps are ordered as text; the tests keep them at
 * three digits so that text order and number order agree.
 */
const chatDoc = (id: string, timestamp: string, content = "hi", device = "00000000000000d1") => ({
  id,
  fields: {
    idFrom: "2026-12-21T08:00:00.000+06:30",
    nameFrom: "Aung",
    device_id: device,
    photoUrl: "",
    timestamp,
    content,
    type: 0,
  },
});

describe.each(ENGINES.filter((e) => e.run))("the store on $name", (engine) => {
  let store: Store;
  let place: ReturnType<Engine["location"]>;
  const opened: Store[] = [];

  beforeEach(async () => {
    place = engine.location();
    // With a time to live of 0 the tests need not wait for a kept meta value to expire before they
    // read a change.
    store = await openStore(place.at, { sharedTtlMs: 0 });
    opened.push(store);
  });

  afterEach(async () => {
    // Stores close before their location goes, the last opened first; popping also leaves the list
    // empty for the next test.
    while (opened.length > 0) await opened.pop()?.close();
    await place.remove();
  });

  it("keeps meta values and JSON, and answers undefined for a key never written", async () => {
    expect(await store.getMeta("nothing")).toBeUndefined();
    await store.setMeta("a", "1");
    await store.setMeta("a", "2");
    await store.setJson("j", { x: [1, "two"] });
    expect(await store.getMeta("a")).toBe("2");
    expect(await store.getJson("j")).toEqual({ x: [1, "two"] });
  });

  it("appends, lists after an id, finds a day's id and the largest id", async () => {
    await store.appendHistory("twod", [row(1, "2025-03-03"), row(2, "2025-03-04")]);
    // A second row for 2025-03-04: `idOfDay` must then give 3, the larger of the two ids on that
    // day, not 2.
    await store.appendHistory("twod", [row(3, "2025-03-04")]);
    expect(await store.maxId("twod")).toBe(3);
    // A history without rows answers 0, not undefined, so an id above the largest can be worked
    // out without a special case.
    expect(await store.maxId("threed")).toBe(0);
    expect(await store.idOfDay("twod", "2025-03-04")).toBe(3);
    expect(await store.idOfDay("twod", "2025-03-05")).toBeUndefined();
    expect((await store.historyAfter("twod", 1)).map((t) => JSON.parse(t).id)).toEqual([2, 3]);
    expect(await store.historyAfter("threed", 0)).toEqual([]);
  });

  it("adds nothing of a batch when one id clashes, and says it was a clash", async () => {
    await store.appendHistory("threed", [row(5)]);
    // The new row 6 comes before the clashing 5, so an append that wrote row by row without a
    // transaction would leave 6 behind. The catch turns the rejection into a value that can be
    // examined.
    const failed = await store.appendHistory("threed", [row(6), row(5)]).catch((e: unknown) => e);
    const { isUniqueViolation } = await import("./sql");
    expect(isUniqueViolation(failed)).toBe(true);
    expect(await store.historyAfter("threed", 0)).toEqual([row(5).record]);
  });

  it("replaces a history and the close days as a whole", async () => {
    await store.appendHistory("twod", [row(1), row(2)]);
    await store.replaceHistory("twod", [row(7, "2025-01-01")]);
    expect(await store.historyAfter("twod", 0)).toEqual([row(7, "2025-01-01").record]);
    await store.replaceCloseDays([row(1, "2025-04-14"), row(2, null)]);
    await store.replaceCloseDays([row(3, "2025-12-31")]);
    expect(await store.closeDays()).toEqual([row(3, "2025-12-31")]);
  });

  it("rolls back every write of a failed transaction, meta values included", async () => {
    await store.setMeta("kept", "before");
    // Not awaited yet: the rejection is awaited below, where it must carry "stop". Should the
    // expectation inside fail instead, its own error would arrive there and fail the test.
    const failure = store.transaction(async (tx) => {
      await tx.setMeta("kept", "during");
      await tx.appendHistory("twod", [row(1)]);
      expect(await tx.getMeta("kept")).toBe("during");
      throw new Error("stop");
    });
    await expect(failure).rejects.toThrow("stop");
    expect(await store.getMeta("kept")).toBe("before");
    expect(await store.maxId("twod")).toBe(0);
  });

  it("lands every write of a transaction that ends well", async () => {
    const out = await store.transaction(async (tx) => {
      await tx.setMeta("m", "x");
      await tx.appendHistory("twod", [row(1)]);
      // A transaction opened on the transaction's own connection joins it: the ban must land
      // together with the outer writes.
      await tx.transaction(async (inner) => inner.setBan("d1", true));
      return "done";
    });
    expect(out).toBe("done");
    expect(await store.getMeta("m")).toBe("x");
    expect(await store.maxId("twod")).toBe(1);
    expect(await store.banOf("d1")).toBe(true);
  });

  it("keeps bans: known and banned, known and not, unknown", async () => {
    await store.setBan("a", true);
    await store.setBan("b", true);
    // Lifting a ban keeps the device known, so `banOf` gives false for it, and undefined only for
    // a device never recorded.
    await store.setBan("b", false);
    expect([await store.banOf("a"), await store.banOf("b"), await store.banOf("c")]).toEqual([
      true,
      false,
      undefined,
    ]);
  });

  it("empties the data tables on clearAll, in a transaction with what follows", async () => {
    await store.setMeta("m", "1");
    await store.appendHistory("twod", [row(1)]);
    await store.setBan("a", true);
    await store.transaction(async (tx) => {
      await tx.clearAll();
      // The transaction sees its own clearing before it commits, and "n", written after it,
      // survives.
      expect(await tx.getMeta("m")).toBeUndefined();
      await tx.setMeta("n", "2");
    });
    expect([await store.getMeta("m"), await store.getMeta("n")]).toEqual([undefined, "2"]);
    expect([await store.maxId("twod"), await store.banOf("a")]).toEqual([0, undefined]);
  });

  it("keeps chat messages create-only, each under its sender's secret, and lists the newest first", async () => {
    // Digests must be hex of equal length, since the store decodes them before comparing: 64
    // digits here, 32 bytes each.
    const [mine, other] = ["ab".repeat(32), "cd".repeat(32)];
    // The first post claims the id with the secret made for it; later posts prove it.
    expect(await store.chat.add(chatDoc("1", "100"), null, mine)).toBe("claimed");
    // `mine` is the proof; `other` is the fresh hash, which goes unused because the id already has
    // a secret.
    expect(await store.chat.add(chatDoc("2", "300"), mine, other)).toBe("added");
    expect(await store.chat.add(chatDoc("3", "200"), mine, other)).toBe("added");
    // The sender check passes, but the insert meets the existing id and changes no row, so `add`
    // rolls back and answers "id taken". The first content must still be there at the end.
    expect(await store.chat.add(chatDoc("1", "999", "changed"), mine, other)).toBe("id taken");
    expect(await store.chat.add(chatDoc("5", "500"), other, other)).toBe("not the sender");
    expect(await store.chat.add(chatDoc("5", "500"), null, other)).toBe("not the sender");
    // The chat user id is the first poster's device's.
    expect(await store.chat.add(chatDoc("4", "400", "hi", "00000000000000d2"), mine, other)).toBe(
      "sender of another device",
    );
    expect(await store.chat.provesSender(chatDoc("1", "1").fields.idFrom, mine)).toBe(true);
    expect(await store.chat.provesSender(chatDoc("1", "1").fields.idFrom, other)).toBe(false);
    expect(await store.chat.count()).toBe(3);
    // Timestamps 100, 300 and 200 belong to ids 1, 2 and 3, so the order is 2, 3, 1 and a limit of
    // 2 cuts off 1.
    expect((await store.chat.newest(2)).map((d) => d.id)).toEqual(["2", "3"]);
    expect((await store.chat.newest(10)).find((d) => d.id === "1")?.fields.content).toBe("hi");
  });

  it("claims chat user ids for a device up to its bound, and counts each report once", async () => {
    const device = "00000000000000d3";
    const id = (n: number) => `2026-11-2${n}T08:00:00.000+06:30`;
    expect(await store.chat.claim(id(1), device, "ab".repeat(32))).toBe("claimed");
    // Even the device that holds the id is refused here, because a secret once set is not replaced
    // by another claim.
    expect(await store.chat.claim(id(1), device, "cd".repeat(32))).toBe("id taken");
    expect(await store.chat.claim(id(2), device, "cd".repeat(32))).toBe("claimed");
    // The bound is tested before the insert: the second claim found one id held and passed, the
    // third finds two and is refused. This expects CHAT_IDS_PER_SENDER to be 2.
    expect(await store.chat.claim(id(3), device, "ef".repeat(32))).toBe("device full");
    expect(await store.chat.provesSender(id(3), "ef".repeat(32))).toBe(false);

    // chatDoc's default device is another one, so the full device above does not stand in the way
    // of this claim.
    expect(await store.chat.add(chatDoc("7", "700"), null, "ab".repeat(32))).toBe("claimed");
    expect(await store.chat.report("7", id(1), 1000)).toBe(true);
    // True means the message exists, not that a report was added: this repeat is ignored, and its
    // time 2000 is not kept.
    expect(await store.chat.report("7", id(1), 2000)).toBe(true);
    expect(await store.chat.report("7", id(2), 3000)).toBe(true);
    expect(await store.chat.report("8", id(2), 3000)).toBe(false);
    // Two reporters make two reports, and the newest kept time is the larger of 1000 and 3000.
    expect(await store.chat.reported(10)).toEqual([
      expect.objectContaining({ id: "7", reports: 2, lastReportAt: 3000, hidden: false }),
    ]);
  });

  it("keeps photos' bytes and raises their version on each upload", async () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    expect(await store.chat.putPhoto("u/p.png", "image/png", bytes)).toBe(1);
    expect(await store.chat.putPhoto("u/p.png", "image/jpeg", Buffer.from([1]))).toBe(2);
    expect(await store.chat.photo("u/p.png")).toEqual({
      type: "image/jpeg",
      bytes: Buffer.from([1]),
      version: 2,
    });
    expect(await store.chat.photo("none")).toBeUndefined();
  });

  it("keeps operators, their sessions and an append-only audit trail", async () => {
    const { ConsoleStore } = await import("../console/consoleStore");
    const console_ = new ConsoleStore(store.sql);
    const admin = await console_.addOperator("ma-ma", "admin", "hash-1", "2026-12-21T05:00:00.000Z");
    expect(admin).toMatchObject({ id: 1, name: "ma-ma", role: "admin", disabled: false });
    expect(
      await console_.addOperator("ma-ma", "editor", "hash-2", "2026-12-21T05:00:00.000Z"),
    ).toBeUndefined();
    // A name that looks like one taken (letter case, full width) is taken too.
    for (const alike of ["MA-MA", "ｍａ-ｍａ"]) {
      expect(
        await console_.addOperator(alike, "editor", "hash-4", "2026-12-21T05:00:00.000Z"),
      ).toBeUndefined();
    }
    expect((await console_.operatorByName("Ｍａ-Ma"))?.name).toBe("ma-ma");
    await console_.addOperator("ko-ko", "editor", "hash-3", "2026-12-21T05:01:00.000Z");
    await console_.changeOperator("ko-ko", { disabled: true });
    expect(await console_.activeAdmins()).toBe(1);
    // ko-ko is an editor and disabled, so ma-ma is the one active admin and a change of role would
    // leave none.
    await expect(console_.changeOperator("ma-ma", { role: "editor" })).rejects.toThrow(
      "At least one admin must remain.",
    );
    expect((await console_.operators()).map((o) => [o.name, o.disabled])).toEqual([
      ["ko-ko", true],
      ["ma-ma", false],
    ]);
    expect((await console_.operatorByName("ma-ma"))?.passwordHash).toBe("hash-1");

    const now = 1_766_293_200_000;
    await console_.addSession("token-hash", 1, "csrf", now);
    await console_.touchSession("token-hash", now + 5000);
    expect(await console_.session("token-hash")).toEqual({
      operatorId: 1,
      csrf: "csrf",
      createdAt: now,
      seenAt: now + 5000,
    });
    // The session was created at now and last seen at now + 5000. Limits of now - 1 and now + 4000
    // both lie before those times, so it stays; raising the second to now + 6000 passes the last
    // sight and ends it.
    await console_.endStaleSessions(now - 1, now + 4000);
    expect(await console_.session("token-hash")).toEqual(expect.objectContaining({ operatorId: 1 }));
    await console_.endStaleSessions(now - 1, now + 6000);
    expect(await console_.session("token-hash")).toBeUndefined();

    for (const n of [1, 2, 3]) {
      await console_.addAudit({
        at: `t${n}`,
        operator: "ma-ma",
        action: "config",
        target: "present",
        before: n,
        after: { n },
        address: n === 1 ? null : "203.0.113.9",
      });
    }
    const trail = await console_.audit(2);
    expect(trail.map((e) => [e.id, e.before, e.after, e.address])).toEqual([
      [3, 3, { n: 3 }, "203.0.113.9"],
      [2, 2, { n: 2 }, "203.0.113.9"],
    ]);
    // The second argument asks for entries with ids below it, which pages back through the trail:
    // below 2 there is only 1.
    expect((await console_.audit(10, 2)).map((e) => e.id)).toEqual([1]);
  });

  it("lists the banned devices and edits one history row", async () => {
    await store.setBan("b", true);
    await store.setBan("a", true);
    await store.setBan("c", false);
    expect(await store.bannedDevices()).toEqual(["a", "b"]);
    await store.appendHistory("twod", [row(1, "2025-03-03"), row(2, "2025-03-04"), row(3, "2025-03-05")]);
    expect(await store.updateHistoryRow("twod", { id: 2, day: "2025-03-04", record: "{}" })).toBe(true);
    expect(await store.updateHistoryRow("twod", { id: 9, day: null, record: "{}" })).toBe(false);
    expect(await store.historyRow("twod", 2)).toEqual({ id: 2, day: "2025-03-04", record: "{}" });
    expect((await store.latestHistory("twod", 2)).map((r) => r.id)).toEqual([3, 2]);
    // The third argument is an exclusive upper id, so of rows 1 to 3 only 1 lies below 2.
    expect((await store.latestHistory("twod", 5, 2)).map((r) => r.id)).toEqual([1]);
  });

  it("applies each migration once, also when instances start at the same time", async () => {
    // Opening the store in `beforeEach` has already applied the steps, so none is left to report.
    expect(await migrate(store.sql)).toEqual([]);
    // SQLite's instances are one process each; PostgreSQL's may start side by side.
    const more =
      engine.name === "SQLite"
        ? [await openStore(place.at), await openStore(place.at)]
        : await Promise.all([1, 2, 3].map(() => openStore(place.at)));
    opened.push(...more);
    for (const other of more) expect(await migrate(other.sql)).toEqual([]);
  });

  it("refuses a database a newer release migrated; when only checking, also one that lacks steps", async () => {
    const last = MIGRATIONS.at(-1)?.version ?? 0;
    // A list without its last step plays the older release: the database records a step that the
    // list does not have.
    await expect(migrate(store.sql, MIGRATIONS.slice(0, -1))).rejects.toThrow(
      `schema steps this release does not know (${last})`,
    );
    opened.push(await openStore(place.at, { migrate: false }));
    // Only the record of the step goes, while its schema change stays. That is why the record is
    // put back below instead of migrating, which would run the step a second time.
    await store.sql.run("DELETE FROM schema_migrations WHERE version = ?", [last]);
    await expect(openStore(place.at, { migrate: false })).rejects.toThrow(
      `lacks schema steps ${last}: run npm run migrate`,
    );
    await store.sql.run("INSERT INTO schema_migrations (version) VALUES (?)", [last]);
    expect(await migrate(store.sql)).toEqual([]);
  });
});

describe.runIf(hasPostgres)("the store on PostgreSQL, shared by instances", () => {
  it("shows another instance's meta change after its time to live, and its rows at once", async () => {
    const schema = freshSchema();
    const a = await openStore({ database: schema.url }, { sharedTtlMs: 200 });
    const b = await openStore({ database: schema.url }, { sharedTtlMs: 200 });
    try {
      await a.setMeta("doc", "1");
      expect(await b.getMeta("doc")).toBe("1");
      await a.setMeta("doc", "2");
      // b still answers from the value it read moments ago; the 250 ms wait then outlasts the 200
      // ms time to live.
      expect(await b.getMeta("doc")).toBe("1");
      await new Promise((r) => setTimeout(r, 250));
      expect(await b.getMeta("doc")).toBe("2");
      await a.appendHistory("twod", [row(1)]);
      expect(await b.maxId("twod")).toBe(1);
    } finally {
      await a.close();
      await b.close();
      await schema.drop();
    }
  });

  it("never serves a meta value from before while the database cannot be reached, and fails quickly", async () => {
    const schema = freshSchema();
    // The store connects through a relay, so the test can cut its link while the database itself
    // keeps running.
    const link = await relay(schema.url);
    const store = await openStore({ database: link.url }, { sharedTtlMs: 0 });
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await store.setMeta("liveDoc", "last good");
      link.cut();
      const started = Date.now();
      await expect(store.getMeta("liveDoc")).rejects.toThrow();
      await expect(store.maxId("twod")).rejects.toThrow();
      await expect(store.maxId("twod")).rejects.toThrow("unavailable");
      expect(Date.now() - started).toBeLessThan(5000);
      // Three calls failed, yet the outage must be reported on the console just once.
      expect(reported.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/^numora: PostgreSQL unavailable/),
      ]);
    } finally {
      reported.mockRestore();
      await store.close();
      await link.close();
      await schema.drop();
    }
  });
});

describe("the store on SQLite", () => {
  it("refuses, rather than waits for ever, a call to the store itself from inside its transaction", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-store-"));
    const store = await openStore({ dataDir });
    try {
      // The callback ignores the connection it is handed and calls the store itself, which would
      // wait for a transaction that is in turn waiting for the callback.
      const wrong = store.transaction(async () => {
        await store.maxId("twod");
      });
      await expect(wrong).rejects.toThrow("use its connection");
      // The refused call must not leave the store blocked: an ordinary read works straight
      // afterwards.
      expect(await store.maxId("twod")).toBe(0);
    } finally {
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
