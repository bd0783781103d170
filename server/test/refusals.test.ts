/*
 * Writes hand-made HTTP bytes to a socket and checks how the server turns down what it cannot or
 * will not serve. Each reply is read until the server closes the connection, then cut into head
 * and body for the checks. The expected form is the same throughout: a JSON content type and a
 * body with a false status and a short error text. Later groups also demand the security headers,
 * and compare a prepared document with one served by a route, so that both paths refuse alike.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { SECURITY_HEADERS } from "../src/http/securityHeaders";
import { TOKEN, testServer } from "./helpers";

/** Sends raw bytes and gives back all that arrives until the server closes the socket. */
function rawText(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A plain socket is used because fetch would tidy the request first: it resolves %2e%2e in a
    // path and cannot send a broken request line.
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("error", reject);
    // Resolves only on close. A request must therefore ask for "Connection: close" or be one after
    // which the server hangs up by itself, or the test waits until it times out.
    socket.on("close", () => resolve(text));
  });
}

/** Sends raw bytes and gives back the status and body of the reply. */
async function raw(
  url: string,
  request: string,
): Promise<{ status: number; type: string; head: string; body: string }> {
  // The head loses its final line break in this split, which matters to the header checks further
  // down.
  const [head = "", body = ""] = (await rawText(url, request)).split("\r\n\r\n");
  // A reply without an HTTP/1.1 status line gives NaN as its status, which equals no expected
  // code.
  return {
    head,
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    type: /^content-type: (.*)$/im.exec(head)?.[1] ?? "",
    body,
  };
}

/**
 * Each extra header must bring its own line break, since the blank line that ends the head follows
 * directly.
 */
const get = (path: string, extra = "") =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\nConnection: close\r\n${extra}\r\n`;
/**
 * The length is counted in bytes, as HTTP requires; a count of characters would be too small for
 * text beyond ASCII.
 */
const post = (path: string, body: string, type = "application/json") =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\nConnection: close\r\ncontent-type: ${type}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe("refused requests", () => {
  it("all get a short JSON 4xx without a stack or a file path, and the server answers others meanwhile", async () => {
    const server = await testServer();
    // Label, raw request and expected status. The sizes lie just past their limits: 17,000
    // characters against 16 KB (16,384 bytes), and a 20,000 byte header against Node's default of
    // 16 KB for all headers.
    const cases: [string, string, number][] = [
      ["an unknown API path", get("/api/nothing"), 404],
      ["no token", get("/api/updater").replace(`token: ${TOKEN}\r\n`, ""), 401],
      ["a path out of its folder", get("/1/images/%2e%2e/%2e%2e/package.json"), 400],
      ["a path with a NUL", get("/1/images/a%00.png"), 400],
      ["malformed JSON", post("/api/fetchAllTwoD", '{"prevId": 0'), 400],
      ["JSON that smuggles a prototype", post("/api/fetchAllTwoD", '{"prevId":0,"__proto__":{"x":1}}'), 400],
      [
        "a body of another type",
        post("/api/fetchAllTwoD", "prevId=0", "application/x-www-form-urlencoded"),
        415,
      ],
      [
        "a body over 16 KB",
        post("/api/fetchAllTwoD", JSON.stringify({ prevId: 0, pad: "x".repeat(17_000) })),
        413,
      ],
      ["a device id with a quote", post("/api/checkBan/a'b", ""), 400],
      ["a control body of the wrong shape", post("/dev/market", '{"paused":"yes"}'), 400],
      ["a control body with an unknown field", post("/dev/market", '{"paused":true,"pasued":1}'), 400],
      ["headers over Node's limit", get("/1/daily.json", `X-Big: ${"b".repeat(20_000)}\r\n`), 431],
      ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ];
    for (const [what, request, status] of cases) {
      const reply = await raw(server.url, request);
      expect(reply.status, what).toBe(status);
      expect(reply.type, what).toMatch(/^application\/json/);
      const body = JSON.parse(reply.body);
      // The match is exact, so any further field in the error body fails the test.
      expect(body, what).toEqual({ status: false, error: expect.any(String) });
      expect(body.error.length, what).toBeLessThanOrEqual(120);
      // Looks for the marks of a stack trace or a source path in the error text.
      expect(body.error, what).not.toMatch(/\n\s+at |\/work\/|node_modules|\.ts\b/);
      // Asks the same server again after each refusal, which shows that the bad input has not
      // brought it down.
      expect((await server.get("/1/daily.json")).status, `after ${what}`).toBe(200);
    }
  });
});

describe("refusals answered before any route", () => {
  // Completes a request line with the headers of a valid request, so that only the line itself is
  // at fault. Cases about missing or odd headers write out their bytes instead.
  const line = (text: string) => `${text}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  // The fourth entry is a piece of the request that must not come back in the reply's body.
  const cases: [string, string, number, string][] = [
    ["a path with a bad escape", line("GET /%zz HTTP/1.1"), 400, "%zz"],
    ["an API path with a bad escape", line("GET /api/%zz<b> HTTP/1.1"), 400, "<b>"],
    ["a bad escape in a route's parameter", line("POST /api/checkBan/%zzevil HTTP/1.1"), 400, "evil"],
    [
      "a parameter over the router's limit",
      line(`POST /api/checkBan/${"q".repeat(1500)} HTTP/1.1`),
      414,
      "qqqq",
    ],
    [
      "an HTTP/1.1 request without a Host",
      "GET /1/daily.json?x=<i> HTTP/1.1\r\nConnection: close\r\n\r\n",
      400,
      "<i>",
    ],
    ["a request line that is not HTTP", "GET /<script> NOT-HTTP\r\n\r\n", 400, "<script>"],
    ["a method Node does not know", line("BREW /pot HTTP/1.1"), 400, "pot"],
    [
      "an expectation nobody meets",
      `GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: <tea>\r\n\r\n`,
      417,
      "tea",
    ],
  ];

  it.each(cases)(
    "%s: the short JSON error with every security header, echoing nothing",
    async (_what, request, status, echo) => {
      const server = await testServer();
      const reply = await raw(server.url, request);
      expect(reply.status).toBe(status);
      expect(reply.type).toMatch(/^application\/json/);
      expect(JSON.parse(reply.body)).toEqual({ status: false, error: expect.any(String) });
      expect(reply.body).not.toContain(echo);
      // Header names have no fixed case, so head and expected values are both compared in lower
      // case.
      const head = reply.head.toLowerCase();
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        // The line breaks on both sides demand the whole header line. As the head has lost its
        // last break, a header checked this way must not be the final one.
        expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
      }
      expect(head).toMatch(/\r\ncache-control: no-cache\r\n/);
      expect((await server.get("/1/daily.json")).status).toBe(200);
    },
  );

  // HTTP/1.0 does not require a Host and closes after the reply by default, so the read ends
  // without a Connection header.
  it("takes an HTTP/1.0 request without a Host as before", async () => {
    const server = await testServer();
    const reply = await raw(server.url, "GET /1/daily.json HTTP/1.0\r\n\r\n");
    expect(reply.status).toBe(200);
  });
});

describe("the polled documents and the routes agree on every edge", () => {
  // The live and daily documents are answered ahead of Fastify; the configuration by its route.
  const paths = [
    ["the prepared path", "/1/daily.json"],
    ["the Fastify path", "/1/updater.json"],
  ] as const;
  // The shared check for both paths: status, JSON form, security headers and an announced close.
  const uniform = (reply: { status: number; type: string; head: string; body: string }, status: number) => {
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ status: false, error: expect.any(String) });
    const head = reply.head.toLowerCase();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(head).toContain(`\r\n${name}: ${value.toLowerCase()}\r\n`);
    }
    expect(head).toContain("\r\nconnection: close");
  };

  it.each(paths)("%s: an empty Host gets 400", async (_path, path) => {
    const server = await testServer();
    // The request does not ask for a close, so this read returns only because the server ends the
    // connection itself.
    uniform(await raw(server.url, `GET ${path} HTTP/1.1\r\nHost:\r\n\r\n`), 400);
  });

  it.each(paths)(
    "%s: an unknown transfer coding gets one reply, a 400, and the socket closes",
    async (_p, path) => {
      const server = await testServer();
      const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: xchunked\r\n\r\n`;
      uniform(await raw(server.url, request), 400);
      // Counts the status lines in all that arrives. With an unknown coding the end of the body
      // cannot be found, so nothing after the head may be answered as a second request.
      expect((await rawText(server.url, request)).match(/HTTP\/1\.1 /g)).toHaveLength(1);
    },
  );

  // Announces 5,242,880 bytes but sends two. A server that waited for the rest before refusing
  // would leave the test hanging.
  it.each(paths)("%s: a body over the limit gets 413 on its headers", async (_p, path) => {
    const server = await testServer();
    uniform(
      await raw(
        server.url,
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n{}`,
      ),
      413,
    );
  });

  it.each(paths)("%s: a socket past its request cap is closed after its last reply", async (_p, path) => {
    const server = await testServer({ limits: { maxRequestsPerSocket: 2 } });
    // Unlike the outer helper of this name, this request asks for no close, so the cap alone ends
    // the connection.
    const get = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    // A client that ignores "Connection: close" and goes on asking.
    const all = await rawText(server.url, get.repeat(4));
    // Four requests go out in one write with a cap of two: two replies come back, the first
    // keeping the socket open and the second announcing its end.
    expect([...all.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])).toEqual(["200", "200"]);
    expect([...all.matchAll(/^connection: (\S+)/gim)].map((m) => m[1]?.toLowerCase())).toEqual([
      "keep-alive",
      "close",
    ]);
  });

  // Host and port is the normal target of CONNECT; the two document paths are added to show that
  // neither is served by this method.
  it.each([...paths, ["an authority", "127.0.0.1:443"] as const])(
    "CONNECT to %s gets the uniform 405",
    async (_p, target) => {
      const server = await testServer();
      const reply = await raw(server.url, `CONNECT ${target} HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n`);
      uniform(reply, 405);
      expect(reply.head).toMatch(/\r\nAllow: GET, HEAD, POST, PUT, DELETE, OPTIONS\r\n/);
    },
  );
});
