/*
 * Drives the local backend's chat client through its public methods, with the network, the event
 * stream and the secret store replaced by in-memory fakes. A test sets up replies by path, calls
 * the client, then checks the recorded requests, the kept secrets or the lists handed to the
 * listener. The stream tests also depend on order: the watcher must exist before its fake source
 * can be opened, and the list a source's opening starts must settle before its result is checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeSource } from "../fakes/eventSource";
import type { ChatDocument, SenderSecrets } from "../types";
import { createLocalChat } from "./localChat";

/** Sender secrets in memory, as the preferences keep them. */
function memorySecrets(): SenderSecrets & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return {
    kept,
    read: async (id) => kept.get(id) ?? null,
    keep: async (id, secret) => {
      kept.set(id, secret);
    },
  };
}

// The tests take their stream as `FakeSource.made[0]`, so a source left from an earlier test would
// be picked up instead of their own.
afterEach(() => {
  FakeSource.made = [];
});

/**
 * The timestamps all have 13 digits, so their text order, which `newestOf` sorts by, agrees with
 * the order of `n`: `doc(3)` is newer than `doc(2)`.
 */
const doc = (n: number, content = `m${n}`): ChatDocument => ({
  id: String(1766282400000 + n),
  fields: { idFrom: "u", timestamp: String(1766282400000 + n), content, type: 0 },
});

function setup(listed: unknown[]) {
  const requests: Array<{ url: string; init?: RequestInit }> = [];
  let reply: unknown = { status: true, data: listed };
  /** Replies by path, taken in turn; `reply` for any other. */
  const byPath = new Map<string, unknown[]>();
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    // Each request uses up one queued reply of its path; once the queue is empty or was never set,
    // `reply` answers. The key is the path as the URL encodes it, without the query.
    const next = byPath.get(new URL(String(input)).pathname)?.shift();
    // The HTTP status is 200 even for a refusal, so these tests rely on the client reading
    // `status` in the body.
    return new Response(JSON.stringify(next ?? reply), { status: 200 });
  };
  const secrets = memorySecrets();
  const chat = createLocalChat({
    baseUrl: "http://127.0.0.1:9/",
    token: "t",
    secrets,
    fetch: fetcher as typeof fetch,
    EventSource: FakeSource as unknown as typeof EventSource,
  });
  return {
    chat,
    requests,
    secrets,
    setReply: (next: unknown) => {
      reply = next;
    },
    answer: (path: string, ...replies: unknown[]) => byPath.set(path, replies),
  };
}

const ME = { id: "2026-12-21T08:00:00.000", deviceId: "0123456789abcdef" };
const SECRET = "s".repeat(43);
/**
 * `Headers` finds a name in any letter case and gives null for a header that was not sent.
 */
const header = (request: { init?: RequestInit } | undefined, name: string) =>
  new Headers(request?.init?.headers).get(name);

/**
 * The watcher starts its list without returning a promise, so a test can only let a timer turn
 * pass for the fetch and the parsing to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the local backend's chat room", () => {
  it("lists when the stream opens, merges new events, and keeps only the newest", async () => {
    const { chat, requests } = setup([doc(2), doc(1)]);
    const results: string[][] = [];
    const stop = chat.watchNewest(2, (docs) => results.push(docs.map((d) => d.fields.content as string)));
    const source = FakeSource.made[0];
    expect(source?.url).toBe("http://127.0.0.1:9/chat/stream");
    source?.send("chat", JSON.stringify(doc(3)));
    expect(results).toEqual([]); // nothing before the first list
    source?.open();
    await settle();
    expect(requests[0]?.url).toBe("http://127.0.0.1:9/chat/messages?limit=2");
    // The early event was held in the map, not lost: the list adds 2 and 1 to the waiting 3, and
    // the limit of 2 then drops m1.
    expect(results).toEqual([["m3", "m2"]]);
    // A repeat replaces the entry with the same id but still calls the listener, which is why the
    // check below looks at the last result, not at the number of results.
    source?.send("chat", JSON.stringify(doc(3))); // the same message again: no duplicate
    source?.send("chat", "not json");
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
    expect(results).toEqual([1, 3]);
  });

  // The first and third replies are thrown out by `replyData`; the second passes it and fails the
  // array check. In each case `listed` stays false, so the listener is not called, not even with
  // an empty list.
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

  it("writes with the token, keeps the secret a first post is answered, and sends it with every later post", async () => {
    const { chat, requests, secrets, answer } = setup([]);
    // Only the first reply carries a secret; the second post must send the kept one, and its
    // answer without a secret must not disturb it.
    answer(
      "/chat/messages",
      { status: true, data: { id: "1766282400000", secret: SECRET } },
      { status: true, data: { id: "1766282400001" } },
    );
    await chat.write("1766282400000", { idFrom: ME.id, content: "hi" });
    expect(requests[0]?.init?.method).toBe("POST");
    expect(header(requests[0], "token")).toBe("t");
    expect(header(requests[0], "chat-secret")).toBeNull();
    expect(JSON.parse(String(requests[0]?.init?.body))).toEqual({
      id: "1766282400000",
      fields: { idFrom: ME.id, content: "hi" },
    });
    expect(secrets.kept.get(ME.id)).toBe(SECRET);
    await chat.write("1766282400001", { idFrom: ME.id, content: "again" });
    expect(header(requests[1], "chat-secret")).toBe(SECRET);
  });

  it("claims the id from its device before a first upload or report, then sends its secret", async () => {
    const { chat, requests, secrets, answer } = setup([]);
    answer("/chat/senders", { status: true, data: { secret: SECRET } });
    // The client encodes the sender id into the path, so the colons appear here as %3A.
    answer("/chat/photos/2026-12-21T08%3A00%3A00.000", {
      status: true,
      data: { url: "http://127.0.0.1:9/chat/photos/u?v=1" },
    });
    answer("/chat/reports", { status: true });
    await expect(chat.upload(ME, new Uint8Array([1]), "image/png")).resolves.toBe(
      "http://127.0.0.1:9/chat/photos/u?v=1",
    );
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual([
      "/chat/senders",
      "/chat/photos/2026-12-21T08%3A00%3A00.000",
    ]);
    expect(JSON.parse(String(requests[0]?.init?.body))).toEqual({ idFrom: ME.id, deviceId: ME.deviceId });
    expect(header(requests[1], "chat-secret")).toBe(SECRET);
    expect(secrets.kept.get(ME.id)).toBe(SECRET);

    // The upload left a secret behind, so the report goes straight to its route without a second
    // claim.
    await chat.report("1766282400000", ME);
    expect(requests.map((r) => new URL(r.url).pathname).at(-1)).toBe("/chat/reports");
    expect(header(requests.at(-1), "chat-secret")).toBe(SECRET);
    expect(JSON.parse(String(requests.at(-1)?.init?.body))).toEqual({ id: "1766282400000", reporter: ME.id });
  });

  it("an upload or report whose claim is refused, or answered without a secret, rejects and sends nothing more", async () => {
    const { chat, requests, secrets, answer } = setup([]);
    // The upload takes the first reply and fails on its `status`; the report takes the second,
    // which is a success but holds no secret.
    answer(
      "/chat/senders",
      { status: false, error: "this chat user id is claimed" },
      { status: true, data: {} },
    );
    await expect(chat.upload(ME, new Uint8Array([1]), "image/png")).rejects.toThrow(/claimed/);
    await expect(chat.report("1766282400000", ME)).rejects.toThrow(/no secret/);
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(["/chat/senders", "/chat/senders"]);
    expect(secrets.kept.size).toBe(0);
  });

  it("an upload refused by the server rejects with its reason", async () => {
    const { chat, secrets, setReply } = setup([]);
    // With a secret already kept there is no claim, so the refusal below answers the photo request
    // itself.
    await secrets.keep(ME.id, SECRET);
    setReply({ status: false, error: "only PNG, JPEG, GIF and WebP pictures are taken" });
    await expect(chat.upload(ME, new Uint8Array([1]), "text/plain")).rejects.toThrow(/only PNG/);
  });

  // The server's own `error` text wins; without one the message falls back to the HTTP status,
  // even 200 when `status` is not exactly true. A failed fetch passes its own error through.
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
    const chat = createLocalChat({
      baseUrl: "http://127.0.0.1:9/",
      token: "t",
      secrets: memorySecrets(),
      fetch: answer as typeof fetch,
    });
    await expect(chat.write("1766282400000", { content: "hi" })).rejects.toThrow(reason);
  });
});
