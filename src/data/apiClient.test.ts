// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { ApiClient } from "./apiClient";
import { FeedClient } from "./feedClient";
import { HttpClient, type HttpClientOptions, HttpError } from "./httpClient";
import { json, refusedBase, startTestServer, type TestHandler, type TestServer } from "./testServer";

const TOKEN = "T0ken".repeat(24).slice(0, 123);

let server: TestServer;
let lines: string[];
let stopCapture: () => void;
let answer: TestHandler;

beforeEach(async () => {
  answer = () => json({ status: true, data: null });
  // The server gets a wrapper that looks up `answer` on each request. Passing `answer` itself
  // would bind the default handler, and the replacements that tests assign later would have no
  // effect.
  server = await startTestServer((r) => answer(r));
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});

afterEach(async () => {
  // Capturing ends first, so a server that fails to close cannot leave this test's listener in
  // place.
  stopCapture();
  await server.close();
});

/**
 * Records the options of each HTTP client that gets made but still returns a real one, so requests
 * reach the test server as usual.
 */
function countingClient(base = server.base) {
  const made: HttpClientOptions[] = [];
  const api = new ApiClient({
    baseUrl: base,
    token: TOKEN,
    createHttpClient: (options) => {
      made.push(options);
      return new HttpClient(options);
    },
  });
  return { api, made };
}

describe("ApiClient", () => {
  it("sends GET to the base address with the token header and completes with the decoded reply", async () => {
    answer = () => json({ status: true, data: [1, "2"] });
    const reply = await new ApiClient({ baseUrl: server.base, token: TOKEN }).get("/api/updater?x=1");
    expect(reply).not.toBe(-1);
    // The comparison with -1 narrows the type so that `data` can be read; a reply of -1 would make
    // the expression false and fail the check.
    expect(reply !== -1 && reply.data).toEqual({ status: true, data: [1, "2"] });
    const [seen] = server.requests;
    expect(seen?.method).toBe("GET");
    expect(seen?.url).toBe("/api/updater?x=1");
    expect(seen?.headers.token).toBe(TOKEN);
    // Node's fetch writes its own connection header (lower-case "keep-alive"); a browser drops ours.
    expect(seen?.headers.connection?.toLowerCase()).toBe("keep-alive");
    expect(seen?.body).toBe("");
  });

  it("keeps a base address path and joins it with the request path", async () => {
    // The request path loses its leading "/" before it is appended, so "backend/" and
    // "/api/present" give "/backend/api/present". Resolving the path as a URL against the base
    // would drop "backend".
    await new ApiClient({ baseUrl: `${server.base}backend/`, token: TOKEN }).get("/api/present");
    expect(server.requests[0]?.url).toBe("/backend/api/present");
  });

  it("sends POST with a JSON body, and without a body when no data is given", async () => {
    const api = new ApiClient({ baseUrl: server.base, token: TOKEN });
    await api.post("/api/fetchAllTwoD", { prevId: 0 });
    // Leaving out `data` must also leave out the content type, which is checked below along with
    // the empty body.
    await api.post("/api/checkBan/abc");
    const [withBody, without] = server.requests;
    expect(withBody).toMatchObject({ method: "POST", body: '{"prevId":0}' });
    expect(withBody?.headers["content-type"]).toBe("application/json");
    expect(withBody?.headers.token).toBe(TOKEN);
    expect(without).toMatchObject({ method: "POST", url: "/api/checkBan/abc", body: "" });
    expect(without?.headers["content-type"]).toBeUndefined();
  });

  // The last column is the logged text after "ApiClient reply: ", made of the status, a space and
  // the body. An empty body therefore leaves the trailing space in "302 " and "200 ".
  it.each([
    ["status 500", json({ error: "down" }, 500), '500 {"error":"down"}'],
    ["status 404", { status: 404, body: "nope" }, "404 nope"],
    ["status 302", { status: 302, body: "" }, "302 "],
    ["a body that is not JSON", { status: 200, body: "<html>", contentType: "text/html" }, "200 <html>"],
    ["an empty body", { status: 200, body: "" }, "200 "],
  ])("completes GET with -1 on %s and logs the address and the reply", async (_, reply, logged) => {
    answer = () => reply;
    expect(await new ApiClient({ baseUrl: server.base, token: TOKEN }).get("/api/fetchTwod")).toBe(-1);
    expect(lines).toEqual([`ApiClient GET ${server.base}api/fetchTwod`, `ApiClient reply: ${logged}`]);
  });

  it("completes with -1 when the connection is refused, for GET and POST", async () => {
    const api = new ApiClient({ baseUrl: await refusedBase(), token: TOKEN });
    expect(await api.get("/api/updater")).toBe(-1);
    expect(await api.post("/api/fetchAllThreeD", { prevId: 3 })).toBe(-1);
    // A failed GET logs two lines, the address and then the reply, while a failed POST logs one.
    // That puts the GET's reason at index 1 and the POST's at index 2.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^ApiClient reply: none \(no reply from .*api\/updater/);
    expect(lines[2]).toMatch(/^ApiClient POST failed: no reply from .*api\/fetchAllThreeD/);
  });

  it("never writes the token to the debug log", async () => {
    // `ApiClient` logs failures only, so both calls have to fail for this test to say anything.
    // The check on the number of lines keeps the token check from passing on an empty log.
    answer = () => json({}, 500);
    const api = new ApiClient({ baseUrl: server.base, token: TOKEN });
    await api.get("/api/updater");
    await api.post("/api/present", { prevId: 1 });
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain(TOKEN);
  });

  it("makes one HTTP client on first use, shared by calls that overlap", async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver when it
    // is called further down.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async () => {
      await held;
      return json({ ok: 1 });
    };
    const { api, made } = countingClient();
    expect(made).toHaveLength(0);
    // Neither call is awaited before both have begun. Each runs up to its first await without a
    // break, so the first has already stored the shared client when the second asks for one.
    const first = api.get("/api/fetchDaily");
    const second = api.post("/api/fetchAllTwoD", { prevId: 0 });
    release();
    const replies = await Promise.all([first, second]);
    expect(replies.every((r) => r !== -1)).toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0]?.headers).toEqual({ Connection: "Keep-Alive", token: TOKEN });
    // A call made after the others have finished reuses the kept client too.
    await api.get("/api/present");
    expect(made).toHaveLength(1);
  });

  it("lets programming errors through instead of turning them into -1", async () => {
    const api = new ApiClient({ baseUrl: server.base, token: TOKEN });
    // A bigint cannot be written as JSON, and the resulting `TypeError` is no `HttpError`, so
    // `post` rethrows it.
    await expect(api.post("/api/x", { prevId: 1n })).rejects.toThrow(TypeError);
    // The missing "/" is refused while the address is built, before the `try` block; since `get`
    // is async, the caller sees a rejected promise and not a direct throw.
    await expect(api.get("api/no-slash")).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([]);
  });
});

describe("FeedClient", () => {
  it("gets an absolute address without our headers", async () => {
    answer = () => json({ status: true, data: { id: 1 } });
    const reply = await new FeedClient().get(`${server.base}live.json`);
    expect(reply.data).toEqual({ status: true, data: { id: 1 } });
    expect(server.requests[0]?.url).toBe("/live.json");
    expect(server.requests[0]?.headers.token).toBeUndefined();
  });

  it.each([
    ["status 404", () => ({ status: 404, body: "" }), "status"],
    ["a body that is not JSON", () => ({ status: 200, body: "not json" }), "body"],
  ] as const)("fails with HttpError on %s", async (_, reply, kind) => {
    answer = reply;
    await expect(new FeedClient().get(`${server.base}daily.json`)).rejects.toMatchObject({
      name: "HttpError",
      kind,
    });
  });

  it.each([
    ["a refused connection", async (): Promise<string> => `${await refusedBase()}live.json`, "transport"],
    ["an address that is not one", async (): Promise<string> => "xhttp:/nowhere", "address"],
    ["a file address", async (): Promise<string> => "file:///etc/passwd", "address"],
    ["text that is no address", async (): Promise<string> => "http://", "address"],
  ] as const)("fails with HttpError on %s", async (_, address, kind) => {
    // Both checks below await this one promise, so the class and the kind are read from the same
    // failure.
    const failure = new FeedClient().get(await address());
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ kind });
  });
});
