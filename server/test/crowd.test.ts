/**
 * Several client addresses at once, as a crowd of hostile clients would come: each address on
 * loopback (127.0.0.20 and up) stands for a client of its own.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { chatMessage, TOKEN, testServer } from "./helpers";

/** The client address of crowd member `n`. */
const member = (n: number) => `127.0.${Math.floor(n / 200)}.${20 + (n % 200)}`;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request from `from`, on a connection of its own. */
function ask(
  url: string,
  from: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        path,
        method: init.method ?? "GET",
        headers: init.headers,
        localAddress: from,
        agent: false,
      },
      (response) => {
        let body = "";
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    // A refused or broken connection rejects, so it fails the test instead of passing for an
    // answer.
    request.on("error", reject);
    request.end(init.body);
  });
}

/**
 * The sockets opened by `connect` in the current test. They stay open until the test ends, which
 * is what lets a test hold places on the server.
 */
const sockets: net.Socket[] = [];
afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A raw socket from `from`, closed after the test. */
function connect(url: string, from: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress: from }, () =>
      resolve(socket),
    );
    // This listener stays on after the connection is made. A later reset then calls a reject that
    // no longer has any effect, where an error without a listener would be thrown.
    socket.on("error", reject);
    sockets.push(socket);
  });
}

/**
 * Fails with `what` as its message if the promise takes longer than `ms`. The work itself is not
 * cancelled; it just no longer decides the result.
 */
const within = <T>(ms: number, promise: Promise<T>, what: string) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what)), ms))]);

describe("a body a route does not take", () => {
  const FIVE_MB = 5 * 1024 * 1024;
  // Without a length the body is declared as chunked, since an HTTP/1.1 request has to announce
  // its body in one of the two ways.
  const picture = (length?: number) => ({
    "content-type": "image/png",
    ...(length === undefined ? { "transfer-encoding": "chunked" } : { "content-length": String(length) }),
  });
  // The status shows which check answered. A declared size that is too large gives 413 even
  // without a token; with no size declared, the missing token gives 401, and with a token the
  // content type gives 415. The last row declares 17,000 bytes, just over 16 KB (16,384).
  const cases: [string, string, Record<string, string>, number][] = [
    ["a tokenless 5 MB picture posted as a chat message", "/chat/messages", picture(FIVE_MB), 413],
    ["a tokenless picture of no declared size posted as a chat message", "/chat/messages", picture(), 401],
    [
      "a picture of no declared size posted with the token",
      "/chat/messages",
      { ...picture(), token: TOKEN },
      415,
    ],
    ["a 5 MB picture posted to the chat stream", "/chat/stream", picture(FIVE_MB), 413],
    ["a picture of no declared size posted to the chat stream", "/chat/stream", picture(), 405],
    ["a 5 MB picture posted to the API", "/api/fetchAllTwoD", { ...picture(FIVE_MB), token: TOKEN }, 413],
    [
      "a chat message over 16 KB with the token",
      "/chat/messages",
      { "content-type": "application/json", "content-length": "17000", token: TOKEN },
      413,
    ],
  ];

  it.each(cases)(
    "%s: refused on its headers within a second, its body unread, its socket closed",
    async (_what, path, headers, status) => {
      const server = await testServer();
      const socket = await connect(server.url, member(1));
      // Written by hand so that the declared length and the bytes sent can differ. Each header
      // brings its own line end, and the extra one in the write below ends the head.
      const head = Object.entries({ host: "127.0.0.1", ...headers })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      // Only the first KB of the body is sent: the answer must come without the rest.
      const firstKb = Buffer.alloc(1024, 7);
      const chunked = headers["transfer-encoding"] === "chunked";
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
      // A chunk starts with its size in hexadecimal, and 400 is 1,024. The closing chunk of size
      // zero is never sent, so in this form too the body stays unfinished.
      socket.write(chunked ? Buffer.concat([Buffer.from("400\r\n"), firstKb, Buffer.from("\r\n")]) : firstKb);
      let text = "";
      socket.setEncoding("latin1");
      // Both listeners are added before the first await, so neither an early answer nor an early
      // close is missed.
      const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
      socket.on("data", (chunk: string) => {
        text += chunk;
      });
      await within(1000, closed, "the socket stayed open");
      const [reply = "", body = ""] = text.split("\r\n\r\n");
      // In "HTTP/1.1 413 …" the characters 9 to 11 are the status code.
      expect(Number(reply.slice(9, 12))).toBe(status);
      expect(reply.toLowerCase()).toContain("\r\nconnection: close");
      expect(reply.toLowerCase()).toContain("\r\nx-content-type-options: nosniff");
      expect(JSON.parse(body)).toEqual({ status: false, error: expect.any(String) });
      // A client at another address is still served after the refusal.
      expect((await ask(server.url, member(2), "/1/daily.json")).status).toBe(200);
    },
  );
});

describe("a refused body sent on regardless", () => {
  it("is answered at once and not read much further: the socket stops taking it and closes", async () => {
    const server = await testServer();
    const socket = await connect(server.url, member(1));
    const declared = 50 * 1024 * 1024;
    socket.write(
      `POST /chat/messages HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: image/png\r\ncontent-length: ${declared}\r\n\r\n`,
    );
    // Counts what was handed to the socket, including what still waits in buffers on this side. It
    // is therefore an upper bound on what the server can have read.
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024, 7);
    // Writes until the socket reports a full buffer, then goes on at the next drain. Once the
    // server stops reading, no drain comes and the count stands still; otherwise it would run
    // through all 800 chunks of 64 KB.
    const pump = () => {
      while (!socket.destroyed && written < declared) {
        written += chunk.length;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    pump();
    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (part: string) => {
      text += part;
    });
    socket.on("error", () => {});
    await within(5000, new Promise((resolve) => socket.on("close", resolve)), "the socket stayed open");
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    // What the client got into the sockets' buffers, far from the 50 MB it meant to send.
    expect(written).toBeLessThan(declared / 2);
  });
});

describe("work per address", () => {
  const history = (url: string, from: string) =>
    ask(url, from, "/api/fetchAllTwoD", {
      method: "POST",
      headers: { token: TOKEN, "content-type": "application/json" },
      body: '{"prevId":0}',
    });

  it("holds an address to its rate of costly reads, over the room and the history lists, and no one else", async () => {
    // Two reads of the room and two of the history use up the four, so the next read of either
    // kind is refused: both draw on one count.
    const server = await testServer({ limits: { costlyPerAddressPerWindow: 4 } });
    for (let i = 0; i < 2; i++) expect((await ask(server.url, member(1), "/chat/messages")).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await history(server.url, member(1))).status).toBe(200);
    for (const refused of [
      await ask(server.url, member(1), "/chat/messages"),
      await history(server.url, member(1)),
    ]) {
      expect(refused.status).toBe(429);
      // A missing header becomes NaN here, which fails the comparison as well.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect(refused.headers.connection).toBe("close");
      expect(JSON.parse(refused.body)).toEqual({ status: false, error: expect.any(String) });
    }
    expect((await ask(server.url, member(2), "/chat/messages")).status).toBe(200);
    expect((await history(server.url, member(2))).status).toBe(200);
  });

  it("leaves the prepared documents, the configuration and the health check unthrottled", async () => {
    // With a limit of one, a path that was counted would be refused by the second round at the
    // latest.
    const server = await testServer({ limits: { costlyPerAddressPerWindow: 1 } });
    const paths = ["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json", "/health"];
    // A set of the statuses from 100 requests: a single answer other than 200 would show up in it.
    const statuses = new Set<number>();
    for (let i = 0; i < 25; i++) {
      for (const path of paths) statuses.add((await ask(server.url, member(1), path)).status);
    }
    expect([...statuses]).toEqual([200]);
  });
});

describe("the connections", () => {
  it("44 addresses holding 64 kept-alive sockets each leave room for a 45th address", async () => {
    const server = await testServer();
    // One address after another, each taking all it can, as greedy clients that came first would.
    for (let n = 0; n < 44; n++) {
      // 44 times 64 makes 2,816 attempts. Some may be refused once the server is full, so a failed
      // connection becomes null and does not end the test.
      await Promise.all(Array.from({ length: 64 }, () => connect(server.url, member(n)).catch(() => null)));
    }
    expect((await ask(server.url, member(44), "/1/daily.json")).status).toBe(200);
  }, 30_000);
});

describe("the listeners of a channel", () => {
  /** Opens a chat stream from `from`: "stream", or the status it was refused with. */
  const openStream = async (url: string, from: string): Promise<string> => {
    const socket = await connect(url, from);
    socket.setEncoding("utf8");
    // Settles on the first of three events: the stream's opening comment, a complete refusal with
    // a JSON body, or the close. The text is gathered across chunks because a marker may arrive
    // split. An accepted stream is left open, so it keeps its place until the test ends.
    return new Promise((resolve) => {
      let text = "";
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.includes(": open")) resolve("stream");
        else if (/^HTTP\/1\.1 \d{3}[\s\S]*\r\n\r\n\{.*\}$/.test(text)) resolve(text.slice(9, 12));
      });
      // A connection closed without a byte gives "closed", which the caller can tell from a proper
      // refusal.
      socket.on("close", () => resolve(text === "" ? "closed" : text.slice(9, 12)));
      socket.write("GET /chat/stream HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    });
  };

  it("63 addresses holding 8 streams each leave room for a 64th address", async () => {
    const server = await testServer();
    // 63 times 8 makes 504 streams asked for at once, so the order in which addresses are served
    // is left open and the checks below use bounds.
    const byAddress = await Promise.all(
      Array.from({ length: 63 }, (_, n) =>
        Promise.all(Array.from({ length: 8 }, () => openStream(server.url, member(n)))),
      ),
    );
    const held = byAddress.map((answers) => answers.filter((a) => a === "stream").length);
    const refused = byAddress.flat().filter((a) => a !== "stream");
    // Past the reserve's start an address holding two gets no more; no address is left with none.
    expect(Math.min(...held)).toBeGreaterThanOrEqual(2);
    // At most 250 + 126 = 376 streams are held, so at least 128 of the 504 must have been refused,
    // each with a 429.
    expect(held.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(250 + 2 * 63);
    expect(new Set(refused)).toEqual(new Set(["429"]));
    expect(await openStream(server.url, member(63))).toBe("stream");
  }, 30_000);
});

describe("the chat room's stored size", () => {
  it("keeps the newest messages up to its bound, dropping the oldest", async () => {
    const server = await testServer({ limits: { chatMessagesKept: 5 } });
    const ids: string[] = [];
    const start = Date.now();
    for (let n = 0; n < 8; n++) {
      const message = chatMessage(start + n, n);
      ids.push(message.id);
      // Every message comes from an address of its own, so no count kept per address can add up
      // over the eight posts.
      const posted = await ask(server.url, member(n), "/chat/messages", {
        method: "POST",
        headers: { token: TOKEN, "content-type": "application/json" },
        body: JSON.stringify(message),
      });
      expect(posted.status).toBe(200);
    }
    const listed = JSON.parse((await ask(server.url, member(9), "/chat/messages")).body) as {
      data: { id: string }[];
    };
    // Eight were sent and five are kept, so the first three are gone. The list comes newest first:
    // messages 7, 6, 5, 4 and 3.
    expect(listed.data.map((m) => m.id)).toEqual(ids.slice(3).reverse());
  });
});
