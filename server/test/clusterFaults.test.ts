/**
 * Three backend processes behind nginx, each reaching PostgreSQL and Redis through a relay of
 * this test's own, so that one instance's link can be cut as a partition would: the copies nginx
 * hands out stay fresh and never go back in time, one copy serves every origin, a stopped
 * publisher is replaced and writes nothing after it resumes.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Cluster,
  freePort,
  nginxBinary,
  repoRoot,
  startCluster,
  startInstance,
  stopInstance,
} from "../../scripts/clusterParts";
import { eventually, TOKEN } from "./helpers";
import { eventReader, freshSchema, hasPostgres, hasRedis, POSTGRES_URL, REDIS_URL, relay } from "./services";

vi.setConfig({ testTimeout: 60_000, hookTimeout: 90_000 });

const hasNginx = nginxBinary() !== null;
const LIVE = "/1/live2d3dtwod.json";
/** The market moves one step every three seconds during a session. */
const STEP_MS = 3000;

interface Health {
  instance: string;
  publisher: boolean;
  ready: boolean;
  lastTick: { second: number; by: string | null } | null;
}

const health = async (url: string): Promise<Health> =>
  (await fetch(`${url}/health`)).json() as Promise<Health>;

/** The live document's own version: the start of the market step it shows. */
async function liveVersion(url: string, init?: RequestInit): Promise<{ status: number; at: number }> {
  const res = await fetch(url + LIVE, init);
  if (res.status !== 200) return { status: res.status, at: Number.NaN };
  const doc = (await res.json()) as { data: { updated_at: string } };
  return { status: 200, at: Date.parse(doc.data.updated_at) };
}

describe.runIf(hasNginx && hasPostgres && hasRedis)("a cluster whose instances fail one by one", () => {
  let cluster: Cluster;
  const schema = freshSchema();
  const links: { database: Awaited<ReturnType<typeof relay>>; bus: Awaited<ReturnType<typeof relay>> }[] = [];

  beforeAll(async () => {
    const bus = `${REDIS_URL}?prefix=numora-f-${randomBytes(4).toString("hex")}`;
    for (let i = 0; i < 3; i++) links.push({ database: await relay(schema.url), bus: await relay(bus) });
    const ports = [await freePort(), await freePort(), await freePort()];
    cluster = await startCluster({
      instances: 3,
      dev: true,
      token: TOKEN,
      each: (i) => ({ port: ports[i], database: links[i]?.database.url, bus: links[i]?.bus.url }),
    });
    // Inside the morning session, so that the live document moves every step.
    for (const instance of cluster.instances) {
      const set = await fetch(`${instance.url}/dev/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ now: "2025-03-04T10:30:00+06:30", frozen: false }),
      });
      expect(set.status).toBe(200);
    }
    const clock = (await (await fetch(`${cluster.instances[0]?.url}/dev/clock`)).json()) as {
      offsetMs: number;
    };
    clockOffset = clock.offsetMs;
    await eventually(async () => {
      const roles = await Promise.all(cluster.instances.map((i) => health(i.url)));
      expect(roles.filter((r) => r.publisher)).toHaveLength(1);
    }, 20_000);
  });

  afterAll(async () => {
    for (const instance of cluster?.instances ?? []) instance.child.kill("SIGCONT");
    await cluster?.stop();
    for (const link of links) await Promise.all([link.database.close(), link.bus.close()]);
    await schema.drop();
  });

  const direct = () => cluster.instances[0]?.url as string;

  /** Resolves once the live document an instance serves has moved on by `steps` steps. */
  async function stepsLater(from: number, steps: number): Promise<number> {
    let now = from;
    await eventually(
      async () => {
        now = (await liveVersion(direct())).at;
        expect(now - from).toBeGreaterThanOrEqual(steps * STEP_MS);
      },
      (steps + 3) * STEP_MS,
    );
    return now;
  }

  it("gives a lone phone polling every six seconds a copy at most one step behind", async () => {
    let last = (await liveVersion(direct())).at;
    for (let round = 0; round < 3; round++) {
      // A phone's step is two market steps: the copy nginx holds is older than the documents allow.
      last = await stepsLater(last, 2);
      const proxied = await liveVersion(cluster.url);
      const newest = await liveVersion(direct());
      expect(proxied.status).toBe(200);
      expect(newest.at - proxied.at, `round ${round}`).toBeLessThanOrEqual(STEP_MS);
    }
  });

  it("keeps one copy for requests from 200 different origins: they reach the instances a few times at most", async () => {
    const count = async () => {
      let n = 0;
      for (const instance of cluster.instances) {
        const list = (await (await fetch(`${instance.url}/dev/requests`)).json()) as { path: string }[];
        n += list.filter((r) => r.path === LIVE).length;
      }
      return n;
    };
    const before = await count();
    const started = Date.now();
    for (let batch = 0; batch < 10; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          const res = await fetch(cluster.url + LIVE, {
            headers: { origin: `https://site-${batch}-${i}-${randomBytes(3).toString("hex")}.example` },
          });
          await res.arrayBuffer();
          return res;
        }),
      );
      for (const res of replies) {
        expect(res.status).toBe(200);
        expect(res.headers.get("access-control-allow-origin")).toBe("*");
        expect(res.headers.get("vary") ?? "").not.toMatch(/origin/i);
      }
    }
    const seconds = Math.ceil((Date.now() - started) / 1000);
    // One refill per second of the copy's life, and its background refresh.
    expect((await count()) - before).toBeLessThanOrEqual(2 * (seconds + 1));
  });

  it("replaces a stopped publisher within 5 s; resumed, it writes nothing more", async () => {
    const roles = await Promise.all(cluster.instances.map((i) => health(i.url)));
    const index = roles.findIndex((r) => r.publisher);
    const victim = cluster.instances[index];
    const victimId = roles[index]?.instance;
    if (!victim || !victimId) throw new Error("no publisher");
    const others = cluster.instances.filter((i) => i !== victim);

    victim.child.kill("SIGSTOP");
    const stoppedAt = Date.now();
    let successor = "";
    await eventually(async () => {
      const now = await Promise.all(others.map((i) => health(i.url)));
      const taken = now.find((h) => h.publisher && h.lastTick?.by === h.instance);
      expect(taken).toBeDefined();
      successor = taken?.instance ?? "";
    }, 15_000);
    expect(Date.now() - stoppedAt).toBeLessThan(5000);

    victim.child.kill("SIGCONT");
    await eventually(async () => {
      expect((await health(victim.url)).publisher).toBe(false);
    }, 10_000);
    // The database's own record of the ticks: three more, all the successor's.
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      const schemaName = new URL(schema.url).searchParams.get("schema");
      const read = async () => {
        const rows = await client.query<{ key: string; value: string }>(
          `SELECT key, value FROM ${schemaName}.meta WHERE key IN ('tick', 'publisher')`,
        );
        const of = (key: string) => rows.rows.find((r) => r.key === key)?.value;
        return { tick: Number(of("tick")), by: of("publisher") };
      };
      const first = await read();
      let seen = first;
      await eventually(async () => {
        seen = await read();
        expect(seen.by).toBe(successor);
        expect(seen.tick).toBeGreaterThanOrEqual(first.tick + 3);
      }, 15_000);
      expect(seen.by).not.toBe(victimId);
    } finally {
      await client.end();
    }
  });

  it("never steps the live document back across 20 s of one instance's database cut; that instance goes unready within a second and answers no phone", async () => {
    const cut = cluster.instances[2];
    const link = links[2];
    if (!cut || !link) throw new Error("no third instance");
    link.database.cut();
    const cutAt = Date.now();
    let unreadyAt = 0;
    let last = 0;
    let polls = 0;
    try {
      while (Date.now() - cutAt < 20_000) {
        const proxied = await liveVersion(cluster.url);
        expect(proxied.status).toBe(200);
        expect(proxied.at).toBeGreaterThanOrEqual(last);
        last = proxied.at;
        polls += 1;
        if (unreadyAt === 0 && (await fetch(`${cut.url}/health/ready`)).status === 503)
          unreadyAt = Date.now();
        if (unreadyAt > 0) {
          // Straight to the instance: refused at once, never an old copy.
          const refused = await fetch(cut.url + LIVE);
          expect(refused.status).toBe(503);
          expect(refused.headers.get("retry-after")).not.toBeNull();
        }
      }
    } finally {
      link.database.restore();
    }
    const loopEnd = Date.now();
    expect(polls).toBeGreaterThan(20);
    expect(unreadyAt).toBeGreaterThan(0);
    // Readiness holds for a second after the last good answer; the rest is this loop's polling.
    expect(unreadyAt - cutAt).toBeLessThan(2000);
    // nginx's own record (written within a second): whatever it asked the cut instance, the
    // answer the phones got came from another one.
    const cutHost = new URL(cut.url).host;
    let answered: { at: number; status: string; by: string }[] = [];
    await eventually(async () => {
      answered = fs
        .readFileSync(cluster.proxy.upstreamLog, "utf8")
        .split("\n")
        .map((line) => line.split(" "))
        .filter((f) => f[3] === LIVE)
        .map((f) => ({ at: Number(f[0]) * 1000, status: f[2] ?? "", by: f.at(-1) ?? "" }));
      expect(answered.some((a) => a.at >= loopEnd - 1000)).toBe(true);
    }, 10_000);
    const during = answered.filter((a) => a.at > cutAt + 100 && a.at < loopEnd - 2000);
    expect(during.length).toBeGreaterThan(5);
    expect(during.filter((a) => a.status === "200" && a.by === cutHost)).toEqual([]);
    await eventually(async () => {
      expect((await fetch(`${cut.url}/health/ready`)).status).toBe(200);
    }, 20_000);
  });

  it("gets every post made elsewhere during one instance's 4 s bus cut to the streams it holds, in the order they were acknowledged", async () => {
    const cut = cluster.instances[1];
    const link = links[1];
    const [a, c] = [cluster.instances[0], cluster.instances[2]];
    if (!cut || !link || !a || !c) throw new Error("three instances");
    const reader = eventReader(await fetch(`${cut.url}/chat/stream`));
    try {
      link.bus.cut();
      const cutAt = Date.now();
      await eventually(async () => {
        expect((await fetch(`${cut.url}/health/ready`)).status).toBe(503);
      }, 10_000);
      const acknowledged: string[] = [];
      // One poster, alternating between the two other instances.
      const postSome = async (count: number) => {
        for (let i = 0; i < count; i++) {
          const m = message();
          const res = await post(acknowledged.length % 2 === 0 ? a.url : c.url, m);
          expect(res.status).toBe(200);
          acknowledged.push(m.id);
        }
      };
      await postSome(4);
      const refused = await post(cut.url, message());
      expect(refused.status).toBe(503);
      // The cut lasts four seconds, as a short partition does.
      await new Promise((r) => setTimeout(r, Math.max(0, 4000 - (Date.now() - cutAt))));
      await postSome(4);
      link.bus.restore();
      const got: string[] = [];
      for (const _ of acknowledged) got.push(JSON.parse((await reader.next(20_000)).data).id);
      expect(got).toEqual(acknowledged);
    } finally {
      link.bus.restore();
      await reader.cancel();
    }
  });

  it("loses no acknowledged post and no poll across a rolling SIGTERM restart of all three under 5,000 pollers and a posting room", async () => {
    const pollers = spawn(
      process.execPath,
      ["--import", "tsx", path.join(repoRoot, "bench/pollers.ts"), cluster.url + LIVE, "5000", "1000", "0"],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    pollers.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    const pollersDone = new Promise<void>((resolve) => pollers.once("exit", () => resolve()));

    // A listener through nginx that comes back with the last id it saw, as EventSource does.
    const heard: string[] = [];
    let listening = true;
    const listener = (async () => {
      let lastId: string | undefined;
      while (listening) {
        const res = await fetch(`${cluster.url}/chat/stream`, {
          headers: lastId ? { "last-event-id": lastId } : {},
        }).catch(() => null);
        if (res?.status !== 200) {
          await res?.body?.cancel();
          await new Promise((r) => setTimeout(r, 200));
          continue;
        }
        const reader = eventReader(res);
        try {
          while (listening) {
            const event = await reader.next(1000).catch((e: Error) => {
              if (e.message === "no event in time") return null;
              throw e;
            });
            if (!event) continue;
            heard.push(JSON.parse(event.data).id);
            lastId = event.id;
          }
        } catch {
          // The stream ended (its instance drains): back with the last id.
        } finally {
          await reader.cancel();
        }
      }
    })();

    // One poster, about two posts a second (the room's limits allow three per address).
    const acknowledged: string[] = [];
    let posting = true;
    const poster = (async () => {
      while (posting) {
        const m = message();
        const res = await post(cluster.url, m).catch(() => null);
        if (res?.status === 200) acknowledged.push(m.id);
        await res?.arrayBuffer();
        await new Promise((r) => setTimeout(r, 400));
      }
    })();

    for (let i = 0; i < cluster.instances.length; i++) {
      const old = cluster.instances[i];
      if (!old) continue;
      const port = Number(new URL(old.url).port);
      await stopInstance(old, "SIGTERM");
      const fresh = await startInstance({
        port,
        dev: true,
        token: TOKEN,
        database: links[i]?.database.url,
        bus: links[i]?.bus.url,
      });
      cluster.instances[i] = fresh;
      await fetch(`${fresh.url}/dev/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ now: "2025-03-04T10:30:00+06:30", frozen: false }),
      });
      await eventually(async () => {
        expect((await fetch(`${fresh.url}/health/ready`)).status).toBe(200);
      }, 20_000);
    }
    posting = false;
    await poster;
    pollers.kill("SIGINT");
    await pollersDone;
    const polled = JSON.parse(out.trim().split("\n").pop() ?? "{}") as Record<string, number>;
    expect(polled.total).toBeGreaterThan(5000);
    expect({ non2xx: polled.non2xx, errors: polled.errors, timeouts: polled.timeouts }).toEqual({
      non2xx: 0,
      errors: 0,
      timeouts: 0,
    });

    expect(acknowledged.length).toBeGreaterThan(10);
    await eventually(async () => {
      expect(heard.filter((id) => acknowledged.includes(id))).toEqual(acknowledged);
    }, 15_000);
    listening = false;
    await listener;
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      const schemaName = new URL(schema.url).searchParams.get("schema");
      const rows = await client.query<{ id: string }>(`SELECT id FROM ${schemaName}.chat_messages`);
      const kept = new Set(rows.rows.map((r) => r.id));
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      await client.end();
    }
  }, 180_000);
});

let posted = 0;
/** How far the instances' clocks are set from this one's: messages are dated by theirs. */
let clockOffset = 0;
/**
 * A chat message of its own chat user and device each time (each the first post of its id), so
 * that no device reaches its post limit; dated now by the instances' clock, each a moment apart.
 */
function message() {
  posted += 1;
  const stamp = String(Date.now() + clockOffset + posted);
  return {
    id: stamp,
    fields: {
      idFrom: `2026-12-21T08:00:00.${String(posted).padStart(6, "0")}+06:30`,
      nameFrom: "Aung",
      device_id: String(posted).padStart(16, "0"),
      photoUrl: "",
      timestamp: stamp,
      content: `message ${posted}`,
      type: 0,
    },
  };
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(`${url}/chat/messages`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}
