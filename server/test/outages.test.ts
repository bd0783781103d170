/**
 * A lost PostgreSQL or Redis: the loss is reported once, the instance turns unready and refuses
 * what needs the lost service at once (never answering a document from before), no request waits
 * past its time, what was acknowledged is not lost, and everything works again once it is back.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../src/server";
import { eventually, TOKEN, tempDir } from "./helpers";
import { eventReader, freshSchema, hasPostgres, hasRedis, REDIS_URL, relay } from "./services";

/**
 * Each test pushes a closer as soon as it has opened something. They run last in, first out, so a
 * server closes before the relay it uses, and the schema is dropped after both.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (closers.length > 0) await closers.pop()?.();
});

/**
 * Measures the wall-clock time until the work settles. A rejection passes through unmeasured and
 * fails the test.
 */
const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = Date.now();
  const value = await work();
  return { value, ms: Date.now() - started };
};

/**
 * A call that needs the database but is not one of the polled documents, so it stands for the
 * other calls.
 */
const history = (url: string) =>
  fetch(`${url}/api/fetchAllTwoD`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json" },
    body: '{"prevId":0}',
  });

describe.runIf(hasPostgres)("a lost PostgreSQL", () => {
  it("is reported once, makes the instance unready within a second, refuses the documents and other calls at once with 503, and all comes back", async () => {
    const schema = freshSchema();
    closers.push(() => schema.drop());
    // The server reaches PostgreSQL only through this relay, so `cut()` can sever the link while
    // the database itself keeps running.
    const link = await relay(schema.url);
    closers.push(() => link.close());
    const server = await startServer({
      port: 0,
      dataDir: tempDir(),
      database: link.url,
      dev: true,
      token: TOKEN,
    });
    closers.push(() => server.close());
    const paths = ["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json"];
    // All three are answered well once before the cut. The 503s later therefore also show that an
    // earlier good copy is not served again.
    for (const p of paths) expect((await fetch(server.url + p)).status).toBe(200);
    expect((await fetch(`${server.url}/health/ready`)).status).toBe(200);
    // Installed after the start, so only lines about the outage and the recovery are counted.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    link.cut();
    const cutAt = Date.now();
    await eventually(async () => {
      expect((await fetch(`${server.url}/health/ready`)).status).toBe(503);
    }, 5000);
    // Readiness holds for one second after the last good answer; the rest is this test's polling.
    expect(Date.now() - cutAt).toBeLessThan(1500);
    for (const p of paths) {
      const during = await timed(() => fetch(server.url + p));
      expect(during.value.status, p).toBe(503);
      expect(during.value.headers.get("retry-after"), p).not.toBeNull();
      expect(during.ms).toBeLessThan(1000);
    }
    // This call gets a longer limit than the documents: it may take up to four seconds, but must
    // not hang.
    const listed = await timed(() => history(server.url));
    expect(listed.value.status).toBe(503);
    expect(listed.ms).toBeLessThan(4000);
    // Liveness stays 200 during the outage: the process itself is well, and only readiness depends
    // on the database.
    const live = await timed(() => fetch(`${server.url}/health/live`));
    expect(live.value.status).toBe(200);
    const health = await timed(async () => (await fetch(`${server.url}/health`)).json());
    expect(health.value).toMatchObject({ ready: false, database: "failing" });
    expect(health.ms).toBeLessThan(1000);
    // Many requests failed by now, yet there is a single line about the loss, and the 503s are not
    // logged as server errors.
    const reports = errors.mock.calls.map((c) => String(c[0]));
    expect(reports.filter((line) => /unavailable/.test(line))).toHaveLength(1);
    expect(reports.filter((line) => /server error/.test(line))).toHaveLength(0);

    link.restore();
    // All checks sit in one callback, so they must pass together in the same attempt, not one
    // after another over time.
    await eventually(async () => {
      expect((await history(server.url)).status).toBe(200);
      expect((await fetch(`${server.url}/health/ready`)).status).toBe(200);
      for (const p of paths) expect((await fetch(server.url + p)).status).toBe(200);
    }, 15_000);
    expect(errors.mock.calls.map((c) => String(c[0])).filter((line) => /back after/.test(line))).toHaveLength(
      1,
    );
  }, 40_000);
});

describe.runIf(hasPostgres && hasRedis)("one instance's lost Redis", () => {
  it("is reported once; that instance refuses posts and pushes at once, and its open streams get every post made elsewhere meanwhile, once back; a reconnect names its last event and gets the rest", async () => {
    const schema = freshSchema();
    closers.push(() => schema.drop());
    // A random prefix keeps this run's keys and channels apart from others that share the same
    // Redis.
    const bus = `${REDIS_URL}?prefix=numora-o-${randomBytes(4).toString("hex")}`;
    // Both instances share the schema but have their own data directory. The first reaches Redis
    // directly and the second through the relay, so the cut hits only the second.
    const start = async (busUrl: string) => {
      const server = await startServer({
        port: 0,
        dataDir: tempDir(),
        database: schema.url,
        bus: busUrl,
        dev: true,
        token: TOKEN,
      });
      closers.push(() => server.close());
      return server;
    };
    const a = await start(bus);
    const link = await relay(bus);
    closers.push(() => link.close());
    const b = await start(link.url);
    // Opened before the cut, because the test is about a stream that stays open through the
    // outage.
    const reader = eventReader(await fetch(`${b.url}/chat/stream`));
    closers.push(async () => reader.cancel());
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    link.cut();
    await eventually(async () => {
      expect((await fetch(`${b.url}/health/ready`)).status).toBe(503);
    }, 10_000);
    // Dated now (the servers take only times near their own), each the first post of its own id.
    const base = Date.now();
    const ids = [String(base + 101), String(base + 102), String(base + 103)];
    // These go to the instance that still has Redis, while the listener hangs on the one that has
    // lost it.
    for (const id of ids) expect((await post(a.url, id)).status).toBe(200);
    // A chat post and a push both need Redis to reach the other instances, so both have to be
    // refused at once instead of waiting for it.
    const refusals = [
      await timed(() => post(b.url, String(base + 104))),
      await timed(() =>
        fetch(`${b.url}/dev/push`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ data: { p: "u" } }),
        }),
      ),
    ];
    for (const refused of refusals) {
      expect(refused.value.status).toBe(503);
      expect(refused.ms).toBeLessThan(1000);
    }
    expect(refusals[0]?.value.headers.get("retry-after")).not.toBeNull();
    // Refused means not kept: the room does not hold it either.
    const listed = (await (await fetch(`${a.url}/chat/messages`)).json()) as { data: { id: string }[] };
    // The ids have equal length, so sorting them as text is also sorting by number. The refused
    // post, base + 104, must be absent.
    expect(listed.data.map((d) => d.id).sort()).toEqual(ids);
    expect(
      errors.mock.calls.map((c) => String(c[0])).filter((l) => /Redis unavailable/.test(l)),
    ).toHaveLength(1);

    link.restore();
    // The first wait is the longest because the instance has to find Redis again first; the other
    // two should follow closely.
    const got = [await reader.next(20_000), await reader.next(5000), await reader.next(5000)];
    // Compared unsorted: the posts must arrive in the order they were made, with none missing or
    // repeated among the three.
    expect(got.map((e) => JSON.parse(e.data).id)).toEqual(ids);
    expect(got.every((e) => e.id !== undefined)).toBe(true);
    // A client that reconnects after the first of them is sent the two it has not seen.
    const again = eventReader(
      await fetch(`${a.url}/chat/stream`, { headers: { "last-event-id": got[0]?.id ?? "" } }),
    );
    closers.push(async () => again.cancel());
    // The reconnect went to the other instance, so event ids must mean the same on both. Naming
    // the first event yields the second and third.
    const rest = [await again.next(5000), await again.next(5000)];
    expect(rest.map((e) => e.id)).toEqual([got[1]?.id, got[2]?.id]);
  }, 40_000);
});

/**
 * Derives the varying fields from the id's last three digits: an id ending in 345 gives an
 * `idFrom` with .345 seconds and a device id ending in 345. Successive ids therefore come from
 * different devices.
 */
function post(url: string, id: string): Promise<Response> {
  return fetch(`${url}/chat/messages`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json" },
    body: JSON.stringify({
      id,
      fields: {
        idFrom: `2026-12-21T08:00:00.${id.slice(-3)}+06:30`,
        nameFrom: "Aung",
        device_id: `0000000000000${id.slice(-3)}`,
        photoUrl: "",
        timestamp: id,
        content: `kept ${id}`,
        type: 0,
      },
    }),
  });
}
