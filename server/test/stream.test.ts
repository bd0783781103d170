/*
 * Checks the server's event streams, first the text framing alone and then the hub over real
 * loopback connections. `streamServer` puts a hub behind a Fastify route and records the app in
 * `apps`, which the hook after each test closes and empties. `listen` opens a stream and gathers
 * its text, and `until` reads on to a marker. Tests wait for the opening comment or poll the
 * listener count before they publish, because a client still connecting would make the counts
 * unreliable.
 */
import net from "node:net";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inProcessBus } from "../src/streams/bus";
import {
  EventStreamHub,
  type EventStreamOptions,
  formatEvent,
  type EventStreamHub as Hub,
} from "../src/streams/stream";

const apps: FastifyInstance[] = [];

afterEach(async () => {
  while (apps.length > 0) await apps.pop()?.close();
});

/** A server with one stream route per channel (/stream/:channel), on a free loopback port. */
async function streamServer(
  options: EventStreamOptions = {},
  server: FastifyServerOptions = {},
): Promise<{ hub: Hub; url: string }> {
  const hub = new EventStreamHub(options);
  // A stream has no end of its own, so without forced closing the shutdown could wait on open
  // connections. `server` is spread last, so a test can override this.
  const app = Fastify({ forceCloseConnections: true, ...server });
  // Ties the hub's life to the app: closing the app closes the hub. Fastify takes no new hooks
  // once it is listening, so this stands before `listen`.
  app.addHook("onClose", async () => hub.close());
  app.get<{ Params: { channel: string } }>("/stream/:channel", (request, reply) =>
    hub.subscribe(request.params.channel, request, reply),
  );
  await app.listen({ port: 0, host: "127.0.0.1" });
  apps.push(app);
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { hub, url: `http://127.0.0.1:${port}` };
}

/** An open stream: its response and a reader that collects the text until a marker appears. */
async function listen(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const response = await fetch(url, { signal: abort.signal, headers });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  // The text and the decoder outlive a single `until` call, so each call continues where the last
  // one stopped, and a marker that has already arrived returns at once without reading.
  let text = "";
  return {
    response,
    abort: () => abort.abort(),
    /** Reads until `marker` is in the received text; gives the whole text. */
    async until(marker: string): Promise<string> {
      // If the stream ends first, the text so far is returned without an error. Tests use this by
      // asking for "never sent", which reads up to the end of the stream.
      while (!text.includes(marker)) {
        // A stream cut off by the server ends the reading like a finished one.
        const chunk = await reader?.read().catch(() => null);
        if (!chunk || chunk.done) break;
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
        text += decoder.decode(chunk.value, { stream: true });
      }
      return text;
    },
  };
}

async function eventually(check: () => boolean): Promise<void> {
  // Polls for about two seconds at most, 200 waits of 10 ms; the check after the loop then fails
  // the test if the condition still does not hold.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("event framing", () => {
  // The rows fix the rules: "message" gets no event line, since it is the default type of an event
  // stream; strings go out as they are and other values as JSON; a line break in the data starts a
  // new data line. In an event name or id line breaks are dropped, so "1\r\n2" becomes "12" and
  // cannot begin a field of its own.
  it.each([
    [{ data: "hello" }, "data: hello\n\n"],
    [{ event: "message", data: "x" }, "data: x\n\n"],
    [{ event: "opened", id: "7", data: { a: 1 } }, 'event: opened\nid: 7\ndata: {"a":1}\n\n'],
    [{ data: "one\ntwo\r\nthree" }, "data: one\ndata: two\ndata: three\n\n"],
    [{ event: "bad\nevent: x", id: "1\r\n2", data: null }, "event: badevent: x\nid: 12\ndata: null\n\n"],
  ])("%j", (event, expected) => {
    expect(formatEvent(event)).toBe(expected);
  });
});

describe("event stream hub", () => {
  it("delivers one event to every listener of the channel and to no other", async () => {
    const { hub, url } = await streamServer();
    const a = await listen(`${url}/stream/push`);
    const b = await listen(`${url}/stream/push`);
    const other = await listen(`${url}/stream/chat`);
    expect(a.response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    await Promise.all([a.until(": open"), b.until(": open"), other.until(": open")]);
    expect(hub.listenerCount("push")).toBe(2);

    // The result is the number of listeners reached: 2, though three streams are open on the hub.
    expect(await hub.publish("push", { event: "message", data: { p: "u" } })).toBe(2);
    await hub.publish("chat", { data: "chat only" });

    for (const client of [a, b]) {
      const text = await client.until('{"p":"u"}');
      expect(text).toContain('data: {"p":"u"}\n\n');
      expect(text).not.toContain("chat only");
    }
    // "chat only" was published after the push event, so by the time it arrives a leaked push
    // event would already be in this text.
    expect(await other.until("chat only")).not.toContain('"p"');
  });

  it("removes a client that goes away", async () => {
    const { hub, url } = await streamServer();
    const a = await listen(`${url}/stream/push`);
    const b = await listen(`${url}/stream/push`);
    await Promise.all([a.until(": open"), b.until(": open")]);
    a.abort();
    // The server learns of the abort only when the connection closes, so the count drops a little
    // later.
    await eventually(() => hub.listenerCount("push") === 1);
    expect(await hub.publish("push", { data: "after" })).toBe(1);
    expect(await b.until("after")).toContain("data: after");
  });

  it("refuses listeners beyond its bounds with 503", async () => {
    // The two bounds are hit separately. The third listener on push is refused at 2 of 2 for the
    // channel, with only 2 of 3 in total; chat then takes the last place, and "other" is refused
    // although that channel is empty.
    const { hub, url } = await streamServer({ maxClients: 3, maxPerChannel: 2 });
    const kept = [await listen(`${url}/stream/push`), await listen(`${url}/stream/push`)];
    const third = await fetch(`${url}/stream/push`);
    expect(third.status).toBe(503);
    expect(await third.json()).toEqual({ status: false, error: "too many listeners" });
    await listen(`${url}/stream/chat`);
    expect((await fetch(`${url}/stream/other`)).status).toBe(503);
    expect(hub.listenerCount()).toBe(3);
    kept[0]?.abort();
    await eventually(() => hub.listenerCount("push") === 1);
    const again = await listen(`${url}/stream/push`);
    expect(again.response.status).toBe(200);
  });

  // Thousands of events through two sockets: a second or two alone, far more on a busy machine.
  it("cuts a listener that never reads once its queue is full, with one line, while another gets every event", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // With about 8 KiB an event, roughly four events fill this queue once the sockets' own buffers
    // are full.
    const { hub, url } = await streamServer({ maxQueuedBytes: 32 * 1024 });
    const { port } = new URL(url);
    const stuck = net.connect({ port: Number(port), host: "127.0.0.1", localAddress: "127.0.0.21" });
    // Being cut off can raise an error on this socket, and an error without a listener would bring
    // down the test run.
    stuck.on("error", () => {});
    stuck.pause();
    stuck.write("GET /stream/chat HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const reader = await listen(`${url}/stream/chat`);
    await eventually(() => hub.listenerCount("chat") === 2);
    // Read all along, as a listener that keeps up does.
    const read = reader.until("data: last");
    const padding = "x".repeat(8 * 1024);
    let sent = 0;
    // Far more than the sockets' buffers hold, one event at a time so that the reader keeps up.
    while (hub.listenerCount("chat") === 2 && sent < 4000) {
      await hub.publish("chat", { data: `${sent} ${padding}` });
      sent += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(hub.listenerCount("chat")).toBe(1);
    await hub.publish("chat", { data: "last" });
    const text = await read;
    // The pattern wants a number followed by the padding, so "last" is left out. Equality with 0
    // to `sent` - 1 rules out gaps, repeats and changes of order at once.
    const received = [...text.matchAll(/data: (\d+) x/g)].map((m) => Number(m[1]));
    expect(received).toEqual(Array.from({ length: sent }, (_, i) => i));
    const cuts = errors.mock.calls.map((call) => String(call[0])).filter((line) => /cut off/.test(line));
    expect(cuts).toHaveLength(1);
    expect(cuts[0]).toMatch(/^numora: a chat stream listener fell \d+ bytes behind; cut off$/);
    stuck.destroy();
    reader.abort();
    errors.mockRestore();
  }, 30_000);

  it("keeps a quiet stream open with heartbeats past the server's idle and request time-outs", async () => {
    const { hub, url } = await streamServer(
      { heartbeatMs: 40 },
      { connectionTimeout: 150, requestTimeout: 150, keepAliveTimeout: 100 },
    );
    const client = await listen(`${url}/stream/push`);
    const started = Date.now();
    let text = await client.until(": ping");
    // ": ping" alone is already in the text and would return at once. Asking for the whole text so
    // far plus one more ping forces a further read. Eight pings 40 ms apart take about 320 ms,
    // over twice the 150 ms time-outs.
    while ((text.match(/: ping/g)?.length ?? 0) < 8) text = await client.until(`${text}: ping`);
    expect(Date.now() - started).toBeGreaterThan(300);
    expect(await hub.publish("push", { data: "still here" })).toBe(1);
    expect(await client.until("still here")).toContain("data: still here");
  });

  it("gives each event the log's id; a client back with Last-Event-ID gets what it missed, in order, before what comes next", async () => {
    const { hub, url } = await streamServer({ bus: inProcessBus(3) });
    const first = await listen(`${url}/stream/chat`);
    await first.until(": open");
    for (const text of ["one", "two", "three"]) await hub.publish("chat", { event: "chat", data: text });
    await hub.publish("push", { data: "elsewhere" });
    const ids = [...(await first.until("data: three")).matchAll(/id: (\d+-\d+)\n/g)].map((m) => m[1]);
    expect(ids).toHaveLength(3);
    first.abort();

    // `ids[0]` belongs to "one", the last event this client claims to have seen, so the replay
    // must begin with "two".
    const back = await listen(`${url}/stream/chat`, { "last-event-id": ids[0] ?? "" });
    await back.until("data: three");
    await hub.publish("chat", { event: "chat", data: "four" });
    const text = await back.until("data: four");
    expect([...text.matchAll(/data: (\w+)/g)].map((m) => m[1])).toEqual(["two", "three", "four"]);

    // The log keeps three events: the first two ids are gone, so that client is sent away to list.
    const late = await listen(`${url}/stream/chat`, { "last-event-id": ids[0] ?? "" });
    // Reading to the end shows that the server itself ends this stream, with a retry time and no
    // events, instead of resuming with a gap.
    const ended = await late.until("never sent");
    expect(ended).toContain("retry: 3000");
    expect(ended).not.toContain("data:");
  });

  it("tells every client to come back soon when it closes for a drain", async () => {
    const { hub, url } = await streamServer();
    const client = await listen(`${url}/stream/push`);
    await client.until(": open");
    // Only the hub is closed, not the app. The pattern below is anchored at the end, so the retry
    // line must be the last thing the client receives.
    hub.close(500);
    expect(await client.until("never sent")).toMatch(/retry: 500\n\n$/);
    expect(hub.listenerCount()).toBe(0);
  });

  it("ends every stream when the server closes", async () => {
    const { hub, url } = await streamServer();
    const client = await listen(`${url}/stream/push`);
    await client.until(": open");
    // Popping takes the app off the list, so the hook after the test does not close it a second
    // time.
    await apps.pop()?.close();
    expect(hub.listenerCount()).toBe(0);
    await client.until("never sent");
    // A refused connection gives null and an answered one a status; either will do as long as no
    // new stream opens with 200.
    expect((await fetch(`${url}/stream/push`).catch(() => null))?.status).not.toBe(200);
  });
});
