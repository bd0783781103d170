/*
 * Exercises the local backend's chat client with a scripted fetch and a fake event stream, so no
 * server runs. `setup` builds a client whose requests are recorded and whose reply can be changed
 * between calls. Watch tests drive the stream by hand through `FakeSource.made[0]`: opening it
 * triggers a list request, which needs `settle` before its result can be checked. The write and
 * upload tests look at the request sent and at how a refusal becomes a rejection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeSource } from "../fakes/eventSource";
import type { ChatDocument } from "../types";
import { createLocalChat } from "./localChat";

// The list of sources is shared by all tests, and each reads entry 0, so one left over from an
// earlier test would be driven instead.
afterEach(() => {
  FakeSource.made = [];
});

/**
 * A larger n is a newer message. The timestamps have equal length, so their text order matches
 * their numeric order.
 */
const doc = (n: number, content = `m${n}`): ChatDocument => ({
  id: String(1766282400000 + n),
  fields: { idFrom: "u", timestamp: String(1766282400000 + n), content, type: 0 },
});

function setup(listed: unknown[]) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  let reply: unknown = { status: true, data: listed };
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    // A new Response for each request, because a body can be read only once. The HTTP status is
    // 200 even for refusals, leaving the envelope's own status to decide.
    return new Response(JSON.stringify(reply), { status: 200 });
  };
  const chat = createLocalChat({
    baseUrl: "http://127.0.0.1:9/",
    token: "t",
    fetch: fetcher as typeof fetch,
    EventSource: FakeSource as unknown as typeof EventSource,
  });
  return {
    chat,
    requests,
    setReply: (next: unknown) => {
      reply = next;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the local backend's chat room", () => {
  it("lists when the stream opens, merges new events, and keeps only the newest", async () => {
    const { chat, requests } = setup([doc(2), doc(1)]);
    const results: string[][] = [];
    const stop = chat.watchNewest(2, (docs) => results.push(docs.map((d) => d.fields.content as string)));
    const source = FakeSource.made[0];
    expect(source?.url).toBe("http://127.0.0.1:9/chat/stream");
    // Sent before the stream opens: the document is kept but not yet shown.
    source?.send("chat", JSON.stringify(doc(3)));
    expect(results).toEqual([]); // nothing before the first list
    source?.open();
    await settle();
    expect(requests[0]?.url).toBe("http://127.0.0.1:9/chat/messages?limit=2");
    // The list brought m2 and m1, the early event m3; with a limit of 2, m1 falls out.
    expect(results).toEqual([["m3", "m2"]]);
    source?.send("chat", JSON.stringify(doc(3))); // the same message again: no duplicate
    source?.send("chat", "not json");
    // Dropped because the id is a number and there are no fields.
    source?.send("chat", JSON.stringify({ id: 5 }));
    source?.send("chat", JSON.stringify(doc(4)));
    expect(results.at(-1)).toEqual(["m4", "m3"]);
    stop();
    source?.send("chat", JSON.stringify(doc(5)));
    expect(results.at(-1)).toEqual(["m4", "m3"]);
    expect(source?.readyState).toBe(FakeSource.CLOSED);
  });

  it("lists again when the stream reopens, so messages sent meanwhile appear", async () => {
    const { chat, setReply } = setup([doc(1)]);
    const results: number[] = [];
    chat.watchNewest(100, (docs) => results.push(docs.length));
    FakeSource.made[0]?.open();
    await settle();
    setReply({ status: true, data: [doc(3), doc(2), doc(1)] });
    FakeSource.made[0]?.open();
    await settle();
    // The second list repeats doc(1), which replaces its earlier copy by id, giving 3 and not 4.
    expect(results).toEqual([1, 3]);
  });

  // Each case throws while the list is read. The watcher logs the error and never counts as
  // listed, so the listener is not called.
  it.each([
    ["a refusal", { status: false, error: "x" }],
    ["data that is not a list", { status: true, data: "nope" }],
    ["a body that is not an envelope", "text"],
  ])("a list answered with %s shows nothing and does not throw", async (_name, reply) => {
    const { chat, setReply } = setup([]);
    setReply(reply);
    const results: unknown[] = [];
    chat.watchNewest(100, (docs) => results.push(docs));
    FakeSource.made[0]?.open();
    await settle();
    expect(results).toEqual([]);
  });

  it("writes with the token and gives an upload's address; refusals reject with the reason", async () => {
    const { chat, requests, setReply } = setup([]);
    setReply({ status: true, data: { id: "1" } });
    await chat.write("1766282400000", { content: "hi" });
    expect(requests[0]?.init?.method).toBe("POST");
    expect(new Headers(requests[0]?.init?.headers).get("token")).toBe("t");
    expect(JSON.parse(String(requests[0]?.init?.body))).toEqual({
      id: "1766282400000",
      fields: { content: "hi" },
    });

    setReply({ status: true, data: { url: "http://127.0.0.1:9/chat/photos/u?v=1" } });
    await expect(chat.upload("2026-12-21T08:00:00.000", new Uint8Array([1]), "image/png")).resolves.toBe(
      "http://127.0.0.1:9/chat/photos/u?v=1",
    );
    // The colons of the id are escaped to keep it a single path segment. Index 1, as the write
    // above was request 0.
    expect(requests[1]?.url).toBe("http://127.0.0.1:9/chat/photos/2026-12-21T08%3A00%3A00.000");

    setReply({ status: false, error: "only PNG, JPEG, GIF and WebP pictures are taken" });
    await expect(chat.upload("u", new Uint8Array([1]), "text/plain")).rejects.toThrow(/only PNG/);
  });

  // "oops" is not JSON, so the reason falls back to the HTTP status. "yes" fails even with 200,
  // since only the boolean true counts as success. A failed connection keeps fetch's own error.
  it.each([
    [
      "a refusal",
      async () => Response.json({ status: false, error: "content too long" }, { status: 400 }),
      /too long/,
    ],
    ["a server error without a body", async () => new Response("oops", { status: 503 }), /HTTP 503/],
    ["an answer that is not a success", async () => Response.json({ status: "yes" }), /HTTP 200/],
    ["no connection", async () => Promise.reject(new TypeError("Failed to fetch")), /Failed to fetch/],
  ])("a write rejects on %s", async (_name, answer, reason) => {
    // No EventSource is passed: only watching opens a stream.
    const chat = createLocalChat({
      baseUrl: "http://127.0.0.1:9/",
      token: "t",
      fetch: answer as typeof fetch,
    });
    await expect(chat.write("1766282400000", { content: "hi" })).rejects.toThrow(reason);
  });
});
