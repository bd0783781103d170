/**
 * A lost PostgreSQL or Redis: the loss is reported once, the documents answer from the last good
 * reads, no request waits past its time, what was acknowledged is not lost, and everything works
 * again once the service is back.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../src/server";
import { eventually, TOKEN, tempDir } from "./helpers";
import { eventReader, freshSchema, hasPostgres, hasRedis, REDIS_URL, relay } from "./services";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (closers.length > 0) await closers.pop()?.();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = Date.now();
  const value = await work();
  return { value, ms: Date.now() - started };
};

const history = (url: string) =>
  fetch(`${url}/api/fetchAllTwoD`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json" },
    body: '{"prevId":0}',
  });

describe.runIf(hasPostgres)("a lost PostgreSQL", () => {
  it("is reported once, the documents answer as last read, other calls fail fast with 503, and all comes back", async () => {
    const schema = freshSchema();
    closers.push(() => schema.drop());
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
    const before = await Promise.all(paths.map(async (p) => (await fetch(server.url + p)).text()));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    link.cut();
    for (let round = 0; round < 3; round++) {
      const during = await timed(() =>
        Promise.all(paths.map(async (p) => (await fetch(server.url + p)).text())),
      );
      expect(during.value).toEqual(before);
      expect(during.ms).toBeLessThan(4000);
      const listed = await timed(() => history(server.url));
      expect(listed.value.status).toBe(503);
      expect(listed.ms).toBeLessThan(4000);
      await sleep(400);
    }
    expect(((await (await fetch(`${server.url}/health`)).json()) as { database: string }).database).toBe(
      "failing",
    );
    const reports = errors.mock.calls.map((c) => String(c[0]));
    expect(reports.filter((line) => /unavailable/.test(line))).toHaveLength(1);
    expect(reports.filter((line) => /server error/.test(line))).toHaveLength(0);

    link.restore();
    await eventually(async () => {
      expect((await history(server.url)).status).toBe(200);
    }, 15_000);
    expect(errors.mock.calls.map((c) => String(c[0])).filter((line) => /back after/.test(line))).toHaveLength(
      1,
    );
  }, 40_000);
});

describe.runIf(hasPostgres && hasRedis)("a lost Redis", () => {
  it("is reported once; chat posts are still taken and reach the other instance once it is back; pushes are refused at once", async () => {
    const schema = freshSchema();
    closers.push(() => schema.drop());
    const link = await relay(`${REDIS_URL}?prefix=numora-o-${randomBytes(4).toString("hex")}`);
    closers.push(() => link.close());
    const start = () =>
      startServer({
        port: 0,
        dataDir: tempDir(),
        database: schema.url,
        bus: link.url,
        dev: true,
        token: TOKEN,
      });
    const a = await start();
    closers.push(() => a.close());
    const b = await start();
    closers.push(() => b.close());
    const reader = eventReader(await fetch(`${b.url}/chat/stream`));
    closers.push(async () => reader.cancel());
    await sleep(200);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    link.cut();
    // Both instances have seen the connection go before anything is posted.
    await eventually(async () => {
      for (const s of [a, b]) expect((await (await fetch(`${s.url}/health`)).json()).bus).toBe("failing");
    }, 10_000);
    // Dated now (the servers take only times near their own), each the first post of its own id.
    const base = Date.now();
    const ids = [String(base + 101), String(base + 102)];
    for (const id of ids) {
      const posted = await timed(() =>
        fetch(`${a.url}/chat/messages`, {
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
        }),
      );
      expect(posted.value.status).toBe(200);
      expect(posted.ms).toBeLessThan(1000);
    }
    const pushed = await timed(() =>
      fetch(`${a.url}/dev/push`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ data: { p: "u" } }),
      }),
    );
    expect(pushed.value.status).toBe(503);
    expect(pushed.ms).toBeLessThan(1000);
    // One line per instance, not one per try or per call.
    expect(
      errors.mock.calls.map((c) => String(c[0])).filter((l) => /Redis unavailable/.test(l)),
    ).toHaveLength(2);

    link.restore();
    const got = [await reader.next(20_000), await reader.next(5000)];
    expect(got.map((e) => JSON.parse(e.data).id)).toEqual(ids);
    await expect(reader.next(1500)).rejects.toThrow("no event in time");
  }, 40_000);
});
