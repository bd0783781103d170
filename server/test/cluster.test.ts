/**
 * Three backend processes on PostgreSQL and Redis behind nginx (deploy/nginx.conf), as
 * `npm run cluster` runs them: streams reach every instance, the market's publisher is replaced
 * when it is killed, and every instance answers the same bytes.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Cluster, nginxBinary, startCluster, stopInstance } from "../../scripts/clusterParts";
import { eventually, TOKEN } from "./helpers";
import { eventReader, freshSchema, hasPostgres, hasRedis, REDIS_URL } from "./services";

// Each call goes through nginx to one of three processes: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

/**
 * Looked up while the file loads, because `describe.runIf` needs its condition when the suite is
 * declared.
 */
const hasNginx = nginxBinary() !== null;
if (!hasNginx) process.stderr.write("nginx is not installed: the cluster test did not run\n");

/**
 * The part of the `/health` answer these tests read. `lastTick` is null until the instance knows
 * of a tick, and `by` names the instance that published it, which may be another one.
 */
interface Health {
  instance: string;
  publisher: boolean;
  lastTick: { second: number; by: string } | null;
}

const health = async (url: string): Promise<Health> =>
  (await fetch(`${url}/health`)).json() as Promise<Health>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let n = 0;
// Messages are dated when made (the servers take only times near their own), each the first
// post of a chat user id of its own.
const message = () => {
  n += 1;
  const stamp = String(Date.now() + n);
  return {
    id: stamp,
    fields: {
      idFrom: `2026-12-21T08:00:00.${String(n).padStart(3, "0")}+06:30`,
      nameFrom: "Aung",
      device_id: (0xc100 + n).toString(16).padStart(16, "0"),
      photoUrl: "",
      timestamp: stamp,
      content: `message ${n}`,
      type: 0,
    },
  };
};

const post = (url: string, body: unknown) =>
  fetch(`${url}/chat/messages`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe.runIf(hasNginx && hasPostgres && hasRedis)("a cluster of three instances behind nginx", () => {
  let cluster: Cluster;
  const schema = freshSchema();

  beforeAll(async () => {
    // The random prefix keeps this run's traffic apart from other users of the same Redis, as the
    // fresh schema does in PostgreSQL. `dev` is set because the tests use the `/dev` routes.
    cluster = await startCluster({
      instances: 3,
      database: schema.url,
      bus: `${REDIS_URL}?prefix=numora-c-${randomBytes(4).toString("hex")}`,
      dev: true,
      token: TOKEN,
    });
  }, 60_000);

  afterAll(async () => {
    // The instances stop before their schema is dropped. If the start failed, `cluster` is still
    // undefined, and the schema is dropped all the same.
    await cluster?.stop();
    await schema.drop();
  });

  // A child killed by a signal has a `signalCode` but no `exitCode`, so both are checked. It is a
  // function because one test kills an instance, and the tests after it must see only those left.
  const urls = () =>
    cluster.instances
      .filter((i) => i.child.exitCode === null && i.child.signalCode === null)
      .map((i) => i.url);

  it("delivers a chat post on one instance to streams held by the two others and through the proxy", async () => {
    const [a, b, c] = urls();
    // No stream is opened on the posting instance directly, so at least the readers on `b` and `c`
    // can get the messages only by way of the other instance.
    const readers = await Promise.all(
      [b, c, cluster.url].map(async (url) => eventReader(await fetch(`${url}/chat/stream`))),
    );
    // Leaves the streams a moment to settle before posting: a message sent too early could be
    // missed, and the reader would wait in vain.
    await sleep(300);
    const sent = [message(), message()];
    for (const m of sent) expect((await post(a as string, m)).status).toBe(200);
    for (const reader of readers) {
      const got = [await reader.next(), await reader.next()];
      // Compares the lists as they came, so the order of the two messages is checked too.
      expect(got.map((e) => JSON.parse(e.data).id)).toEqual(sent.map((m) => m.id));
      await reader.cancel();
    }
  });

  it("delivers a push sent through one instance to apps connected to another", async () => {
    const [a, b] = urls();
    const readers = await Promise.all(
      [b, cluster.url].map(async (url) => eventReader(await fetch(`${url}/push/stream`))),
    );
    await sleep(300);
    const res = await fetch(`${a}/dev/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data: { p: "u" }, notification: { title: "Lucky numbers" } }),
    });
    expect(res.status).toBe(200);
    for (const reader of readers) {
      // A partial match: the event may carry more than the data, such as the notification.
      expect(JSON.parse((await reader.next()).data)).toMatchObject({ data: { p: "u" } });
      await reader.cancel();
    }
  });

  it("serves the documents from the proxy's cache with the instances' strong tag", async () => {
    const first = await fetch(`${cluster.url}/1/live2d3dtwod.json`);
    const second = await fetch(`${cluster.url}/1/live2d3dtwod.json`);
    expect(first.headers.get("cache-control")).toBe("public, max-age=1, stale-while-revalidate=2");
    expect(second.headers.get("x-cache-status")).toMatch(/HIT|STALE|UPDATING/);
    const body = await second.text();
    // During a session the live document changes each tick and each instance takes the tick from
    // the bus a moment apart, so the three agree once no tick falls between the reads.
    await eventually(async () => {
      const tags = await Promise.all(
        urls().map(async (url) => (await fetch(`${url}/1/live2d3dtwod.json`)).headers.get("etag")),
      );
      expect(new Set(tags).size).toBe(1);
    }, 10_000);
    expect(first.headers.get("etag")?.startsWith('"')).toBe(true);
    expect(body.length).toBeGreaterThan(0);
  });

  it("hands the market to another instance within 10 s of the publisher's SIGKILL; nothing acknowledged is lost", async () => {
    // One publisher at most, ever; exactly one once the lease has been taken.
    let roles: Health[] = [];
    // Asks again every 200 ms until an instance holds the role, for up to 10 s. Two publishers in
    // any round fail the test at once, even if it would settle later.
    for (const started = Date.now(); ; await sleep(200)) {
      roles = await Promise.all(cluster.instances.map((i) => health(i.url)));
      const publishing = roles.filter((r) => r.publisher).length;
      expect(publishing).toBeLessThanOrEqual(1);
      if (publishing === 1) break;
      expect(Date.now() - started, "nobody publishes").toBeLessThan(10_000);
    }
    const index = roles.findIndex((r) => r.publisher);
    const victim = cluster.instances[index];
    if (!victim) throw new Error("no publisher");

    // Posts acknowledged through the proxy, some by the instance about to die.
    const acknowledged: string[] = [];
    // The proxy chooses the instance for each post, so the ids are gathered only from answers with
    // 200, the ones that must outlive the kill.
    for (let i = 0; i < 6; i++) {
      const m = message();
      const res = await post(cluster.url, m);
      if (res.status === 200) acknowledged.push(m.id);
    }
    expect(acknowledged).toHaveLength(6);

    const before = (await health(victim.url)).lastTick?.second ?? 0;
    // SIGKILL cannot be handled, so the publisher has no chance to give up its role in good order,
    // and the others have to find out by themselves.
    await stopInstance(victim, "SIGKILL");
    const killedAt = Date.now();
    // The killed instance is left out because asking it for its health would make `fetch` reject.
    const survivors = cluster.instances.filter((i) => i !== victim).map((i) => i.url);
    let taken: Health | undefined;
    while (!taken) {
      expect(Date.now() - killedAt, "no instance took over within 10 s").toBeLessThan(10_000);
      await sleep(200);
      const now = await Promise.all(survivors.map(health));
      // Holding the role is not enough: the last tick must also bear the instance's own name,
      // which proves that it has published since taking over.
      taken = now.find((h) => h.publisher && h.lastTick !== null && h.lastTick.by === h.instance);
    }
    // The market goes on from where it was: the new publisher's tick lies after the last one known
    // before the kill.
    expect(taken.lastTick?.second).toBeGreaterThan(before);
    expect(survivors.map((url) => url)).toHaveLength(2);

    // The proxy keeps answering, from the live instances.
    for (let i = 0; i < 4; i++) expect((await fetch(`${cluster.url}/1/daily.json`)).status).toBe(200);
    // Read from an instance still running, so the messages must have been kept outside the process
    // that died.
    const listed = (await (await fetch(`${cluster.url}/chat/messages`)).json()) as { data: { id: string }[] };
    const ids = new Set(listed.data.map((d) => d.id));
    for (const id of acknowledged) expect(ids.has(id), id).toBe(true);
  }, 30_000);

  it("has every instance answer the same bytes for the configuration and the 2D history", async () => {
    const live = urls();
    // The change is made on one instance only; the rest must pick it up from what they share.
    const changed = await fetch(`${live[0]}/dev/config`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ present: 42 }),
    });
    expect(changed.status).toBe(200);
    const read = (url: string, path: string, method = "GET") =>
      fetch(url + path, {
        method,
        headers: { token: TOKEN, ...(method === "POST" ? { "content-type": "application/json" } : {}) },
        body: method === "POST" ? '{"prevId":0}' : undefined,
      }).then((r) => r.text());
    // The others read the change at their next refresh.
    let configs: string[] = [];
    // Retried as a whole, since the instances refresh at different moments. Equal values are not
    // enough: the texts must be the same byte for byte.
    await eventually(async () => {
      configs = await Promise.all(live.map((url) => read(url, "/1/updater.json")));
      expect(configs.map((c) => JSON.parse(c).data.present)).toEqual(live.map(() => 42));
      expect(new Set(configs).size).toBe(1);
    }, 10_000);
    const histories = await Promise.all(live.map((url) => read(url, "/api/fetchAllTwoD", "POST")));
    expect(new Set(histories).size).toBe(1);
    expect(JSON.parse(histories[0] ?? "").data.length).toBeGreaterThan(400);

    // The list by its data version is kept by the proxy, per token.
    const version = String(JSON.parse(configs[0] ?? "").data.twod).split(",")[0];
    // The version is the part of `twod` before the first comma, so "7,3" would give 7. As it is
    // part of the address, a new version is a new entry in the cache.
    const byVersion = `${cluster.url}/api/fetchAllTwoD?prevId=0&v=${version}`;
    const first = await fetch(byVersion, { headers: { token: TOKEN } });
    expect(await first.text()).toBe(histories[0]);
    const again = await fetch(byVersion, { headers: { token: TOKEN } });
    expect(again.headers.get("x-cache-status")).toBe("HIT");
    // Sent after the list is in the cache: a wrong token must still get 401 and not the kept copy.
    expect((await fetch(byVersion, { headers: { token: "wrong" } })).status).toBe(401);
  });
});
