/*
 * Runs the HTTP server in-process and checks what a client sees: reply shapes, the token, CORS,
 * refusals, caching and static files. Tests start a server through testServer or share one through
 * sharedTestServer, call it with get and post (which send the token unless auth is false), and
 * compare the reply with fixtures or the app's own readers. Sharing is kept for groups that leave
 * the server's state alone; a test that bans a device or moves the clock starts its own. Plain
 * fetch is used where the headers must be exact, and rawGet where the path or the Host must reach
 * the server unaltered.
 */
import http from "node:http";
import { describe, expect, it } from "vitest";
import { REPLIES, type ReplyName, shapeOf } from "@/data/fixtures/replies";
import {
  CloseDayResponse,
  DailyResponse,
  PresentResponse,
  ThaiLotteryResponse,
  ThreeDResponse,
  TwoDAutoResponse,
  TwoDResponse,
  UpdateResponse,
} from "@/data/records";
import { at, json, sharedTestServer, TOKEN, TUESDAY, testServer } from "./helpers";

/** A request with a path exactly as written (fetch would normalise dot segments). */
function rawGet(url: string, pathname: string, headers: Record<string, string> = {}) {
  // Only host and port are taken from the parsed URL. The path goes to http.request as a separate
  // string, so "/../package.json" arrives with its dots, and headers may carry a Host of the
  // test's choosing.
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, method: "GET", headers }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      // Node types statusCode as optional; the 0 only satisfies the type and matches none of the
      // statuses expected below.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on("error", reject);
    req.end();
  });
}

describe("the API paths", () => {
  // Each reply is compared with the hand-written fixture of its endpoint, key by key and kind by
  // kind, so a key the backend spells differently from the endpoint tables fails here.
  const replies: [string, "GET" | "POST", ReplyName][] = [
    ["/api/fetchLiveUrl", "GET", "fetchLiveUrl"],
    ["/api/updater", "GET", "updater"],
    ["/api/fetchTwod", "GET", "fetchTwod"],
    ["/api/fetchDaily", "GET", "fetchDaily"],
    ["/api/fetchAllTwoD", "POST", "fetchAllTwoD"],
    ["/api/fetchAllThreeD", "POST", "fetchAllThreeD"],
    ["/api/closeDay", "GET", "closeDay"],
    ["/api/present", "GET", "present"],
    ["/api/fetchThaiLottery", "GET", "fetchThaiLottery"],
    ["/api/checkBan/0123456789abcdef", "POST", "checkBan"],
    ["/1/live2d3dtwod.json", "GET", "fetchTwod"],
    ["/1/daily.json", "GET", "fetchDaily"],
    ["/1/updater.json", "GET", "updater"],
  ];

  // The reading tests below change nothing: they share one server at a fixed Tuesday afternoon.
  const tuesdayServer = sharedTestServer(() => testServer({ clock: at(TUESDAY, "13:00:00") }));

  // Only the path fills the %s in the title. Every POST row sends prevId 0, which the list
  // endpoints need and the ban check puts up with.
  it.each(replies)("%s answers with the keys and kinds of its fixture", async (path, method, fixture) => {
    const server = tuesdayServer();
    const res = method === "GET" ? await server.get(path) : await server.post(path, { prevId: 0 });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    // Both sides are reduced by shapeOf, so figures and dates may differ from the fixture while
    // keys and kinds may not.
    expect(shapeOf(await res.json())).toEqual(shapeOf(REPLIES[fixture]));
  });

  // Complements the shape test: here the app's own readers must accept the answer, so a reader and
  // a fixture that drift apart show up.
  it.each([
    ["the live answer", "/api/fetchTwod", TwoDAutoResponse],
    ["the daily answer", "/api/fetchDaily", DailyResponse],
    ["the configuration", "/api/updater", UpdateResponse],
    ["the close days", "/api/closeDay", CloseDayResponse],
    ["the present", "/api/present", PresentResponse],
    ["the Thai lottery draw", "/api/fetchThaiLottery", ThaiLotteryResponse],
  ] as const)("%s carries data the app reads", async (_, path, reader) => {
    const server = tuesdayServer();
    const body = await json(server.get(path));
    expect(body.status).toBe(true);
    // A null data field can be a valid answer (the present may be null), so reading without an
    // error is not enough; the seed has to supply real data.
    expect(reader.read(body).data).not.toBeNull();
  });

  // prevId is exclusive: a client sends the last id it holds and gets only what follows.
  it.each([
    ["/api/fetchAllTwoD", TwoDResponse],
    ["/api/fetchAllThreeD", ThreeDResponse],
  ] as const)("POST %s gives the records after prevId in ascending order", async (path, reader) => {
    const server = tuesdayServer();
    const all = await json(server.post(path, { prevId: 0 }));
    expect(() => reader.read(all)).not.toThrow();
    const ids = all.data.map((r: { id: number }) => r.id);
    expect(ids.length).toBeGreaterThan(40);
    // The copy matters because sort works in place and would otherwise reorder the list under
    // test. The numeric comparator matters too, since the default order compares as text and puts
    // 10 before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBe(1);
    // The third id from the end leaves exactly two records after it. With ids 1 to 50 the cut is
    // 48 and the reply must hold 49 and 50.
    const cut = ids[ids.length - 3];
    const after = await json(server.post(path, { prevId: cut }));
    expect(after.data.map((r: { id: number }) => r.id)).toEqual(ids.slice(-2));
    // Being up to date is a success with an empty list, not an error or a null.
    const none = await json(server.post(path, { prevId: ids[ids.length - 1] }));
    expect(none).toEqual({ status: true, data: [] });
  });

  it("GET /api/fetchLiveUrl gives the three document addresses on the host the client used", async () => {
    const server = await testServer();
    const port = new URL(server.url).port;
    expect(await json(server.get("/api/fetchLiveUrl"))).toEqual({
      daily: `${server.url}/1/daily.json`,
      url: `${server.url}/1/live2d3dtwod.json`,
      updater: `${server.url}/1/updater.json`,
    });
    // Through the dev server's proxy the Host is the dev server's.
    const proxied = await rawGet(server.url, "/api/fetchLiveUrl", { host: "localhost:5173", token: TOKEN });
    // rawGet adds no token of its own, which is why the call above passes it by hand. The address
    // must repeat the Host, port 5173 included, so that a browser behind the proxy keeps using the
    // proxy.
    expect(JSON.parse(proxied.body).daily).toBe("http://localhost:5173/1/daily.json");
    // A Host header that is not a plain host name falls back to the listening address.
    const odd = await rawGet(server.url, "/api/fetchLiveUrl", { host: "evil.example/x?", token: TOKEN });
    // The slash and question mark in that Host would otherwise end up inside the address and
    // change its path.
    expect(JSON.parse(odd.body).url).toBe(`http://127.0.0.1:${port}/1/live2d3dtwod.json`);
  });

  it("POST /api/checkBan/:deviceId tells whether a device is banned", async () => {
    const server = await testServer();
    // In this endpoint status is the answer itself, not a success flag: false means the device is
    // not banned, with HTTP 200 either way.
    expect(await json(server.post("/api/checkBan/0123456789abcdef"))).toEqual({ status: false });
    await server.control("POST", "/dev/ban", { deviceId: "0123456789abcdef", banned: true });
    expect(await json(server.post("/api/checkBan/0123456789abcdef"))).toEqual({ status: true });
    // The app may send a JSON content type without any body.
    const res = await server.post("/api/checkBan/0123456789abcdef", undefined, {
      headers: { "content-type": "application/json" },
    });
    expect(await json(res)).toEqual({ status: true });
    // 64 characters is the longest id accepted and 65 is refused as a bad request. At 5000 the
    // address itself is too long, so the status becomes 414 instead of 400.
    expect((await server.post(`/api/checkBan/${"a".repeat(64)}`)).status).toBe(200);
    expect((await server.post(`/api/checkBan/${"a".repeat(65)}`)).status).toBe(400);
    expect((await server.post(`/api/checkBan/${"a".repeat(1000)}`)).status).toBe(400);
    expect((await server.post(`/api/checkBan/${"a".repeat(5000)}`)).status).toBe(414);
    // This id is short enough, so the refusal comes from its characters: decoded, it holds a
    // quote, a semicolon and spaces.
    expect((await server.post("/api/checkBan/a'%3B%20DROP%20TABLE%20bans")).status).toBe(400);
  });

  it("the present's pictures are addresses on this server", async () => {
    const server = await testServer();
    const { data } = await json(server.get("/api/present"));
    expect(Object.keys(data)).toHaveLength(11);
    expect(data.three_img).toMatch(new RegExp(`^${server.url}/1/images/`));
    // Fetched without a token, as an img element would do it; the picture addresses must work on
    // their own.
    const picture = await fetch(data.three_img);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });
});

describe("the token", () => {
  const calls = [
    ["GET", "/api/fetchLiveUrl"],
    ["GET", "/api/updater"],
    ["GET", "/api/fetchTwod"],
    ["GET", "/api/fetchDaily"],
    ["POST", "/api/fetchAllTwoD"],
    ["POST", "/api/fetchAllThreeD"],
    ["GET", "/api/closeDay"],
    ["GET", "/api/present"],
    ["GET", "/api/fetchThaiLottery"],
    ["POST", "/api/checkBan/00000000000000ab"],
  ] as const;

  // Each refused call is followed by the same call with the right token. That last 200 proves that
  // method, path and body were fine, so the 401s come from the token alone.
  it.each(calls)("%s %s without the token or with a wrong one gives 401", async (method, path) => {
    const server = await testServer();
    // fetch throws when a GET has a body, so only the POST rows get one.
    const body = method === "POST" ? JSON.stringify({ prevId: 0 }) : undefined;
    const type = { "content-type": "application/json" };
    // No token, a different one, the right one with a letter added, and an empty one. The third
    // would get through if the server compared only the beginning.
    for (const headers of [
      type,
      { ...type, token: "wrong" },
      { ...type, token: `${TOKEN}x` },
      { ...type, token: "" },
    ]) {
      const res = await fetch(server.url + path, { method, headers, body });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ status: false, error: expect.any(String) });
    }
    const good = await fetch(server.url + path, { method, headers: { ...type, token: TOKEN }, body });
    expect(good.status).toBe(200);
  });

  // %61 is "a" and %75 is "u", so these paths turn into API paths once decoded. A token check on
  // the raw text with a router that decodes would let them through.
  it.each([
    ["GET", "/%61pi/updater"],
    ["GET", "/api/%75pdater"],
    ["GET", "/%61%70%69/fetchTwod"],
    ["POST", "/api/checkBan%2Fabc"],
    ["POST", "/%61pi/checkBan/00000000000000ab"],
  ])("%s %s (escaped path) needs the token too", async (method, path) => {
    const server = await testServer();
    const res = await fetch(server.url + path, { method });
    // Either outcome will do: the path is recognised and lacks its token, or it matches no route.
    // The ban check has no data field in its reply, so for those rows this status is the check
    // that counts.
    expect([401, 404]).toContain(res.status);
    expect(await res.text()).not.toMatch(/"data"/);
  });

  it("the static documents need no token", async () => {
    const server = await testServer();
    for (const path of ["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json", "/pn1.jpg", "/news/"]) {
      // The second argument of expect puts the path in the failure message, which a loop would
      // otherwise not tell.
      expect((await server.get(path, { auth: false })).status, path).toBe(200);
    }
  });
});

describe("CORS", () => {
  it.each(["http://localhost:5173", "http://127.0.0.1:4000", "capacitor://localhost", "http://localhost"])(
    "a preflight from %s may send the token header",
    async (origin) => {
      const server = await testServer();
      const res = await fetch(`${server.url}/api/updater`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "token",
        },
      });
      // A browser sends the preflight without the token, so OPTIONS has to be answered before the
      // token is asked for.
      expect(res.status).toBe(204);
      expect(res.headers.get("access-control-allow-origin")).toBe(origin);
      expect(res.headers.get("access-control-allow-headers")).toMatch(/token/);
      // A granted preflight is not enough: the browser looks for the allowed origin on the real
      // answer as well.
      const get = await server.get("/api/updater", { headers: { origin } });
      expect(get.headers.get("access-control-allow-origin")).toBe(origin);
    },
  );

  it("another origin gets no CORS grant", async () => {
    const server = await testServer();
    const res = await server.get("/api/updater", { headers: { origin: "https://evil.example" } });
    // Only the header is checked. When it is absent, a browser keeps the answer from the page.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("bad requests", () => {
  // A refusal changes nothing: the refusals share one server, the folder escapes one serving `src`.
  const refusing = sharedTestServer(() => testServer());
  const servingSrc = sharedTestServer(() => testServer({ distDir: "src" }));

  // prevId must be a JSON number, whole, not negative and exactly representable. Text is not
  // converted, so "5" is refused, and 2 ** 53 is one more than Number.MAX_SAFE_INTEGER. The last
  // two rows are valid JSON but not objects.
  it.each([
    ["a text", { prevId: "5" }],
    ["negative", { prevId: -1 }],
    ["a fraction", { prevId: 1.5 }],
    ["missing", {}],
    ["null", { prevId: null }],
    ["huge", { prevId: 2 ** 53 }],
    ["a list", [0]],
    ["a bare number", 5],
  ])("prevId %s gives 400", async (_, body) => {
    const server = refusing();
    for (const path of ["/api/fetchAllTwoD", "/api/fetchAllThreeD"]) {
      const res = await server.post(path, body);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ status: false, error: expect.any(String) });
    }
  });

  it("a huge number written out, no body, malformed JSON and a body over 16 KB give 4xx JSON errors", async () => {
    const server = refusing();
    // The bodies are texts because JSON.stringify could not produce them: 1e400 parses to
    // Infinity, which it would write as null. The padded body is over 17,408 characters against a
    // limit of 16,384, hence 413 where the others give 400.
    const cases: [string | undefined, number][] = [
      ['{"prevId": 1e400}', 400],
      [undefined, 400],
      ['{"prevId": ', 400],
      ["not json", 400],
      [JSON.stringify({ prevId: 0, pad: "x".repeat(17 * 1024) }), 413],
    ];
    for (const [body, status] of cases) {
      const res = await server.post("/api/fetchAllTwoD", body);
      // The label is cut to 20 characters so that the padded body does not flood the failure
      // message.
      expect(res.status, String(body).slice(0, 20)).toBe(status);
      expect(await res.json()).toEqual({ status: false, error: expect.any(String) });
    }
    // The server is still well after all that.
    expect((await server.post("/api/fetchAllTwoD", { prevId: 0 })).status).toBe(200);
  });

  it("a prototype-polluting body is refused", async () => {
    const server = refusing();
    // Written as text on purpose: in an object literal __proto__ would set the prototype, and
    // JSON.stringify would leave it out.
    const res = await server.post("/api/fetchAllTwoD", '{"prevId": 0, "__proto__": {"x": 1}}');
    expect(res.status).toBe(400);
  });

  // The same climb in several spellings: plain dots, escaped dots, dots escaped twice (%252e
  // becomes %2e after one decoding), an escaped slash and an escaped backslash. The last two are a
  // NUL byte and a cut-off escape sequence that cannot be decoded, which must give a client error
  // and not a 500.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E/%2e%2e/etc/passwd",
    "/assets/../../package.json",
    "/%252e%252e/package.json",
    "/..%2fpackage.json",
    "/1/images/..%2f..%2fpackage.json",
    "/1/..%5cpackage.json",
    "/%00",
    "/%E0%A4%A",
  ])("static serving never leaves its folders: %s", async (pathname) => {
    const server = servingSrc();
    const res = await rawGet(server.url, pathname);
    expect([400, 404]).toContain(res.status);
    // Looks for a line of package.json itself, so leaked content is caught whatever the status
    // says.
    expect(res.body).not.toMatch(/"name": "numora"/);
  });
});

describe("documents", () => {
  it.each(["/1/live2d3dtwod.json", "/1/daily.json", "/1/updater.json", "/pn1.jpg", "/news/"])(
    "%s carries an ETag; a conditional GET gets 304",
    async (path) => {
      // The clock is fixed so that the live figures stay put between the requests; if they moved,
      // the tag would change and the 304 would not come.
      const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
      const first = await server.get(path, { auth: false });
      expect(first.status).toBe(200);
      // The polled documents may be kept by a shared cache for one market step; the rest revalidate.
      expect(first.headers.get("cache-control")).toBe(
        path.startsWith("/1/") ? "public, max-age=1, stale-while-revalidate=2" : "no-cache",
      );
      const etag = first.headers.get("etag");
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await server.get(path, { auth: false, headers: { "if-none-match": etag ?? "" } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe("");
      // A tag that does not match must bring the full document, which shows that the 304 is not
      // given for just any tag.
      const other = await server.get(path, { auth: false, headers: { "if-none-match": '"other"' } });
      expect(other.status).toBe(200);
    },
  );

  it("the live document's tag changes when the figures move", async () => {
    const server = await testServer();
    await server.setClock(at(TUESDAY, "10:00:00"));
    const a = await server.get("/1/live2d3dtwod.json");
    // Six seconds of market time are enough for new figures. The request carries the earlier tag,
    // so a tag that failed to follow the content would show up as a 304.
    await server.setClock(at(TUESDAY, "10:00:06"));
    const b = await server.get("/1/live2d3dtwod.json", {
      headers: { "if-none-match": a.headers.get("etag") ?? "" },
    });
    expect(b.status).toBe(200);
    expect((await b.json()).data.set).not.toBe((await a.json()).data.set);
  });

  it("the configuration document is the same as /api/updater", async () => {
    const server = await testServer();
    const doc = await (await server.get("/1/updater.json", { auth: false })).text();
    // Texts are compared, not parsed objects, so key order and spacing have to agree too.
    expect(await (await server.get("/api/updater")).text()).toBe(doc);
  });

  it("the power picture is a small PNG and the news page a web page", async () => {
    const server = await testServer();
    const picture = await server.get("/pn1.jpg", { auth: false });
    expect(picture.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await picture.arrayBuffer());
    // The address ends in .jpg but the content is a PNG; bytes 1 to 3 of the PNG signature spell
    // its name, after one non-text byte.
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    expect(bytes.length).toBeLessThan(20_000);
    const news = await server.get("/news/", { auth: false });
    expect(news.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await news.text()).toMatch(/<h1>Numora News<\/h1>/);
  });

  it("serves the built app at / with its index page for unknown app paths, never for API paths", async () => {
    const server = await testServer({ distDir: "server/test/fixtures/dist" });
    const root = await server.get("/", { auth: false });
    expect(root.status).toBe(200);
    expect(await root.text()).toMatch(/<div id="root">/);
    expect(await (await server.get("/home/settings", { auth: false })).text()).toMatch(/<div id="root">/);
    // A missing script has to be a 404. With the index page in its place the browser would try to
    // run HTML as JavaScript.
    expect((await server.get("/missing.js", { auth: false })).status).toBe(404);
    // This call does send the token, so the 404 is about the path and not about access.
    const api = await server.get("/api/nothing");
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ status: false, error: expect.any(String) });
  });
});

describe("result lists by data version", () => {
  it.each([
    ["/api/fetchAllTwoD", "twod"],
    ["/api/fetchAllThreeD", "threed"],
  ] as const)(
    "%s by GET is the POST's list, cacheable for good only at the current version",
    async (path, key) => {
      const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
      const config = await json(server.get("/api/updater"));
      // The configuration field is a comma-separated text whose first part is the list's version:
      // "1,1" gives 1.
      const version = Number(String(config.data[key]).split(",")[0]);
      const posted = await (await server.post(path, { prevId: 3 })).text();
      const current = await server.get(`${path}?prevId=3&v=${version}`);
      expect(current.status).toBe(200);
      expect(await current.text()).toBe(posted);
      // A year without revalidation is possible because the version is part of the address: a
      // client told of a new version asks at a new address.
      expect(current.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      // Without token in Vary, a shared cache could hand the stored list to a request that has no
      // token.
      expect(current.headers.get("vary")).toMatch(/token/);
      const etag = current.headers.get("etag") ?? "";
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(
        (await server.get(`${path}?prevId=3&v=${version}`, { headers: { "if-none-match": etag } })).status,
      ).toBe(304);
      // An outdated version still gets the full current list, but the answer must not be stored
      // under the old address for good.
      const old = await server.get(`${path}?prevId=3&v=${version - 1}`);
      expect(old.headers.get("cache-control")).toBe("no-cache");
      expect(await old.text()).toBe(posted);
    },
  );

  // Both prevId and v are required as plain digits, and no other field may be present.
  it.each([
    ["no version", "?prevId=0"],
    ["a number with a sign", "?prevId=0&v=-1"],
    ["a fraction", "?prevId=0.5&v=1"],
    ["another field", "?prevId=0&v=1&x=1"],
  ])("refuses %s with 400", async (_what, query) => {
    const server = await testServer({ clock: at(TUESDAY, "10:00:00") });
    expect((await server.get(`/api/fetchAllTwoD${query}`)).status).toBe(400);
    // The GET form asks for the token like the POST form, although its answer is publicly
    // cacheable.
    expect((await server.get(`/api/fetchAllTwoD?prevId=0&v=1`, { auth: false })).status).toBe(401);
  });
});
