import net from "node:net";
import { describe, expect, it } from "vitest";
import { buildServer } from "../src/server";
import { TOKEN, tempDir, testServer } from "./helpers";

interface Ended {
  /** Milliseconds from the connection until the server closed it. */
  after: number;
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
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (until?.(text)) socket.destroy();
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve({ after: Date.now() - started, text }));
    socket.on("connect", () => talk(socket));
    setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept the socket open"));
    }, 5000).unref();
  });
}

/** Writes one byte every 50 ms until the socket closes. */
function trickle(socket: net.Socket, head: string): void {
  socket.write(head);
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write("0");
  }, 50);
  socket.on("close", () => clearInterval(timer));
}

const POST_HEAD = (length: number) =>
  `POST /api/fetchAllTwoD HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;

function bodyOf(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));
}

describe("slow and greedy clients", () => {
  it("cuts off a client that sends its body slowly within the request time-out, serving others meanwhile", async () => {
    const server = await testServer({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300 } });
    const slow = rawClient(server.url, (socket) => trickle(socket, POST_HEAD(1000)));
    await new Promise((r) => setTimeout(r, 100));
    const other = await server.get("/1/daily.json");
    expect(other.status).toBe(200);

    const ended = await slow;
    expect(ended.after).toBeGreaterThanOrEqual(350);
    expect(ended.after).toBeLessThan(1500);
    expect(ended.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(ended.text)).toEqual({ status: false, error: "request timed out" });
  });

  it.each([
    ["sends its headers slowly", (s: net.Socket) => trickle(s, "GET /1/daily.json HTTP/1.1\r\nX-Slow: ")],
    ["sends nothing", () => {}],
  ])("cuts off a client that %s within the headers time-out", async (_, talk) => {
    const server = await testServer({ limits: { requestTimeoutMs: 2000, headersTimeoutMs: 300 } });
    const ended = await rawClient(server.url, talk);
    expect(ended.after).toBeLessThan(1500);
    expect((await server.get("/1/daily.json")).status).toBe(200);
  });

  it("refuses connections over the cap until one closes", async () => {
    const server = await testServer({ limits: { maxConnections: 2 } });
    const { hostname, port } = new URL(server.url);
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
    expect(refused.text).toBe("");
    for (const s of open) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect((await server.get("/1/daily.json")).status).toBe(200);
  });

  it("closes a keep-alive socket after its requests per socket", async () => {
    const server = await testServer({ limits: { maxRequestsPerSocket: 2 } });
    const get = "GET /1/daily.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const ended = await rawClient(
      server.url,
      (s) => s.write(get + get + get),
      (text) => text.includes("\r\n0\r\n\r\n"),
    );
    const statuses = [...ended.text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    const connections = [...ended.text.matchAll(/^Connection: (\S+)/gim)].map((m) => m[1]);
    expect(statuses).toEqual(["200", "200", "503"]);
    expect(connections).toEqual(["keep-alive", "close", "close"]);
  });
});

describe("the request log", () => {
  it("stays empty without --dev", async () => {
    const built = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN });
    try {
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
      for (let i = 0; i < 200; i++) await built.app.inject({ method: "GET", url: `/news/${i}/${long}` });
      await built.app.inject({ method: "GET", url: "/1/daily.json" });
      const listed = await built.app.inject({
        method: "GET",
        url: "/dev/requests",
        remoteAddress: "127.0.0.1",
      });
      expect(listed.body.length).toBeLessThanOrEqual(built.requests.maxBytes);
      expect(listed.body.length).toBeGreaterThan(built.requests.maxBytes / 2);
      const log = listed.json() as { path: string }[];
      expect(log.at(-1)?.path).toBe("/1/daily.json");
      expect(log.at(-2)?.path).toBe(`/news/199/${long}`);
    } finally {
      await built.close();
    }
  });
});
