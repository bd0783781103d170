import { describe, expect, it } from "vitest";
import { json, TOKEN, testServer } from "./helpers";

const fields = (over: Record<string, unknown> = {}) => ({
  idFrom: "2026-12-21T08:00:00.000",
  nameFrom: "Aung",
  device_id: "device-1",
  photoUrl: "",
  timestamp: "1766282400000",
  content: "hello",
  type: 0,
  ...over,
});

let nextId = 1766282400000;
const message = (over: Record<string, unknown> = {}) => {
  nextId += 1;
  return { id: String(nextId), fields: fields({ timestamp: String(nextId), ...over }) };
};

/** The events of an SSE response, as they arrive. */
function eventReader(res: Response) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    async next(): Promise<{ event: string; data: string }> {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split("\n");
          const event = lines.find((l) => l.startsWith("event: "))?.slice(7);
          const data = lines.find((l) => l.startsWith("data: "))?.slice(6);
          if (event !== undefined && data !== undefined) return { event, data };
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe("posting chat messages", () => {
  it("keeps a well-formed message and lists the newest first", async () => {
    const server = await testServer();
    const first = message();
    const second = message({ content: "  spaces kept  " });
    expect((await server.post("/chat/messages", first)).status).toBe(200);
    expect((await server.post("/chat/messages", second)).status).toBe(200);
    const listed = await json(server.get("/chat/messages", { auth: false }));
    expect(listed).toEqual({ status: true, data: [second, first] });
  });

  const wrong: Array<[string, unknown]> = [
    [
      "a missing field",
      (() => {
        const m = message();
        delete (m.fields as Record<string, unknown>).photoUrl;
        return m;
      })(),
    ],
    ["an extra field", { ...message(), fields: { ...message().fields, admin: true } }],
    ["an extra top-level key", { ...message(), more: 1 }],
    ["a number as content", message({ content: 5 })],
    ["a text as type", message({ type: "0" })],
    ["a fractional type", message({ type: 1.5 })],
    ["a timestamp that is not 13 digits", message({ timestamp: "17662824" })],
    ["a numeric timestamp", message({ timestamp: 1766282400001 })],
    ["an id that is not 13 digits", { id: "../x", fields: fields() }],
    ["an over-long content", message({ content: "x".repeat(2001) })],
    ["an over-long name", message({ nameFrom: "n".repeat(51) })],
    ["a photo address that is not http(s)", message({ photoUrl: "javascript:alert(1)" })],
    ["no body at all", undefined],
    ["a list", [message()]],
  ];

  it.each(wrong)("refuses %s and keeps nothing", async (_name, body) => {
    const server = await testServer();
    const res = await server.post("/chat/messages", body);
    expect(res.status).toBe(400);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("refuses a second message with an id already taken (create-only)", async () => {
    const server = await testServer();
    const m = message();
    await server.post("/chat/messages", m);
    const res = await server.post("/chat/messages", {
      id: m.id,
      fields: { ...m.fields, content: "changed" },
    });
    expect(res.status).toBe(409);
    expect((await json(server.get("/chat/messages"))).data).toEqual([m]);
  });

  it("refuses a post without the token", async () => {
    const server = await testServer();
    expect((await server.post("/chat/messages", message(), { auth: false })).status).toBe(401);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("refuses a device the ban list names, and takes it again once unbanned", async () => {
    const server = await testServer();
    await server.control("POST", "/dev/ban", { deviceId: "device-9", banned: true });
    expect((await server.post("/chat/messages", message({ device_id: "device-9" }))).status).toBe(403);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
    await server.control("POST", "/dev/ban", { deviceId: "device-9", banned: false });
    expect((await server.post("/chat/messages", message({ device_id: "device-9" }))).status).toBe(200);
  });

  it("refuses a too-fast sender, but not another device at the same time", async () => {
    const server = await testServer();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await server.post("/chat/messages", message({ device_id: "fast" }))).status);
    }
    expect(statuses.slice(0, 8).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(8)).toEqual([429, 429]);
    expect((await server.post("/chat/messages", message({ device_id: "calm" }))).status).toBe(200);
    expect((await json(server.get("/chat/messages"))).data).toHaveLength(9);
  });

  it("lists at most the newest 100", async () => {
    const server = await testServer();
    const sent = [];
    for (let i = 0; i < 105; i++) {
      const m = message({ device_id: `d${i}` });
      sent.push(m);
      await server.post("/chat/messages", m);
    }
    const data = (await json(server.get("/chat/messages"))).data;
    expect(data).toHaveLength(100);
    expect(data[0]).toEqual(sent[104]);
    expect(data[99]).toEqual(sent[5]);
    expect((await json(server.get("/chat/messages?limit=3"))).data).toEqual([
      sent[104],
      sent[103],
      sent[102],
    ]);
    expect((await server.get("/chat/messages?limit=x")).status).toBe(400);
  });
});

describe("the chat stream", () => {
  it("delivers a new message to two listeners", async () => {
    const server = await testServer();
    const a = await fetch(`${server.url}/chat/stream`);
    const b = await fetch(`${server.url}/chat/stream`);
    expect(a.headers.get("content-type")).toContain("text/event-stream");
    const readers = [eventReader(a), eventReader(b)];
    const m = message();
    await server.post("/chat/messages", m);
    for (const reader of readers) {
      const event = await reader.next();
      expect(event.event).toBe("chat");
      expect(JSON.parse(event.data)).toEqual(m);
      await reader.cancel();
    }
  });

  it("sends nothing for a refused message", async () => {
    const server = await testServer();
    const res = await fetch(`${server.url}/chat/stream`);
    const reader = eventReader(res);
    await server.post("/chat/messages", message({ type: "x" }));
    const good = message();
    await server.post("/chat/messages", good);
    expect(JSON.parse((await reader.next()).data)).toEqual(good);
    await reader.cancel();
  });
});

describe("photo upload", () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  const put = (url: string, name: string, body: Uint8Array, type: string, token = TOKEN) =>
    fetch(`${url}/chat/photos/${encodeURIComponent(name)}`, {
      method: "PUT",
      headers: { "content-type": type, token },
      body: body as BodyInit,
    });

  it("stores a picture under the user id, replaces it on a new upload and serves it", async () => {
    const server = await testServer();
    const name = "2026-12-21T08:00:00.000";
    const first = await json(put(server.url, name, png, "image/png"));
    expect(first.data.url).toBe(`${server.url}/chat/photos/${encodeURIComponent(name)}?v=1`);
    const gif = Buffer.from("GIF89a-rest-of-picture");
    const second = await json(put(server.url, name, gif, "image/gif"));
    expect(second.data.url).toMatch(/\?v=2$/);
    const res = await fetch(second.data.url);
    expect(res.headers.get("content-type")).toBe("image/gif");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(gif);
  });

  it.each([
    ["text declared as a picture", Buffer.from("<svg onload=alert(1)>"), "image/png", 415],
    ["an SVG picture", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml", 415],
    ["a JSON body", Buffer.from("{}"), "application/json", 415],
    ["an empty body", Buffer.alloc(0), "image/png", 415],
    ["a file over 5 MB", Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), "image/png", 413],
  ])("refuses %s", async (_name, body, type, status) => {
    const server = await testServer();
    const res = await put(server.url, "someone", body, type);
    expect(res.status).toBe(status);
    expect((await fetch(`${server.url}/chat/photos/someone`)).status).toBe(404);
  });

  it("refuses names that are not one plain segment, and a missing token", async () => {
    const server = await testServer();
    expect((await put(server.url, "a/b", png, "image/png")).status).toBe(400);
    expect((await put(server.url, "x".repeat(129), png, "image/png")).status).toBe(400);
    expect((await put(server.url, "ok", png, "image/png", "wrong")).status).toBe(401);
  });
});
