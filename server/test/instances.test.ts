/**
 * Three instances in this process on one PostgreSQL schema and one Redis prefix: what a post, a
 * push or a change on one shows on the others, and who publishes the market.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHAT_POST_INTERVAL_MS } from "../../src/data/chatLimits";
import type { ServerLimits } from "../src/http/limits";
import { startServer } from "../src/server";
import { eventually, TOKEN, tempDir } from "./helpers";
import { eventReader, freshSchema, hasPostgres, hasRedis, REDIS_URL } from "./services";

// Every test starts two or three servers on PostgreSQL and Redis: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * What a test has started, in order of creation. It is emptied from the end, so a schema
 * registered before its servers is dropped only after they have closed.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()?.close();
});

async function instances(n: number, limits: Partial<ServerLimits> = {}) {
  const schema = freshSchema();
  running.push({ close: () => schema.drop() });
  const bus = `${REDIS_URL}?prefix=numora-t-${randomBytes(4).toString("hex")}`;
  const servers = await Promise.all(
    Array.from({ length: n }, () =>
      startServer({
        port: 0,
        dataDir: tempDir(),
        database: schema.url,
        bus,
        dev: true,
        token: TOKEN,
        limits,
      }),
    ),
  );
  for (const s of servers) running.push(s);
  return servers;
}

// Dated from the test's start (the servers take only times near their own), each the first post
// of its own id.
let base = 0;
const message = (n: number) => ({
  id: String(base + n),
  fields: {
    idFrom: `2026-12-21T08:00:00.00${n}+06:30`,
    nameFrom: "Aung",
    device_id: `00000000000000a${n}`,
    photoUrl: "",
    timestamp: String(base + n),
    content: `message ${n}`,
    type: 0,
  },
});

async function health(url: string): Promise<{ instance: string; publisher: boolean }> {
  return (await fetch(`${url}/health`)).json() as Promise<{ instance: string; publisher: boolean }>;
}

describe.runIf(hasPostgres && hasRedis)("instances on PostgreSQL and Redis", () => {
  it("deliver a chat post made on one to streams held by the others, once and in order", async () => {
    base = Date.now();
    const [a, b, c] = await instances(3);
    const readers = await Promise.all(
      [b, c].map(async (s) => eventReader(await fetch(`${s?.url}/chat/stream`))),
    );
    await new Promise((r) => setTimeout(r, 200));
    for (const n of [1, 2, 3]) {
      const res = await fetch(`${a?.url}/chat/messages`, {
        method: "POST",
        headers: { token: TOKEN, "content-type": "application/json" },
        body: JSON.stringify(message(n)),
      });
      expect(res.status).toBe(200);
    }
    for (const reader of readers) {
      const got = [await reader.next(10_000), await reader.next(10_000), await reader.next(10_000)];
      expect(got.map((e) => JSON.parse(e.data).id)).toEqual([1, 2, 3].map((n) => message(n).id));
      await expect(reader.next(500)).rejects.toThrow("no event in time");
      await reader.cancel();
    }
    const listed = await (await fetch(`${c?.url}/chat/messages`)).json();
    expect(listed.data).toHaveLength(3);
  });

  /**
   * Posts `count` messages of one chat user on one device as fast as they are answered, each
   * through the next instance; gives their statuses and how long they took.
   */
  async function postAsOneSender(servers: { url: string }[], count: number) {
    const statuses: number[] = [];
    let secret = "";
    const started = Date.now();
    for (let n = 0; n < count; n++) {
      // One chat user on one device, dated now: its first post claims the id, the others carry
      // its secret.
      const m = message(100 + n);
      const id = String(started + n);
      const doc = {
        id,
        fields: {
          ...m.fields,
          idFrom: message(100).fields.idFrom,
          device_id: "00000000000000b1",
          timestamp: id,
        },
      };
      const res = await fetch(`${servers[n % 3]?.url}/chat/messages`, {
        method: "POST",
        headers: {
          token: TOKEN,
          "content-type": "application/json",
          ...(secret ? { "chat-secret": secret } : {}),
        },
        body: JSON.stringify(doc),
      });
      const reply = (await res.json()) as { data?: { secret?: string } };
      secret ||= reply.data?.secret ?? "";
      statuses.push(res.status);
    }
    return { statuses, tookMs: Date.now() - started };
  }

  it("hold a device to its post limit over all of them, not per instance", async () => {
    // Without the pace, which would refuse all but one of posts this quick.
    const servers = await instances(3, { postIntervalMs: 0 });
    const { statuses } = await postAsOneSender(servers, 24);
    // Eight posts per ten seconds, however the device's posts are spread.
    expect(statuses.filter((s) => s === 200)).toHaveLength(8);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
    const listed = await (await fetch(`${servers[2]?.url}/chat/messages`)).json();
    expect(listed.data).toHaveLength(8);
  });

  it("keep a chat user's pace over all of them: one post a second, wherever it is sent", async () => {
    const servers = await instances(3);
    const { statuses, tookMs } = await postAsOneSender(servers, 6);
    const taken = statuses.filter((s) => s === 200).length;
    // Each instance on its own would take the first post it sees: three in the first second.
    expect(taken).toBeGreaterThanOrEqual(1);
    expect(taken).toBeLessThanOrEqual(Math.floor(tookMs / CHAT_POST_INTERVAL_MS) + 1);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    const listed = await (await fetch(`${servers[1]?.url}/chat/messages`)).json();
    expect(listed.data).toHaveLength(taken);
  });

  it("deliver a push sent through one to apps connected to another", async () => {
    const [a, b] = await instances(2);
    const reader = eventReader(await fetch(`${b?.url}/push/stream`));
    await new Promise((r) => setTimeout(r, 200));
    const sent = await fetch(`${a?.url}/dev/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data: { p: "u" }, notification: { title: "Lucky numbers" } }),
    });
    expect(sent.status).toBe(200);
    const event = await reader.next();
    // The title is sent as `notification.title` and arrives flattened as `notificationTitle`.
    expect(JSON.parse(event.data)).toMatchObject({ data: { p: "u" }, notificationTitle: "Lucky numbers" });
    await reader.cancel();
  });

  it("have one publisher, answer the same bytes, and hand the market over when the publisher stops", async () => {
    const servers = await instances(3);
    let roles: { publisher: boolean }[] = [];
    for (const started = Date.now(); ; await new Promise((r) => setTimeout(r, 200))) {
      roles = await Promise.all(servers.map((s) => health(s.url)));
      const publishing = roles.filter((r) => r.publisher).length;
      // No publisher yet is fine for up to ten seconds, but two in the same round fail at once.
      expect(publishing).toBeLessThanOrEqual(1);
      if (publishing === 1) break;
      expect(Date.now() - started, "nobody publishes").toBeLessThan(10_000);
    }

    const b = servers[1];
    await fetch(`${b?.url}/dev/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ present: 99 }),
    });
    // The others read the change at their next refresh.
    await eventually(async () => {
      expect(JSON.parse(await (await fetch(`${servers[2]?.url}/1/updater.json`)).text()).data.present).toBe(
        99,
      );
      // Inside the retry because a document may change between the replies of one round; one round
      // with equal texts is enough.
      for (const path of ["/1/updater.json", "/1/daily.json", "/1/live2d3dtwod.json"]) {
        const replies = await Promise.all(servers.map(async (s) => (await fetch(s.url + path)).text()));
        expect(new Set(replies).size, path).toBe(1);
      }
    }, 10_000);
    const histories = await Promise.all(
      servers.map(async (s) =>
        (
          await fetch(`${s.url}/api/fetchAllTwoD`, {
            method: "POST",
            headers: { token: TOKEN, "content-type": "application/json" },
            body: '{"prevId":0}',
          })
        ).text(),
      ),
    );
    expect(new Set(histories).size).toBe(1);
    // Three equal error replies or empty histories would pass the comparison above; this makes
    // sure real data was compared.
    expect(JSON.parse(histories[0] ?? "").data.length).toBeGreaterThan(400);

    // Takes the publisher out of `servers`, so the loop below asks only the two that remain.
    const index = roles.findIndex((r) => r.publisher);
    const [leader] = servers.splice(index, 1);
    // It is closed by hand next, so `afterEach` must not close it again. `instances` pushed this
    // same object, so `indexOf` finds it; a -1 would make `splice` remove the last entry instead.
    running.splice(running.indexOf(leader as never), 1);
    await leader?.close();
    const stoppedAt = Date.now();
    for (;;) {
      const now = await Promise.all(servers.map((s) => health(s.url)));
      if (now.some((r) => r.publisher)) break;
      expect(Date.now() - stoppedAt).toBeLessThan(10_000);
      await new Promise((r) => setTimeout(r, 200));
    }
  }, 30_000);

  it("write no second twice: a successor whose clock is behind the last written second waits for it", async () => {
    const schema = freshSchema();
    running.push({ close: () => schema.drop() });
    const start = (shiftMs: number) =>
      startServer({
        port: 0,
        dataDir: tempDir(),
        database: schema.url,
        token: TOKEN,
        // Shifted but still running, unlike a frozen clock: the successor has to catch up with the
        // last written second by itself.
        now: () => new Date(Date.now() + shiftMs),
      });
    const first = await start(0);
    running.push(first);
    const last = async (url: string) =>
      ((await (await fetch(`${url}/health`)).json()) as { lastTick: { second: number; by: string } })
        .lastTick;
    let before = { second: 0, by: "" };
    await eventually(async () => {
      before = await last(first.url);
      // An empty or missing writer throws here and is retried until the first server has written a
      // second.
      expect(before?.by).toBeTruthy();
    }, 10_000);
    const readAt = Date.now();
    await first.close();
    // Eight seconds behind: it takes the lease but must not write those seconds again. Asked
    // three seconds after the last read, however long the restart took, its clock is still back.
    const behind = await start(-8000);
    running.push(behind);
    // Three seconds after `readAt`, a clock eight seconds behind shows `readAt` minus five, still
    // before the last written second. If the start took longer than three seconds, `Math.max`
    // makes the wait zero.
    await new Promise((r) => setTimeout(r, Math.max(0, readAt + 3000 - Date.now())));
    const during = await last(behind.url);
    expect(during.by).toBe(before.by);
    // Once its clock has passed the last written second, it writes.
    await eventually(async () => {
      // The clock behind reaches `readAt` about eight seconds after it, which the limit of fifteen
      // seconds leaves room for. Both a new writer and a later second are required, so rewriting
      // an old second would not pass.
      const after = await last(behind.url);
      expect(after.by).not.toBe(before.by);
      expect(after.second).toBeGreaterThan(before.second);
    }, 15_000);
  }, 40_000);
});
