/*
 * Starts servers with limits cut down to a few hundred milliseconds or a few connections, then
 * checks when sockets are closed, what is answered and which address a limit is counted against.
 * Plain sockets do what a well-behaved HTTP client will not: withhold bytes, leave replies unread,
 * send requests ahead of replies or pick a source address. One helper follows a connection from
 * connect to close and times it, while the later ones work step by step on a socket the test
 * keeps. Tests that need the app object itself, to add a route, watch its sockets or read its log,
 * build the server themselves and close it in a finally block.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "../src/server";
import { eventually, TOKEN, tempDir, testServer } from "./helpers";

interface Ended {
  /** Milliseconds from the connection until the server closed it. */
  after: number;
  /**
   * All that arrived, status line and headers included; empty when the server closed without a
   * reply.
   */
  text: string;
}

/**
 * A raw client: connects, runs `talk` and resolves when the server closes the socket, or, given
 * `until`, as soon as what arrived satisfies it.
 */
function rawClient(
  url: string,
  talk: (socket: net.Socket) => void,
  until?: (text: string) => boolean,
): Promise<Ended> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Taken before connecting, so `after` includes the time the connection took to open.
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      // Destroying the socket leads to its close event, which resolves the promise; `after` then
      // tells when the text matched, not when the server hung up.
      if (until?.(text)) socket.destroy();
    });
    // A reset by the server arrives as an error event, and Node throws one that has no listener.
    // The close event that follows still resolves the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ after: Date.now() - started, text }));
    socket.on("connect", () => talk(socket));
    // Bounds the wait at five seconds. The close event from destroy() comes later than the reject,
    // so the promise fails; after an earlier close both calls change nothing. unref() lets the
    // process end without waiting for this timer.
    setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept the socket open"));
    }, 5000).unref();
  });
}

/** Writes one byte every 50 ms until the socket closes. */
function trickle(socket: net.Socket, head: string): void {
  // The head goes out in one piece; only what follows it is slow.
  socket.write(head);
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write("0");
  }, 50);
  socket.on("close", () => clearInterval(timer));
}

/**
 * Ends with the blank line that closes the headers, so each byte written afterwards counts as body
 * and the server goes on waiting until `length` of them have come.
 */
const POST_HEAD = (length: number) =>
  `POST /api/fetchAllTwoD HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;

/**
 * Takes what follows the first blank line as JSON, so it suits text that holds a single reply.
 */
function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));
}

describe("slow and greedy clients", () => {
  it("cuts off a client that sends its body slowly within the request time-out, serving others meanwhile", async () => {
    const server = await testServer({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300 } });
    // At one byte per 50 ms the 1000 declared bytes would take 50 seconds, so it is a time-out
    // that ends this request.
    const slow = rawClient(server.url, (socket) => trickle(socket, POST_HEAD(1000)));
    // Lets the slow client connect and get into its body before the other request is made.
    await new Promise((r) => setTimeout(r, 100));
    const other = await server.get("/1/daily.json");
    expect(other.status).toBe(200);

    const ended = await slow;
    // The headers arrived at once, so the 300 ms for headers must not be what ended it: 350 lies
    // above that and a little below the 400 ms for the whole request.
    expect(ended.after).toBeGreaterThanOrEqual(350);
    expect(ended.after).toBeLessThan(1500);
    expect(ended.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(ended.text)).toEqual({ status: false, error: "request timed out" });
  });

  // The trickled characters lengthen the value of X-Slow, so the header section never ends. The
  // second client connects and stays silent.
  it.each([
    ["sends its headers slowly", (s: net.Socket) => trickle(s, "GET /1/daily.json HTTP/1.1\r\nX-Slow: ")],
    ["sends nothing", () => {}],
  ])("cuts off a client that %s within the headers time-out", async (_, talk) => {
    const server = await testServer({ limits: { requestTimeoutMs: 2000, headersTimeoutMs: 300 } });
    const ended = await rawClient(server.url, talk);
    // The request time-out of 2000 ms lies above this bound, so a close in time comes from the
    // shorter headers time-out.
    expect(ended.after).toBeLessThan(1500);
    expect((await server.get("/1/daily.json")).status).toBe(200);
  });

  it("closes a connection that sends nothing after the connection time-out, when that is the shorter", async () => {
    // The other two time-outs lie above the 2000 ms bound below, which leaves the connection
    // time-out to close the socket.
    const server = await testServer({
      limits: { connectionTimeoutMs: 300, headersTimeoutMs: 4000, requestTimeoutMs: 4000 },
    });
    const ended = await rawClient(server.url, () => {});
    expect(ended.after).toBeGreaterThanOrEqual(250);
    expect(ended.after).toBeLessThan(2000);
  });

  it("closes a socket whose route keeps it waiting with no traffic, after the connection time-out", async () => {
    const built = await buildServer({
      port: 0,
      dataDir: tempDir(),
      token: TOKEN,
      limits: { connectionTimeoutMs: 300 },
    });
    try {
      // The route has to be added before listen(). Its promise never settles, so no reply is sent
      // and the socket stays idle after a complete request.
      built.app.get("/test/never", () => new Promise(() => {}));
      const url = await built.app.listen({ port: 0, host: "127.0.0.1" });
      const ended = await rawClient(url, (s) => s.write("GET /test/never HTTP/1.1\r\nHost: x\r\n\r\n"));
      expect(ended.after).toBeGreaterThanOrEqual(250);
      expect(ended.after).toBeLessThan(1500);
    } finally {
      await built.close();
    }
  });

  it("closes a socket that asks for documents faster than it reads them, after the connection time-out", async () => {
    const built = await buildServer({
      port: 0,
      dataDir: tempDir(),
      token: TOKEN,
      limits: { connectionTimeoutMs: 300, maxRequestsPerSocket: 0 },
    });
    try {
      const { port } = new URL(await built.app.listen({ port: 0, host: "127.0.0.1" }));
      // The close is timed on the server's side, because a client that has stopped reading may not
      // notice it. The listener must be in place before the client connects, or it would miss the
      // connection.
      const closed = new Promise<number>((resolve) =>
        built.app.server.once("connection", (socket: net.Socket) =>
          socket.once("close", () => resolve(Date.now())),
        ),
      );
      const client = net.connect(Number(port), "127.0.0.1");
      client.on("error", () => {});
      // Unread replies fill this side's receive buffer, then the server's send buffer, until the
      // server can write no more.
      client.pause();
      await new Promise((resolve) => client.once("connect", resolve));
      // Enough replies to fill both sockets' buffers, as this side reads none of them.
      client.write("GET /1/daily.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n".repeat(20_000));
      const sent = Date.now();
      // Keeps the test from hanging: if the server does not close the socket, the client does so
      // after four seconds. `closed` then resolves too, but the check that the client is not
      // destroyed fails.
      const timer = setTimeout(() => client.destroy(), 4000);
      expect((await closed) - sent).toBeGreaterThanOrEqual(250);
      expect(client.destroyed).toBe(false);
      clearTimeout(timer);
      client.destroy();
    } finally {
      await built.close();
    }
  });

  it("refuses connections over the cap until one closes", async () => {
    const server = await testServer({ limits: { maxConnections: 2 } });
    const { hostname, port } = new URL(server.url);
    // Two idle sockets fill the cap of two and stay open until the test destroys them.
    const open = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(Number(port), hostname, () => resolve(s));
          }),
      ),
    );
    const refused = await rawClient(server.url, (s) =>
      s.write("GET /1/daily.json HTTP/1.1\r\nHost: x\r\n\r\n"),
    );
    // The connection is dropped without any HTTP reply, not answered with an error status.
    expect(refused.text).toBe("");
    for (const s of open) s.destroy();
    // The server counts a connection gone once it has seen it close.
    await eventually(async () => expect((await server.get("/1/daily.json")).status).toBe(200), 5000);
  });

  it("closes a keep-alive socket after its requests per socket", async () => {
    const server = await testServer({ limits: { maxRequestsPerSocket: 2 } });
    const get = "GET /1/daily.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    // All three requests go out at once, before any reply. With two allowed per socket, the second
    // reply announces the close and the third request gets no answer.
    const ended = await rawClient(server.url, (s) => s.write(get + get + get));
    const statuses = [...ended.text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    const connections = [...ended.text.matchAll(/^Connection: (\S+)/gim)].map((m) => m[1]);
    expect(statuses).toEqual(["200", "200"]);
    expect(connections).toEqual(["keep-alive", "close"]);
  });
});

describe("the request log", () => {
  it("stays empty without --dev", async () => {
    const built = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN });
    try {
      // A known document, an overlong path and an unknown route: none of them may leave an entry.
      for (const url of ["/1/daily.json", `/api/updater/${"x".repeat(5000)}`, "/nowhere"]) {
        await built.app.inject({ method: "GET", url, headers: { token: TOKEN } });
      }
      expect(built.requests.list()).toEqual([]);
      expect(built.requests.bytes).toBe(0);
    } finally {
      await built.close();
    }
  });

  it("with --dev keeps the newest requests within its byte bound", async () => {
    const built = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN, dev: true });
    try {
      const long = "y".repeat(8000);
      // The number in the path tells afterwards which requests were kept.
      for (let i = 0; i < 200; i++) await built.app.inject({ method: "GET", url: `/news/${i}/${long}` });
      await built.app.inject({ method: "GET", url: "/1/daily.json" });
      const listed = await built.app.inject({
        method: "GET",
        url: "/dev/requests",
        remoteAddress: "127.0.0.1",
      });
      expect(listed.body.length).toBeLessThanOrEqual(built.requests.maxBytes);
      // The upper bound alone would also hold for an empty log; this shows that it fills at least
      // half its room.
      expect(listed.body.length).toBeGreaterThan(built.requests.maxBytes / 2);
      const log = listed.json() as { path: string }[];
      // The list runs from oldest to newest, and the request that fetches it is not in it.
      expect(log.at(-1)?.path).toBe("/1/daily.json");
      expect(log.at(-2)?.path).toBe(`/news/199/${long}`);
    } finally {
      await built.close();
    }
  });
});

/**
 * A raw socket from `localAddress` (127.0.0.2 stands for another client on this machine). A
 * socket the server resets at once comes back destroyed.
 */
function socketFrom(url: string, localAddress: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // Resolves on connect or on close, whichever comes first, and does not reject; callers look at
    // `destroyed` to tell the two apart.
    const socket = net.connect({ port: Number(port), host: hostname, localAddress }, () => resolve(socket));
    socket.on("error", () => {});
    socket.on("close", () => resolve(socket));
  });
}

/** Whether the server closes the socket within `ms` (it writes nothing to a socket over its share). */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The close event of such a socket may already have passed; waiting for it would run into the
    // timer and wrongly give false.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Sends a request on a socket and gives what arrives until `until` holds or the socket closes. */
function exchange(socket: net.Socket, request: string, until: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (until(text)) resolve(text);
    });
    // A close before `until` holds gives what came so far, which is an empty string for a socket
    // dropped without a reply.
    socket.on("close", () => resolve(text));
    socket.write(request);
  });
}

const streamRequest = (path: string, extra = "") => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
/**
 * A stream does not end, so its first comment line, ": open", marks success. A refusal is complete
 * once a 4xx or 5xx head is followed by a JSON object up to its last brace; half a body keeps the
 * wait going.
 */
const opened = (text: string) =>
  text.includes(": open") || /^HTTP\/1\.1 [45]\d\d[\s\S]*\r\n\r\n\{.*\}$/.test(text);

describe("each client address gets its share", () => {
  const sockets: net.Socket[] = [];
  const open = async (url: string, from: string) => {
    const socket = await socketFrom(url, from);
    socket.on("error", () => {});
    sockets.push(socket);
    return socket;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  it("closes a connection over an address's share at once, and serves other addresses", async () => {
    const server = await testServer({ limits: { connectionsPerAddress: 3 } });
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await open(server.url, "127.0.0.2"));
    const over = await open(server.url, "127.0.0.2");
    expect(await closedWithin(over, 1000)).toBe(true);
    // The newcomer is closed, not one of the sockets already held.
    for (const socket of held) expect(socket.destroyed).toBe(false);
    expect((await server.get("/1/daily.json")).status).toBe(200);
    held[0]?.destroy();
    // Gives the server time to see the close and bring the count down from three to two.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open(server.url, "127.0.0.2");
    expect(await closedWithin(again, 300)).toBe(false);
  });

  it("closes new connections over an address's rate, however few it holds", async () => {
    const server = await testServer({ limits: { newConnectionsPerAddressPerSecond: 5 } });
    for (let i = 0; i < 5; i++) {
      const socket = await open(server.url, "127.0.0.2");
      expect(socket.destroyed).toBe(false);
      // Closed before the next one opens, so the number held stays low and the sixth is refused
      // for the rate alone.
      socket.destroy();
    }
    const sixth = await open(server.url, "127.0.0.2");
    expect(await closedWithin(sixth, 1000)).toBe(true);
    expect((await server.get("/1/daily.json")).status).toBe(200);
    // Just over one second, after which the earlier connections no longer count towards the rate.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await closedWithin(await open(server.url, "127.0.0.2"), 200)).toBe(false);
  });

  it("keeps the last part of the cap for addresses that hold few connections", async () => {
    const limits = {
      maxConnections: 10,
      reservedConnections: 4,
      connectionsPerAddressWhenBusy: 2,
      connectionsPerAddress: 6,
    };
    const server = await testServer({ limits });
    for (let i = 0; i < 6; i++) await open(server.url, "127.0.0.2");
    // Six of ten are open: from here on an address may hold only two.
    const third = [await open(server.url, "127.0.0.3"), await open(server.url, "127.0.0.3")];
    // This would be the ninth connection of ten and the third of its address, under both the cap
    // and the usual share of six; the busy share of two is what refuses it.
    const refused = await open(server.url, "127.0.0.3");
    expect(await closedWithin(refused, 1000)).toBe(true);
    for (const socket of third) expect(await closedWithin(socket, 100)).toBe(false);
    expect((await server.get("/1/daily.json")).status).toBe(200);
  });

  it("600 held chat streams from one address leave a chat stream open to another", async () => {
    const server = await testServer();
    const replies = await Promise.all(
      Array.from({ length: 600 }, async () => {
        const socket = await open(server.url, "127.0.0.2");
        // exchange() waits for data or a close event, and a socket that has already closed would
        // give neither.
        if (socket.destroyed) return "refused";
        const text = await exchange(socket, streamRequest("/chat/stream"), opened);
        return text.includes(": open")
          ? "stream"
          : text === ""
            ? "closed"
            : (/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? text);
      }),
    );
    const tally = (what: string) => replies.filter((r) => r === what).length;
    // Eight streams are held; every other socket got 429 or was closed over the address's share.
    expect(tally("stream")).toBe(8);
    expect(tally("429") + tally("closed") + tally("refused")).toBe(600 - 8);

    const response = await fetch(`${server.url}/chat/stream`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/event-stream");
    await response.body?.cancel();
  });

  it("refuses a stream over an address's share with the short JSON error and closes its socket", async () => {
    const server = await testServer({ limits: { streamsPerAddress: 2 } });
    // Both routes draw on one count: a push stream and a chat stream use up the share of two, so
    // the next push stream is refused.
    for (const path of ["/push/stream", "/chat/stream"]) {
      const text = await exchange(await open(server.url, "127.0.0.2"), streamRequest(path), opened);
      expect(text).toContain(": open");
    }
    const over = await open(server.url, "127.0.0.2");
    const text = await exchange(over, streamRequest("/push/stream"), opened);
    expect(text).toMatch(/^HTTP\/1\.1 429 /);
    // Header names may come in any case, so the text is lowered before the comparison.
    expect(text.toLowerCase()).toContain("\r\nx-content-type-options: nosniff\r\n");
    expect(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4))).toEqual({
      status: false,
      error: "too many streams from this address",
    });
    expect(await closedWithin(over, 1000)).toBe(true);
    const other = await exchange(await open(server.url, "127.0.0.1"), streamRequest("/push/stream"), opened);
    expect(other).toContain(": open");
  });

  it.each(["HEAD", "POST", "PUT", "DELETE", "PATCH"])(
    "answers %s on a stream route with 405, holding nothing",
    async (method) => {
      const server = await testServer();
      for (const path of ["/push/stream", "/chat/stream"]) {
        const response = await fetch(server.url + path, { method });
        expect(response.status, path).toBe(405);
        expect(response.headers.get("allow")).toBe("GET");
        // A reply to HEAD carries no body to parse.
        if (method !== "HEAD")
          expect(await response.json()).toEqual({ status: false, error: "a stream is read with GET" });
      }
    },
  );
});

describe("a trusted reverse proxy", () => {
  const forwarded = (server: { url: string }, path: string, client: string) =>
    fetch(server.url + path, { headers: { "x-forwarded-for": client } });

  it("is not believed by default: a forwarded address does not change whom the limits count", async () => {
    // With a share of one, the second stream would pass if the forwarded address were believed,
    // since it names another client.
    const server = await testServer({ limits: { streamsPerAddress: 1 } });
    const first = await forwarded(server, "/push/stream", "203.0.113.1");
    expect(first.status).toBe(200);
    const second = await forwarded(server, "/push/stream", "203.0.113.2");
    expect(second.status).toBe(429);
    await first.body?.cancel();
    await second.body?.cancel();
  });

  it("when named, gives the client address its forwards, and holds no share of its own", async () => {
    // Three streams held at once need three connections from the proxy, over the share of two;
    // they open because the proxy's own address is not counted.
    const server = await testServer({
      trustProxy: "127.0.0.0/8",
      limits: { streamsPerAddress: 1, connectionsPerAddress: 2 },
    });
    const streams = [];
    for (const client of ["203.0.113.1", "203.0.113.2", "203.0.113.3"]) {
      const response = await forwarded(server, "/push/stream", client);
      expect(response.status, client).toBe(200);
      streams.push(response);
    }
    // The share still holds for a forwarded client: its first stream is open, so a second is one
    // too many.
    const again = await forwarded(server, "/push/stream", "203.0.113.1");
    expect(again.status).toBe(429);
    // A client behind the proxy is not this machine, whatever it says about itself.
    const control = await fetch(`${server.url}/dev/market`, {
      headers: { "x-forwarded-for": "127.0.0.1, 203.0.113.9" },
    });
    expect(control.status).toBe(403);
    // Without a forwarded header the same connection counts as this machine and may use the route.
    expect((await fetch(`${server.url}/dev/market`)).status).toBe(200);
    for (const response of [...streams, again]) await response.body?.cancel();
  });

  it("refuses a start with something that is not an address", async () => {
    await expect(testServer({ trustProxy: "not-an-address" })).rejects.toThrow(/not an address/);
  });
});
