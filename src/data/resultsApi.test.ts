// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ApiClient, type ApiResult, type ApiTransport } from "./apiClient";
import { FeedClient, type FeedTransport } from "./feedClient";
import { REPLIES } from "./fixtures/replies";
import { HttpError, type Reply } from "./httpClient";
import { RecordReadError, TwoDAuto, Update } from "./records";
import { minimalJson } from "./records/arbitraries";
import { ApiUnavailableError, ResultsApi } from "./resultsApi";
import { json, startTestServer } from "./testServer";

/**
 * Wraps decoded data in the Reply shape. ResultsApi reads just `data` from a reply, so the status,
 * url and empty headers are fixed fillers that satisfy the type.
 */
const reply = (data: unknown): Reply => ({
  status: 200,
  url: "http://backend.test/",
  headers: new Headers(),
  data,
});

/** Records every backend call and answers with `answer` (data, or -1). */
class RecordingApi implements ApiTransport {
  /**
   * Kept in call order. The body is stored as JSON text, so a comparison such as '{"prevId":0}'
   * also tells the number 0 from the text "0".
   */
  readonly calls: { method: string; path: string; body: string | undefined }[] = [];
  /**
   * Public and writable, so a test can swap the answer between two calls on the same ResultsApi.
   */
  constructor(public answer: unknown | -1 = { status: true, data: null }) {}
  async get(path: string): Promise<ApiResult> {
    this.calls.push({ method: "GET", path, body: undefined });
    // -1 goes back bare, not inside a Reply, because ResultsApi compares the whole result with -1
    // before it touches `data`.
    return this.answer === -1 ? -1 : reply(this.answer);
  }
  async post(path: string, data?: Readonly<Record<string, unknown>>): Promise<ApiResult> {
    this.calls.push({ method: "POST", path, body: data === undefined ? undefined : JSON.stringify(data) });
    return this.answer === -1 ? -1 : reply(this.answer);
  }
}

/**
 * Counterpart of RecordingApi for the documents. It has no -1 answer: a failure is an Error, which
 * the async `get` turns into a rejection.
 */
class RecordingFeed implements FeedTransport {
  readonly addresses: string[] = [];
  constructor(public answer: unknown | Error = { status: null, data: null }) {}
  async get(address: string): Promise<Reply> {
    this.addresses.push(address);
    if (this.answer instanceof Error) throw this.answer;
    return reply(this.answer);
  }
}

/**
 * An omitted or undefined answer falls back to the default of the recording class, which is how
 * `setUp(undefined, error)` sets the feed alone. null does not trigger a default and reaches
 * ResultsApi as the reply's data.
 */
function setUp(apiAnswer?: unknown, feedAnswer?: unknown) {
  const api = new RecordingApi(apiAnswer);
  const feed = new RecordingFeed(feedAnswer);
  return { api, feed, results: new ResultsApi({ api, feed }) };
}

type Call = (r: ResultsApi) => Promise<unknown>;

/**
 * Columns are name, call, HTTP method, path and JSON body. The name must equal the text the method
 * hands to `data()`, because the failure test compares it with the error's `call`.
 */
const BACKEND_CALLS: [string, Call, string, string, string | undefined][] = [
  ["fetchLinks", (r) => r.fetchLinks(), "GET", "/api/fetchLiveUrl", undefined],
  ["fetchUpdater", (r) => r.fetchUpdater(), "GET", "/api/updater", undefined],
  ["fetchLive", (r) => r.fetchLive(), "GET", "/api/fetchTwod", undefined],
  ["fetchDaily", (r) => r.fetchDaily(), "GET", "/api/fetchDaily", undefined],
  ["fetchAllTwoD", (r) => r.fetchAllTwoD(0), "POST", "/api/fetchAllTwoD", '{"prevId":0}'],
  ["fetchAllThreeD", (r) => r.fetchAllThreeD(42), "POST", "/api/fetchAllThreeD", '{"prevId":42}'],
  ["fetchCloseDays", (r) => r.fetchCloseDays(), "GET", "/api/closeDay", undefined],
  ["fetchPresent", (r) => r.fetchPresent(), "GET", "/api/present", undefined],
  ["fetchThaiLottery", (r) => r.fetchThaiLottery(), "GET", "/api/fetchThaiLottery", undefined],
  ["checkBan", (r) => r.checkBan("device-1"), "POST", "/api/checkBan/device-1", undefined],
];

/**
 * The spread comes first so that the two explicit keys win. "12" is deliberately a text: `version`
 * is a required integer, which is read leniently and must come out as the number 12.
 */
const UPDATE = { ...minimalJson(Update), status: "open", version: "12" };

describe("ResultsApi requests", () => {
  it.each(BACKEND_CALLS)("%s sends %s %s with body %s", async (_, call, method, path, body) => {
    const { api, feed, results } = setUp();
    await call(results);
    // Comparing the whole list also proves that one request was sent, not merely that a matching
    // one is among several.
    expect(api.calls).toEqual([{ method, path, body }]);
    expect(feed.addresses).toEqual([]);
  });

  it.each([
    [
      "fetchLiveAt",
      (r: ResultsApi) => r.fetchLiveAt("https://files.test/live.json"),
      "https://files.test/live.json",
    ],
    [
      "fetchDailyAt",
      (r: ResultsApi) => r.fetchDailyAt("https://files.test/d.json"),
      "https://files.test/d.json",
    ],
    [
      "fetchUpdaterAt",
      (r: ResultsApi) => r.fetchUpdaterAt("https://files.test/u.json"),
      "https://files.test/u.json",
    ],
  ])("%s gets the document through the FeedClient", async (_, call, address) => {
    const { api, feed, results } = setUp();
    await call(results);
    expect(feed.addresses).toEqual([address]);
    expect(api.calls).toEqual([]);
  });

  // 1.5 fails `Number.isSafeInteger` in `checkedId`, which runs while the argument of `post` is
  // being built. The RangeError therefore rejects the promise before the transport is reached.
  it("refuses a prevId that is not an integer before sending anything", async () => {
    const { api, results } = setUp();
    await expect(results.fetchAllTwoD(1.5)).rejects.toThrow(RangeError);
    expect(api.calls).toEqual([]);
  });
});

describe("ResultsApi failures", () => {
  it("fetchUpdater passes -1 on; every other backend call fails naming itself", async () => {
    const { results } = setUp(-1);
    expect(await results.fetchUpdater()).toBe(-1);
    for (const [name, call] of BACKEND_CALLS.filter(([name]) => name !== "fetchUpdater")) {
      // The promise is kept in a variable so both assertions look at the same rejection and the
      // call runs once per name.
      const failure = call(results);
      await expect(failure).rejects.toBeInstanceOf(ApiUnavailableError);
      await expect(failure).rejects.toMatchObject({ call: name });
    }
  });

  it("the document calls fail with the FeedClient's error", async () => {
    const error = new HttpError("transport", "https://files.test/u.json", "no reply", null);
    const { results } = setUp(undefined, error);
    // `toBe` checks identity: the error must arrive as the same object, neither wrapped nor
    // copied.
    await expect(results.fetchUpdaterAt("https://files.test/u.json")).rejects.toBe(error);
    await expect(results.fetchLiveAt("https://files.test/live.json")).rejects.toBe(error);
    await expect(results.fetchDailyAt("https://files.test/d.json")).rejects.toBe(error);
  });
});

describe("ResultsApi replies", () => {
  const live = { ...minimalJson(TwoDAuto), twod: "47" };

  it('fetchLive reads "status": "1" as 1 and fails when "status" is missing', async () => {
    const { api, results } = setUp({ status: true, data: { ...live, id: 7, status: "1" } });
    const envelope = await results.fetchLive();
    expect(envelope.data?.status).toBe(1);
    expect(envelope.data?.twod).toBe("47");
    api.answer = { status: true, data: { id: 7, twod: "47" } };
    await expect(results.fetchLive()).rejects.toThrow("TwoDAuto.status: expected an integer, got nothing");
  });

  // Contrast with "status" above: `id` is a nullable integer, and that kind does not convert "5",
  // while a required integer accepts "1".
  it('fetchDaily fails on "id": "5", naming the record and the key', async () => {
    const { results } = setUp({ status: true, data: { id: "5", amTwoD: "12" } });
    const failure = results.fetchDaily();
    await expect(failure).rejects.toBeInstanceOf(RecordReadError);
    await expect(failure).rejects.toMatchObject({ record: "Daily", key: "id", path: "DailyResponse.data" });
  });

  it('fetchAllTwoD tells "data": [] from "data": null', async () => {
    const { api, results } = setUp({ status: true, data: [] });
    expect((await results.fetchAllTwoD(0)).data).toEqual([]);
    api.answer = { status: true, data: null };
    expect((await results.fetchAllTwoD(0)).data).toBeNull();
  });

  it("fetchUpdater and fetchUpdaterAt read the configuration leniently", async () => {
    const { results } = setUp({ status: true, data: UPDATE }, { status: true, data: UPDATE });
    const fromApi = await results.fetchUpdater();
    const fromDocument = await results.fetchUpdaterAt("https://files.test/u.json");
    // The -1 check narrows the union type. If -1 did come back, the expression would be false and
    // the comparison with 12 would fail.
    expect(fromApi !== -1 && fromApi.data?.version).toBe(12);
    expect(fromDocument.data?.version).toBe(12);
  });

  // The number under "updater" shows that no record reader runs here; checking the values is left
  // to the caller.
  it("fetchLinks gives the decoded data unchanged", async () => {
    const links = { daily: "https://files.test/d.json", url: "https://files.test/l.json", updater: 5 };
    const { results } = setUp(links);
    expect(await results.fetchLinks()).toEqual(links);
  });

  it.each([
    [{ status: true }, true],
    [{ status: false }, false],
    [{ status: null }, null],
    [{}, null],
  ])("checkBan of %j gives %s", async (data, banned) => {
    expect(await setUp(data).results.checkBan("d")).toBe(banned);
  });

  // Each row is an argument list, so `[[]]` passes an empty array as the data. The first three
  // rows fail the object check, which needs `Array.isArray` because arrays are objects too; the
  // last two fail on "status", which is never converted.
  it.each([[[]], ["banned"], [null], [{ status: "true" }], [{ status: 1 }]])(
    "checkBan fails on data %j",
    async (data) => {
      await expect(setUp(data).results.checkBan("d")).rejects.toBeInstanceOf(RecordReadError);
    },
  );

  it("checkBan reads the backend's reply", async () => {
    expect(await setUp(REPLIES.checkBan).results.checkBan("d")).toBe(false);
  });

  // Uses the real ApiClient and a test server, since the point is the URL that arrives after the
  // client has built the request.
  it("checkBan keeps a device id with '/', '?' and '#' in one path segment", async () => {
    const server = await startTestServer(() => json({ status: false }));
    try {
      const api = new ApiClient({ baseUrl: server.base, token: "t" });
      const results = new ResultsApi({ api, feed: new FeedClient() });
      expect(await results.checkBan("../a/b?c=1#d e")).toBe(false);
      // "/" becomes %2F, "?" %3F, "=" %3D, "#" %23 and the space %20, while the dots stay.
      // Unencoded, "?" would start a query and "#" would cut off the rest.
      expect(server.requests.map((r) => [r.method, r.url])).toEqual([
        ["POST", "/api/checkBan/..%2Fa%2Fb%3Fc%3D1%23d%20e"],
      ]);
    } finally {
      // In `finally`, so a failed assertion does not leave the server listening.
      await server.close();
    }
  });
});
