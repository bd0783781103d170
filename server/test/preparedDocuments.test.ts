/*
 * Holds the quick path for polled documents to the behaviour of the ordinary routes. In the first
 * block the same request is made twice, over a real socket with fetch and through `app.inject`,
 * and status, headers and bytes are compared. The second block puts `preparedDocuments` before a
 * stub handler that answers 418 and notes what it was given, which shows which requests are handed
 * on. Each block has its own afterEach hook to close what its tests opened.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { DOCUMENT_PATHS } from "../../src/data/endpoints";
import { preparedDocuments } from "../src/http/preparedDocuments";
import { type Doc, makeDoc } from "../src/market/backend";
import { type BuiltServer, buildServer } from "../src/server";
import { at, TOKEN, TUESDAY, tempDir } from "./helpers";

/** Headers Node adds by itself, per connection or per moment. */
const PER_CONNECTION = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

/**
 * Makes two header sets comparable: names in lower case, values as strings, and those that differ
 * from reply to reply left out. The values need converting because `inject` may give a number
 * where fetch gives text.
 */
function comparable(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !PER_CONNECTION.has(name.toLowerCase()))
      .map(([name, value]): [string, string] => [name.toLowerCase(), String(value)])
      .sort((x, y) => x[0].localeCompare(y[0])),
  );
}

/**
 * Holds the server of the current test. It is cleared after closing, so that tests which build
 * none do not close an old one again.
 */
let built: BuiltServer | undefined;
afterEach(async () => {
  await built?.close();
  built = undefined;
});

/**
 * The clock stands still by default, so two requests made one after the other see the same market
 * figures. Port 0 lets the system choose, and the real URL is therefore known, and passed to
 * `setListening`, only after `listen`.
 */
async function listening(
  now: () => Date = () => new Date(at(TUESDAY, "10:30:00")),
): Promise<{ server: BuiltServer; url: string }> {
  built = await buildServer({ port: 0, dataDir: tempDir(), dev: true, token: TOKEN, now });
  const url = await built.app.listen({ port: 0, host: "127.0.0.1" });
  built.setListening(url);
  return { server: built, url };
}

describe("the polled documents answered from their prepared replies", () => {
  const cases: Array<{ name: string; path: string; method?: string; headers?: Record<string, string> }> = [
    { name: "live, plain GET", path: DOCUMENT_PATHS.live },
    { name: "daily, plain GET", path: DOCUMENT_PATHS.daily },
    { name: "live with a query", path: `${DOCUMENT_PATHS.live}?t=1` },
    { name: "live, HEAD", path: DOCUMENT_PATHS.live, method: "HEAD" },
    {
      name: "live, compression offered",
      path: DOCUMENT_PATHS.live,
      headers: { "accept-encoding": "br, gzip" },
    },
    {
      name: "live from an allowed origin",
      path: DOCUMENT_PATHS.live,
      headers: { origin: "http://localhost:5173" },
    },
    {
      name: "live from a foreign origin",
      path: DOCUMENT_PATHS.live,
      headers: { origin: "https://other.example" },
    },
    {
      name: "daily from the Android app",
      path: DOCUMENT_PATHS.daily,
      headers: { origin: "capacitor://localhost" },
    },
  ];

  it.each(cases)(
    "$name: the same status, headers and bytes as the route",
    async ({ path, method, headers }) => {
      const { server, url } = await listening();
      const routed = await server.app.inject({ method: (method ?? "GET") as "GET", url: path, headers });
      const direct = await fetch(url + path, { method: method ?? "GET", headers });
      const body = Buffer.from(await direct.arrayBuffer());
      expect(direct.status).toBe(200);
      expect(comparable(Object.fromEntries(direct.headers))).toEqual(comparable(routed.headers));
      // A HEAD reply carries no body, so an empty one is expected there in place of the routed
      // payload.
      expect(body.equals(method === "HEAD" ? Buffer.alloc(0) : routed.rawPayload)).toBe(true);
      // This holds for the case that offers compression too: documents this small are sent as they
      // are.
      expect(direct.headers.get("content-encoding")).toBeNull();
    },
  );

  it("answers a matching If-None-Match (also a weak or listed one) with 304 and no body", async () => {
    const { server, url } = await listening();
    const first = await fetch(url + DOCUMENT_PATHS.live);
    // A missing header becomes an empty string, which the pattern on the next line rejects.
    const etag = first.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match uses weak comparison and may list several tags, so all three forms have to
    // match the same document.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const routed = await server.app.inject({ url: DOCUMENT_PATHS.live, headers: { "if-none-match": tag } });
      const direct = await fetch(url + DOCUMENT_PATHS.live, { headers: { "if-none-match": tag } });
      expect(direct.status).toBe(304);
      expect(routed.statusCode).toBe(304);
      expect(await direct.text()).toBe("");
      expect(comparable(Object.fromEntries(direct.headers))).toEqual(comparable(routed.headers));
    }
    // A tag that does not match must bring the full document, not a 304.
    const stale = await fetch(url + DOCUMENT_PATHS.live, { headers: { "if-none-match": '"old"' } });
    expect(stale.status).toBe(200);
  });

  it("leaves other methods, paths and requests to the routes", async () => {
    const { url } = await listening();
    // The document's path alone is not enough: with POST the request goes on to the app, whose 404
    // carries its usual security header.
    const post = await fetch(url + DOCUMENT_PATHS.live, { method: "POST" });
    expect(post.status).toBe(404);
    expect(post.headers.get("x-content-type-options")).toBe("nosniff");
    // A preflight for the same path has to reach the app's CORS handling.
    const preflight = await fetch(url + DOCUMENT_PATHS.live, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const config = await fetch(url + DOCUMENT_PATHS.updater);
    expect(config.status).toBe(200);
    expect(config.headers.get("cache-control")).toBe("public, max-age=1, stale-while-revalidate=2");
  });

  it("serves a document changed within the second at once, and the next second's once the clock moves", async () => {
    // The server reads this variable through the function it is given, so the test moves time by
    // assigning to it.
    let clock = Date.parse(at(TUESDAY, "10:30:00"));
    const { server, url } = await listening(() => new Date(clock));
    const text = async () => (await fetch(url + DOCUMENT_PATHS.live)).text();
    const first = await text();
    expect(await text()).toBe(first);

    // Six seconds from 10:30:00 pass two of the market's three-second steps, at 10:30:01 and
    // 10:30:04, so the figures have to change.
    clock += 6000;
    const next = await text();
    expect(next).not.toBe(first);
    expect(next).toBe((await server.app.inject({ url: DOCUMENT_PATHS.live })).payload);

    // The clock is not moved here: the replaced document must show at once, even though the
    // previous one was prepared within the same second.
    const own = '{"status":true,"data":null}';
    const put = await fetch(`${url}/dev/live`, { method: "PUT", body: own });
    expect(put.status).toBe(200);
    expect(await text()).toBe(own);
  });

  it("writes every document request once into the development request log", async () => {
    const { server, url } = await listening();
    await (await fetch(url + DOCUMENT_PATHS.live)).text();
    await (await fetch(`${url}${DOCUMENT_PATHS.daily}?x=1`)).text();
    // The log keeps the path without its query, so the daily request with "?x=1" is found under
    // the plain path. A length of 1 rules out a second entry by the route.
    const paths = server.requests.list().map((r) => r.path);
    expect(paths.filter((p) => p === DOCUMENT_PATHS.live)).toHaveLength(1);
    expect(paths.filter((p) => p === DOCUMENT_PATHS.daily)).toHaveLength(1);
  });
});

describe("preparedDocuments in front of another handler", () => {
  // Starts a bare HTTP server that knows one document, /d.json, and returns its URL with the list
  // of handed-on requests. Status 418 marks a reply of the stub, since the documents are answered
  // with 200.
  async function serve(current: () => Doc | Promise<Doc>): Promise<{ url: string; passed: string[] }> {
    const passed: string[] = [];
    const handler = preparedDocuments({ documents: { "/d.json": current } }, (req, res) => {
      passed.push(`${req.method} ${req.url}`);
      res.writeHead(418).end();
    });
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, passed };
  }
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    while (closers.length > 0) await closers.pop()?.();
  });

  it("answers the document itself and hands on everything else", async () => {
    const doc = makeDoc('{"status":true}');
    const { url, passed } = await serve(async () => doc);
    const direct = await fetch(`${url}/d.json`);
    expect(await direct.text()).toBe('{"status":true}');
    // The body `{"status":true}` is 15 bytes long.
    expect(direct.headers.get("content-length")).toBe("15");
    // A document at hand gets the same reply as one that had to be read.
    const atHand = await fetch(`${(await serve(() => doc)).url}/d.json`);
    expect(comparable(Object.fromEntries(atHand.headers))).toEqual(
      comparable(Object.fromEntries(direct.headers)),
    );
    expect(await atHand.text()).toBe('{"status":true}');
    expect((await fetch(`${url}/d.json`, { method: "DELETE" })).status).toBe(418);
    expect((await fetch(`${url}/other.json`)).status).toBe(418);
    // A name that plain objects inherit must not be taken for a document.
    expect((await fetch(`${url}/constructor`)).status).toBe(418);
    // The two GETs for the document itself are absent: the first was answered directly, and the
    // second went to another server with its own list.
    expect(passed).toEqual(["DELETE /d.json", "GET /other.json", "GET /constructor"]);
  });

  it("hands on a request whose document cannot be read, and one large enough to compress", async () => {
    // The rejected read must not surface as an error or a hanging request; the next handler gets
    // the request as if no document were known.
    const failing = await serve(async () => {
      throw new Error("the store is down");
    });
    expect((await fetch(`${failing.url}/d.json`)).status).toBe(418);
    // With gzip offered, a body of 4000 bytes is worth compressing, so it is left to the next
    // handler.
    const large = await serve(async () => makeDoc("x".repeat(4000)));
    expect((await fetch(`${large.url}/d.json`, { headers: { "accept-encoding": "gzip" } })).status).toBe(418);
    // One entry each: a request is handed on once, and nothing was written to the reply before.
    expect(failing.passed).toEqual(["GET /d.json"]);
    expect(large.passed).toEqual(["GET /d.json"]);
  });
});
