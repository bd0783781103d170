/*
 * Checks the headers and encodings of replies by sending real HTTP requests to a running server,
 * with a few direct calls to the rules behind them. A small made-up build is written to a
 * temporary folder and precompressed, and one shared server on that build answers most tests.
 * Tests that need another build, extra routes or a broken connection start their own server. Where
 * the raw bytes or the exact path matter, requests go through Node's http module, since fetch
 * would decompress the body and resolve dot segments; elsewhere fetch is enough.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress";
import { cacheRuleFor, metaPolicies } from "../src/http/appFiles";
import { isCompressibleType } from "../src/http/compression";
import { pagePolicy } from "../src/http/securityHeaders";
import { buildServer } from "../src/server";
import { sharedTestServer, TOKEN, tempDir, testServer } from "./helpers";

/**
 * Holds plain quotes, while the page carries them as &#39;. A header equal to this text therefore
 * proves that the server decoded the attribute.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self' https://firestore.googleapis.com; img-src 'self' http: https: data:; frame-src 'self'";
/**
 * Sent as a header because browsers ignore frame-ancestors in a meta element.
 */
const FRAME_RULE = "frame-ancestors 'self'";

/** The page as a build writes it: the policy's quotes escaped as character references. */
const pageWith = (policy?: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    ${policy ? `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", "&#39;")}" />` : ""}
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Numora</title>
    <script type="module" crossorigin src="/assets/index-Ab3dE7fG.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-Qw9ErT_y.css">
  </head>
  <body><div id="root"></div></body>
</html>
`;

/**
 * 66 characters repeated 300 times give 19,800, so a compressed form is far smaller than the
 * original.
 */
const SCRIPT = 'export function board(figure) { return "<b>" + figure + "</b>"; }\n'.repeat(300);
/**
 * 2,008 bytes, nearly all the same value, which would shrink well. If it arrives unencoded, that
 * is due to its type and not to a poor gain.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(2000, 7)]);

/**
 * The names matter as much as the contents: plain.js has the same text as the hashed script but no
 * hash in its name, so the two must get different cache rules. The .env file is there to be
 * refused with 404.
 */
const APP_FILES: Record<string, string | Buffer> = {
  "index.html": pageWith(POLICY),
  "assets/index-Ab3dE7fG.js": SCRIPT,
  "assets/index-Qw9ErT_y.css": "body { margin: 0; color: #425c59; }\n".repeat(40),
  "assets/present-B7w9uKqG.png": PNG,
  "assets/plain.js": SCRIPT,
  "sw.js": SCRIPT,
  "manifest.webmanifest": JSON.stringify({
    name: "Numora",
    icons: [48, 72, 96, 144, 192, 512].map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
    })),
  }),
  "icons/icon-192.png": PNG,
  ".env": "SECRET=1",
};

/** A build's folder: its files and the compressed forms the build writes beside them. */
async function writeDist(files: Record<string, string | Buffer> = APP_FILES): Promise<string> {
  // The folder's removal is registered with whichever cleanup list is current, so a build made
  // while the shared server starts lasts until that server stops.
  const dir = tempDir();
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // Has to come after the loop, because it works on the files already in the folder.
  await precompress(dir);
  return dir;
}

/**
 * The body is kept as the bytes that came over the wire, still compressed if the reply was;
 * decoded() undoes that.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request as written (no decompression, no path normalising), with the raw reply. */
function request(
  url: string,
  pathname: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Raw> {
  // Only the host and port are taken from the URL. The path is handed over separately, so
  // "/assets/%2e%2e/" reaches the server unresolved.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: pathname, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Only a failed connection rejects; a 4xx or 5xx reply resolves like any other, so tests can
    // check its status.
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * Undoes br or gzip by the reply's own header. Any other encoding fails the test here rather than
 * being compared as if it were plain bytes.
 */
function decoded(raw: Raw): Buffer {
  const encoding = raw.headers["content-encoding"];
  if (encoding === "br") return zlib.brotliDecompressSync(raw.body);
  if (encoding === "gzip") return zlib.gunzipSync(raw.body);
  expect(encoding).toBeUndefined();
  return raw.body;
}

/**
 * Takes the headers of either client. The policy is checked with "contain" because pages send a
 * longer one that ends in the frame rule, while other replies may send the rule alone.
 */
function expectSecurityHeaders(headers: http.IncomingHttpHeaders | Headers): void {
  // Node stores header names in lower case, so the names asked for here must be lower case too. A
  // missing header gives null or undefined, and both fail the checks below.
  const get = (name: string) =>
    headers instanceof Headers ? headers.get(name) : (headers[name] as string | undefined);
  expect(get("x-content-type-options")).toBe("nosniff");
  expect(get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  expect(get("x-frame-options")).toBe("SAMEORIGIN");
  expect(get("content-security-policy")).toContain(FRAME_RULE);
}

// Every test here only reads the app's files and documents: one server on the test build serves them all.
const appServer = sharedTestServer(async () => testServer({ distDir: await writeDist() }));

describe("security headers", () => {
  it("are on every kind of reply", async () => {
    const server = appServer();
    const auth = { token: TOKEN };
    // Each entry is a label, a path, the request options and the expected status. Together they
    // cover different ways a reply can be made: files, the page fallback, API routes, documents,
    // refusals and a CORS preflight.
    const cases: [string, string, Parameters<typeof request>[2], number][] = [
      ["a hashed asset", "/assets/index-Ab3dE7fG.js", {}, 200],
      ["a hashed asset, HEAD", "/assets/index-Ab3dE7fG.js", { method: "HEAD" }, 200],
      ["the app's page", "/", {}, 200],
      ["index.html", "/index.html", {}, 200],
      ["an app route (the page)", "/fiveDay", {}, 200],
      ["the service worker", "/sw.js", {}, 200],
      ["an API path with the token", "/api/updater", { headers: auth }, 200],
      ["an API path without the token", "/api/updater", {}, 401],
      ["an unknown API path", "/api/nothing", { headers: auth }, 404],
      [
        "a refused API body",
        "/api/fetchAllTwoD",
        { method: "POST", headers: { ...auth, "content-type": "application/json" }, body: "{" },
        400,
      ],
      ["a document", "/1/live2d3dtwod.json", {}, 200],
      ["a picture", "/pn1.jpg", {}, 200],
      ["the news page", "/news/", {}, 200],
      ["a missing file", "/missing.js", {}, 404],
      ["a hidden file of the build", "/.env", {}, 404],
      ["a path stepping out", "/assets/%2e%2e/%2e%2e/etc/passwd", {}, 400],
      ["a control path", "/dev/market", {}, 200],
      [
        "a refused control value",
        "/dev/clock",
        { method: "POST", headers: { "content-type": "application/json" }, body: '{"now":"x"}' },
        400,
      ],
      [
        "a preflight",
        "/api/updater",
        {
          method: "OPTIONS",
          headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
        },
        204,
      ],
    ];
    for (const [what, pathname, init, status] of cases) {
      const raw = await request(server.url, pathname, init);
      // The status is checked first, so that a case cannot pass by getting a different kind of
      // reply from the one it names.
      expect(raw.status, what).toBe(status);
      expectSecurityHeaders(raw.headers);
    }
    // A 304 needs a tag the server gave out itself, so the document is fetched once and its etag
    // is sent back.
    const documentTag = (await request(server.url, "/1/daily.json")).headers.etag as string;
    const notModified = await request(server.url, "/1/daily.json", {
      headers: { "if-none-match": documentTag },
    });
    expect(notModified.status).toBe(304);
    expectSecurityHeaders(notModified.headers);
  });

  it("are on a refusal Node answers before any route (headers too large)", async () => {
    const server = await testServer();
    const { hostname, port } = new URL(server.url);
    const text = await new Promise<string>((resolve) => {
      // A raw socket lets the test send a 20,000 character header, above Node's default limit of
      // 16 KiB, and read whatever comes back. Node answers 431 from its HTTP parser, before
      // Fastify sees a request.
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`);
      });
      let got = "";
      socket.setEncoding("utf8");
      socket.on("data", (c: string) => {
        got += c;
      });
      // An error event without a listener would be thrown. The close event follows an error
      // anyway, and it resolves with the text received so far.
      socket.on("error", () => {});
      socket.on("close", () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    // Cuts off the body and lowers the case, which is why the value below reads "sameorigin". The
    // line breaks around each expected text make sure that a whole header line matches.
    const head = text.slice(0, text.indexOf("\r\n\r\n")).toLowerCase();
    expect(head).toContain("\r\nx-content-type-options: nosniff\r\n");
    expect(head).toContain("\r\nx-frame-options: sameorigin\r\n");
    expect(head).toContain("\r\nreferrer-policy: strict-origin-when-cross-origin\r\n");
  });

  it("reach a reply that takes over its socket, keep a route's own policy with the frame rule added, and leave an event stream uncompressed", async () => {
    // Fastify takes no new routes once it is listening, so the server is built here without
    // starting it, the routes are added, and only then does it listen.
    const built = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN });
    built.app.get("/push/taken", async (_request, reply) => {
      // After hijack Fastify leaves the reply alone and its onSend hooks do not run. The security
      // headers must therefore already be in place on the raw response, next to those passed to
      // writeHead.
      reply.hijack();
      reply.raw.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store" });
      reply.raw.end("data: one\n\n");
    });
    // Over 4,000 repetitive bytes, sent to a client that accepts br and gzip, so only the stream's
    // type can keep it uncompressed. Compressing would risk holding events back in a buffer.
    built.app.get("/push/events", async (_request, reply) =>
      reply.type("text/event-stream").send(Readable.from([`data: ${"x".repeat(4000)}\n\n`])),
    );
    built.app.get("/news/own", async (_request, reply) =>
      reply.header("content-security-policy", "default-src 'none';").type("text/html").send("<p>news</p>"),
    );
    const url = await built.app.listen({ port: 0, host: "127.0.0.1" });
    try {
      const taken = await request(url, "/push/taken");
      expect(taken.body.toString()).toBe("data: one\n\n");
      expect(taken.headers["cache-control"]).toBe("no-store");
      expectSecurityHeaders(taken.headers);

      const events = await request(url, "/push/events", { headers: { "accept-encoding": "br, gzip" } });
      expect(events.headers["content-encoding"]).toBeUndefined();
      expect(events.body.toString()).toMatch(/^data: x+\n\n$/);

      const own = await request(url, "/news/own");
      // The route's policy ends in a semicolon already, and the joined header must still have just
      // one between the two parts.
      expect(own.headers["content-security-policy"]).toBe(`default-src 'none'; ${FRAME_RULE}`);
    } finally {
      // This server was not started through testServer, so no cleanup closes it; without the
      // finally a failed check would leave it listening.
      await built.close();
    }
  });
});

describe("compression", () => {
  it("sends the app's text files in the encoding the client prefers, decoding to the same bytes", async () => {
    const server = appServer();
    // Each pair is the Accept-Encoding sent and the encoding expected, with undefined for no
    // header. With equal weights br wins even when listed third; q=0 rules it out, and q=0.5 puts
    // it behind gzip at q=1.
    const cases: [string | undefined, string | undefined][] = [
      ["br", "br"],
      ["gzip", "gzip"],
      ["gzip, deflate, br, zstd", "br"],
      ["br;q=0, gzip", "gzip"],
      ["gzip;q=1, br;q=0.5", "gzip"],
      // "*" names any encoding: the file server answers it with gzip, which every client reads.
      ["*", "gzip"],
      ["deflate", undefined],
      ["identity", undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const raw = await request(server.url, "/assets/index-Ab3dE7fG.js", {
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      expect(raw.headers["content-encoding"], accept).toBe(expected);
      // Required on the uncompressed replies too; otherwise a cache could hand one client's
      // encoding to a client that cannot read it.
      expect(raw.headers.vary).toMatch(/accept-encoding/i);
      // The length must be that of the encoded bytes sent, not of the original file.
      expect(Number(raw.headers["content-length"])).toBe(raw.body.length);
      // Below 4,950 bytes for the 19,800 character script, so a file that is merely labelled as
      // compressed fails.
      if (expected) expect(raw.body.length).toBeLessThan(SCRIPT.length / 4);
      expect(decoded(raw).toString()).toBe(SCRIPT);
    }
    const pages: [string, string][] = [
      ["/", "index.html"],
      ["/fiveDay", "index.html"],
      ["/assets/index-Qw9ErT_y.css", "assets/index-Qw9ErT_y.css"],
      ["/manifest.webmanifest", "manifest.webmanifest"],
    ];
    // "/" and "/fiveDay" both decode to index.html, so the page fallback uses the compressed form
    // as well.
    for (const [pathname, file] of pages) {
      const raw = await request(server.url, pathname, { headers: { "accept-encoding": "gzip" } });
      expect(raw.headers["content-encoding"], pathname).toBe("gzip");
      expect(decoded(raw).toString()).toBe(APP_FILES[file]);
    }
  });

  it("never compresses an app file per request: without the build's compressed forms it goes as it is", async () => {
    // Writes the build by hand and leaves out precompress, so no compressed forms exist for the
    // server to pick.
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, "index.html"), pageWith(POLICY));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "assets/index-Ab3dE7fG.js"), SCRIPT);
    const server = await testServer({ distDir: dir });
    const raw = await request(server.url, "/assets/index-Ab3dE7fG.js", {
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(raw.headers["content-encoding"]).toBeUndefined();
    expect(raw.body.toString()).toBe(SCRIPT);
  });

  it("leaves pictures as they are", async () => {
    const server = appServer();
    // The first two pictures come from the build and the last does not, so both sources are
    // covered.
    for (const pathname of ["/assets/present-B7w9uKqG.png", "/icons/icon-192.png", "/pn1.jpg"]) {
      const raw = await request(server.url, pathname, { headers: { "accept-encoding": "br, gzip" } });
      expect(raw.headers["content-encoding"], pathname).toBeUndefined();
    }
  });

  it("answers a known version of a file with 304, whatever its encoding", async () => {
    const server = appServer();
    const headers = { "accept-encoding": "br" };
    const first = await request(server.url, "/assets/index-Ab3dE7fG.js", { headers });
    const tag = first.headers.etag as string;
    // The tag is a hex part followed by the encoding it was sent in.
    expect(tag).toMatch(/^"[0-9a-f]+-br"$/);
    const again = await request(server.url, "/assets/index-Ab3dE7fG.js", {
      headers: { ...headers, "if-none-match": tag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Sends the br tag without accepting br. It still gets 304, so the encoding suffix does not
    // count when tags are compared.
    const plain = await request(server.url, "/assets/index-Ab3dE7fG.js", {
      headers: { "if-none-match": tag },
    });
    expect(plain.status).toBe(304);
    // Has the right form and suffix but another hex part, so the file must be sent again in full.
    const stale = await request(server.url, "/assets/index-Ab3dE7fG.js", {
      headers: { ...headers, "if-none-match": '"0123abcd-br"' },
    });
    expect(stale.status).toBe(200);
  });

  it("compresses large API replies and documents, keeping the documents' 304", async () => {
    const server = appServer();
    const history = await request(server.url, "/api/fetchAllTwoD", {
      method: "POST",
      headers: { token: TOKEN, "content-type": "application/json", "accept-encoding": "gzip" },
      body: '{"prevId":0}',
    });
    // fetch decompresses by itself, so this text is the plain reply to compare with, whatever
    // encoding was used on the way.
    const plainHistory = await server.post("/api/fetchAllTwoD", { prevId: 0 }).then((r) => r.text());
    expect(plainHistory.length).toBeGreaterThan(1024);
    expect(history.headers["content-encoding"]).toBe("gzip");
    expect(decoded(history).toString()).toBe(plainHistory);

    // The padding alone is 3,000 characters, which makes the document large enough to be worth
    // compressing.
    const live = JSON.stringify({
      server_time: "x",
      live: { set: "1,234.56" },
      padding: "0123456789".repeat(300),
    });
    // This replaces the document on the shared server for the tests after it. They look only at
    // its headers; one that relied on its content would get this text.
    await fetch(`${server.url}/dev/live`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: live,
    });
    const headers = { "accept-encoding": "br" };
    const first = await request(server.url, "/1/live2d3dtwod.json", { headers });
    expect(first.headers["content-encoding"]).toBe("br");
    expect(first.headers["cache-control"]).toBe("public, max-age=1, stale-while-revalidate=2");
    // The very text that was put must come back, so the server may not reformat the JSON.
    expect(decoded(first).toString()).toBe(live);
    const again = await request(server.url, "/1/live2d3dtwod.json", {
      headers: { ...headers, "if-none-match": first.headers.etag as string },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("takes only text types, never an event stream", () => {
    // An event stream also starts with "text/", so a test on that prefix alone would wrongly take
    // it. Parameters such as the charset must not change the answer, and SVG counts as text
    // although its type starts with "image/".
    const cases: [string, boolean][] = [
      ["text/javascript; charset=utf-8", true],
      ["text/html", true],
      ["application/json; charset=utf-8", true],
      ["application/manifest+json", true],
      ["image/svg+xml", true],
      ["text/event-stream", false],
      ["text/event-stream; charset=utf-8", false],
      ["image/png", false],
      ["font/woff2", false],
      ["application/octet-stream", false],
    ];
    for (const [type, expected] of cases) expect(isCompressibleType(type), type).toBe(expected);
  });
});

describe("cache rules", () => {
  it("keep hashed assets for a year and have everything else checked again", async () => {
    const server = appServer();
    // 31,536,000 seconds are 365 days. Such a long life only works because a changed file gets a
    // new name.
    const immutable = "public, max-age=31536000, immutable";
    const cases: [string, RequestInit, string][] = [
      ["/assets/index-Ab3dE7fG.js", {}, immutable],
      ["/assets/index-Qw9ErT_y.css", {}, immutable],
      ["/assets/present-B7w9uKqG.png", {}, immutable],
      ["/assets/plain.js", {}, "no-cache"],
      ["/", {}, "no-cache"],
      ["/index.html", {}, "no-cache"],
      ["/fiveDay", {}, "no-cache"],
      ["/sw.js", {}, "no-cache"],
      ["/manifest.webmanifest", {}, "no-cache"],
      ["/icons/icon-192.png", {}, "no-cache"],
      ["/1/live2d3dtwod.json", {}, "public, max-age=1, stale-while-revalidate=2"],
      ["/1/daily.json", {}, "public, max-age=1, stale-while-revalidate=2"],
      ["/1/updater.json", {}, "public, max-age=1, stale-while-revalidate=2"],
      ["/api/updater", { headers: { token: TOKEN } }, "no-cache"],
      ["/api/closeDay", { headers: { token: TOKEN } }, "no-store"],
      ["/missing.js", {}, "no-cache"],
    ];
    // Only the header is compared, not the status, so the rule for a missing file is checked in
    // the same loop.
    for (const [pathname, init, expected] of cases) {
      const res = await fetch(server.url + pathname, init);
      // Reads the body to its end so that the connection is free for the next request.
      await res.arrayBuffer();
      expect(res.headers.get("cache-control"), pathname).toBe(expected);
    }
  });

  it("let any page read the polled documents and keep one copy for every origin", async () => {
    const server = appServer();
    for (const pathname of ["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json"]) {
      // Covers no origin, a local one and a foreign one. The answer is "*" each time and Vary does
      // not name the origin, so a cache needs no separate copy for each site. Vary may still name
      // other headers.
      for (const origin of [undefined, "http://localhost:5173", "https://other.example"]) {
        const res = await fetch(server.url + pathname, { headers: origin ? { origin } : {} });
        await res.arrayBuffer();
        expect(res.headers.get("access-control-allow-origin"), `${pathname} ${origin}`).toBe("*");
        expect(res.headers.get("vary") ?? "", `${pathname} ${origin}`).not.toMatch(/origin/i);
      }
    }
  });

  it("take only content-hashed names under /assets/ for hashed", () => {
    // The hash is the last part before the extension and may itself begin with a dash, as in
    // "-WhB4FQ8". Eight characters are not enough: "download" has eight and must not count, or an
    // unhashed file would be kept for a year. A hashed name outside /assets/ does not count
    // either.
    const cases: [string, boolean][] = [
      ["/assets/index-Ddr39FZQ.js", true],
      ["/assets/native--WhB4FQ8.js", true],
      ["/assets/web-Dtu195Rj.js.map", true],
      ["/assets/noto-sans-myanmar-latin-700-normal-BQvPCnvz.woff2", true],
      ["/assets/my-download.css", false],
      ["/assets/plain.js", false],
      ["/index-Ddr39FZQ.js", false],
      ["/icons/icon-Ddr39FZQ.png", false],
    ];
    for (const [pathname, hashed] of cases) {
      expect(cacheRuleFor(pathname).includes("immutable"), pathname).toBe(hashed);
    }
  });
});

describe("the content security policy of the app's pages", () => {
  it("is the page's meta policy with the frame rule added, on the page and its routes only", async () => {
    const server = appServer();
    // "/fiveDay" and "/threed" are not files of the build; they get the page and so must get its
    // policy.
    for (const pathname of ["/", "/index.html", "/fiveDay", "/threed"]) {
      const res = await fetch(server.url + pathname);
      expect(res.headers.get("content-security-policy"), pathname).toBe(`${POLICY}; ${FRAME_RULE}`);
    }
    for (const pathname of ["/assets/index-Ab3dE7fG.js", "/api/updater", "/1/daily.json"]) {
      // The token is needed for the API path only, and is sent to all three to keep the loop
      // simple.
      const res = await fetch(server.url + pathname, { headers: { token: TOKEN } });
      expect(res.headers.get("content-security-policy"), pathname).toBe(FRAME_RULE);
    }
  });

  it("is only the frame rule for a page without a meta policy, and follows a build replaced in place", async () => {
    const dist = await writeDist({ ...APP_FILES, "index.html": pageWith() });
    const server = await testServer({ distDir: dist });
    // This first fetch matters: it makes the server handle the old page before the file changes,
    // so a policy remembered from then would show up below.
    expect((await fetch(server.url)).headers.get("content-security-policy")).toBe(FRAME_RULE);

    const next = "default-src 'self'; script-src 'self'";
    fs.writeFileSync(path.join(dist, "index.html"), `${pageWith(next)}<!-- second build -->\n`);
    // The compressed forms must be renewed along with the page, because fetch accepts compressed
    // replies and could otherwise be given the old build's copy.
    await precompress(dist);
    const res = await fetch(`${server.url}/index.html`);
    expect(await res.text()).toContain("second build");
    expect(res.headers.get("content-security-policy")).toBe(`${next}; ${FRAME_RULE}`);
  });

  it("reads the meta element whatever its attribute order, quoting, case and escapes", () => {
    // Each pair is a piece of HTML and the whole header expected. Line breaks in a policy become
    // one space, and the page's own "frame-ancestors *" gives way to the fixed rule. Two meta
    // policies are joined by a comma, which separates policies in a header, with the frame rule
    // added after the last. A policy with Burmese letters, which a header value cannot carry as
    // they are, is dropped whole, and so is an empty one.
    const cases: [string, string][] = [
      [
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
        `default-src 'self'; ${FRAME_RULE}`,
      ],
      [
        `<META CONTENT='script-src &apos;self&apos;' HTTP-EQUIV='content-security-policy'>`,
        `script-src 'self'; ${FRAME_RULE}`,
      ],
      [
        `<meta http-equiv=Content-Security-Policy content="img-src &#x27;self&#x27;\n    https:">`,
        `img-src 'self' https:; ${FRAME_RULE}`,
      ],
      [
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors *;">`,
        `default-src 'self'; ${FRAME_RULE}`,
      ],
      [
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'"><meta http-equiv="Content-Security-Policy" content="img-src https:">`,
        `default-src 'self', img-src https:; ${FRAME_RULE}`,
      ],
      [
        `<meta name="Content-Security-Policy" content="default-src *"><meta http-equiv="refresh" content="0">`,
        FRAME_RULE,
      ],
      [
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self' https://ကျပ်.example">`,
        FRAME_RULE,
      ],
      [`<meta http-equiv="Content-Security-Policy" content="">`, FRAME_RULE],
    ];
    // metaPolicies picks the policies out of the HTML and pagePolicy turns them into one header
    // value, so the pair is tested without a server.
    for (const [html, header] of cases) expect(pagePolicy(metaPolicies(html)), html).toBe(header);
  });
});
