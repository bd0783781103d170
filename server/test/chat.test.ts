/*
 * Drives the chat routes of a running server from the outside: posting and listing messages, bans,
 * rate limits, the event stream, photo uploads and the photo quota. The tests start a server of
 * their own; those about rate limits and the quota go through `inject`, because there a request
 * can name the address it comes from. Shared builders give a body that is valid by default, and a
 * test overrides the field it is about. The id counter is shared by the whole file, so ids keep
 * rising from one test to the next.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { type BuiltServer, buildServer } from "../src/server";
import { json, TOKEN, tempDir, testServer } from "./helpers";

/** A device id of the app's own web form: 16 lower-case hexadecimal digits. */
const device = (n: number) => n.toString(16).padStart(16, "0");
/** A chat user id of the app's own form. */
const chatUser = (n: number) =>
  `2026-12-21T08:00:${String(n % 60).padStart(2, "0")}.${String(n).padStart(3, "0")}+06:30`;

/**
 * The overrides are spread last, so they win over the defaults. An unknown key passes through as
 * well, since `over` is an open record.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  idFrom: chatUser(0),
  nameFrom: "Aung",
  device_id: device(1),
  photoUrl: "",
  timestamp: "1766282400000",
  content: "hello",
  type: 0,
  ...over,
});

/**
 * Thirteen digits, the form the server asks of ids and timestamps. The counter is raised before
 * use, so the first message gets 1766282400001.
 */
let nextId = 1766282400000;
/**
 * Id and timestamp come from the same count. Overriding `timestamp` changes only the field and
 * leaves the id well formed, so a refusal is about the field.
 */
const message = (over: Record<string, unknown> = {}) => {
  nextId += 1;
  return { id: String(nextId), fields: fields({ timestamp: String(nextId), ...over }) };
};

/** The events of an SSE response, as they arrive. */
function eventReader(res: Response) {
  // Taking the reader locks the body: from here on the response can be read only through this
  // object.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  return {
    // Gives the next whole event. The buffer outlives the call, so when one chunk brings two
    // events the second is returned by the following call without another read.
    async next(): Promise<{ event: string; data: string }> {
      for (;;) {
        // A blank line ends an SSE frame. A frame cut in two by the network stays in the buffer
        // until its end has come.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split("\n");
          // "event: " is 7 characters long and "data: " is 6. Only the first data line is taken,
          // which is enough for JSON sent on one line.
          const event = lines.find((l) => l.startsWith("event: "))?.slice(7);
          const data = lines.find((l) => l.startsWith("data: "))?.slice(6);
          if (event !== undefined && data !== undefined) return { event, data };
          // A frame lacking either line, such as a comment, is passed over. It has already been
          // cut from the buffer, so the loop moves on.
          continue;
        }
        const { value, done } = await reader.read();
        // A stream that closes early fails the test with a reason instead of looping on empty
        // reads.
        if (done) throw new Error("the stream ended");
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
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
    // The list is read without the token. Comparing whole objects also shows that the blanks
    // around the second text came back unchanged.
    const listed = await json(server.get("/chat/messages", { auth: false }));
    expect(listed).toEqual({ status: true, data: [second, first] });
  });

  // The rows are built while the tests are being collected, so they use up ids before the first
  // test runs. The name in each row completes the title "refuses %s".
  const wrong: Array<[string, unknown]> = [
    [
      "a missing field",
      (() => {
        // `fields` builds a new object on each call, so deleting a key here does not reach the
        // other rows.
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
    ["an empty name", message({ nameFrom: "" })],
    ...["admin", "Admin", "xADMINx", "the aDmIn team"].map((name): [string, unknown] => [
      `the reserved name "${name}"`,
      message({ nameFrom: name }),
    ]),
    ["a text with a link", message({ content: "see https://example.com" })],
    ["a text with http inside a word", message({ content: "xhttpx" })],
    ["a text of blanks only", message({ content: " \t\n " })],
    ["an empty text", message({ content: "" })],
    ["an empty device id", message({ device_id: "" })],
    ["a device id that is not lower-case hex", message({ device_id: "device-1" })],
    ["a chat user id of another form", message({ idFrom: "someone" })],
    ["a chat user id with a zero-width space", message({ idFrom: `${chatUser(0)}\u200b` })],
  ];

  // Each row gets a fresh server, so the empty list at the end can only mean that this body was
  // not stored.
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
    // The same id with another text: had the server overwritten the message, the list below would
    // show "changed".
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

  it("takes a text with HTTP in capitals, and keeps the spaces around its words", async () => {
    const server = await testServer();
    // The test for "http" minds the case, unlike the one for the reserved name: "xhttpx" is
    // refused in the table above while "HTTP" passes, yet "xADMINx" is refused just as "admin" is.
    for (const content of ["HTTP in capitals", "  spaced  "]) {
      expect((await server.post("/chat/messages", message({ content }))).status).toBe(200);
    }
  });

  it("refuses a device the ban list names, and takes it again once unbanned", async () => {
    const server = await testServer();
    const banned = device(0x9999);
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: true });
    expect((await server.post("/chat/messages", message({ device_id: banned }))).status).toBe(403);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
    // Lifting the ban must work at once on the running server: the very next post from the device
    // is expected to pass.
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: false });
    expect((await server.post("/chat/messages", message({ device_id: banned }))).status).toBe(200);
  });

  it("has no second spelling of a banned device id: each is refused on every route", async () => {
    const server = await testServer();
    const banned = "bad0bad0bad0bad0";
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: true });
    // Each form differs from the banned id only by blanks, capitals, zero-width characters or a
    // line break. Were one accepted as a device id, it would count as another device and slip past
    // the ban.
    const forms = [
      `${banned} `,
      ` ${banned}`,
      banned.toUpperCase(),
      "Bad0bad0bad0bad0",
      "bad0\u200bbad0bad0bad0",
      `${banned}\u200d`,
      `${banned}\n`,
    ];
    for (const form of forms) {
      // Quoted by JSON so that blanks at the ends and the line break can be seen in a failure
      // message.
      const what = JSON.stringify(form);
      expect((await server.post("/chat/messages", message({ device_id: form }))).status, what).toBe(400);
      const path = `/api/checkBan/${encodeURIComponent(form)}`;
      const checked = await server.post(path);
      expect(checked.status, what).toBe(400);
      expect(await json(checked), what).toEqual({ status: false, error: expect.any(String) });
      // Tries to lift the ban under the other spelling. A 400 means the ban list is held to the
      // same form of id as the posts.
      const ban = await fetch(`${server.url}/dev/ban`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ deviceId: form, banned: false }),
      });
      expect(ban.status, what).toBe(400);
    }
    // The exact id is still banned after all the attempts above: 403 for a post, and `status:
    // true` from the ban check.
    expect((await server.post("/chat/messages", message({ device_id: banned }))).status).toBe(403);
    expect(await json(server.post(`/api/checkBan/${banned}`))).toEqual({ status: true });
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("keeps a chat user id to the device that first posted under it", async () => {
    const server = await testServer();
    const user = chatUser(7);
    expect(
      (await server.post("/chat/messages", message({ idFrom: user, device_id: device(1) }))).status,
    ).toBe(200);
    // The user id was tied to device 1 by the post above, so device 2 gets 403 under it, although
    // both the message and the device are fine in themselves.
    const other = await server.post("/chat/messages", message({ idFrom: user, device_id: device(2) }));
    expect(other.status).toBe(403);
    expect(await json(other)).toEqual({
      status: false,
      error: "this chat user id belongs to another device",
    });
    expect(
      (await server.post("/chat/messages", message({ idFrom: user, device_id: device(1) }))).status,
    ).toBe(200);
    // Device 2 itself is not shut out: under a user id nobody has used yet it may post. Of the
    // four posts three are kept.
    expect(
      (await server.post("/chat/messages", message({ idFrom: chatUser(8), device_id: device(2) }))).status,
    ).toBe(200);
    expect((await json(server.get("/chat/messages"))).data).toHaveLength(3);
  });

  it("lists at most the newest 100", async () => {
    // All 105 posts come from one address, and the default share of an address ends at 30, as the
    // rate limit tests below show.
    const server = await testServer({ limits: { postsPerAddress: 1000 } });
    const sent = [];
    for (let i = 0; i < 105; i++) {
      // A device and a user of its own for each post keeps the limit per device, 8 by default, out
      // of the way.
      const m = message({ device_id: device(i + 1), idFrom: chatUser(i + 1) });
      sent.push(m);
      await server.post("/chat/messages", m);
    }
    const data = (await json(server.get("/chat/messages"))).data;
    // Of the posts numbered 0 to 104 the newest 100 remain, newest first: 104 leads, 5 is last,
    // and 0 to 4 fall off the end.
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

/** A server driven by `inject`, so that each post can come from an address of its own. */
async function injected(): Promise<
  BuiltServer & { postFrom(address: string, body: unknown, token?: string | null): Promise<number> }
> {
  // Built directly rather than through `testServer`, so each test has to close it, which the
  // `finally` blocks do even after a failed expectation.
  const built = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN });
  // `null` stands for no token header at all. Leaving the argument out, or passing `undefined`,
  // would bring in the valid token instead.
  const postFrom = async (address: string, body: unknown, token: string | null = TOKEN) => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token !== null) headers.token = token;
    // `inject` hands the request to the app without a network connection, so `remoteAddress` can
    // be chosen freely. Over a real socket all posts would share the address of the test machine.
    const reply = await built.app.inject({
      method: "POST",
      url: "/chat/messages",
      remoteAddress: address,
      headers,
      payload: JSON.stringify(body),
    });
    return reply.statusCode;
  };
  // Adds the function to the server object itself, so `app` and `close` remain those of the same
  // server.
  return Object.assign(built, { postFrom });
}

describe("the chat's rate limits", () => {
  const VICTIM = "203.0.113.7";
  const HOSTILE = "198.51.100.9";

  it("hold a device to its share: refused past it, others meanwhile still taken", async () => {
    const server = await injected();
    try {
      const statuses: number[] = [];
      // Ten posts from one device: the first 8 are taken and the last 2 get 429.
      for (let i = 0; i < 10; i++)
        statuses.push(await server.postFrom(VICTIM, message({ device_id: device(5) })));
      expect(statuses).toEqual([...Array(8).fill(200), 429, 429]);
      // Same address, another device: still taken, so it was the device's share that ran out and
      // not that of the address. It needs a user id of its own because the default one now belongs
      // to device 5.
      expect(await server.postFrom(VICTIM, message({ device_id: device(6), idFrom: chatUser(6) }))).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("leave the victim able to post whatever others send naming its device", async () => {
    const server = await injected();
    try {
      const victim = device(0xabc);
      // A function, not a constant, so that each post has a fresh id. A repeated id would be
      // answered with 409 and hide what the limit does.
      const named = () => message({ device_id: victim, idFrom: chatUser(1) });
      // Without the token, with a wrong one, malformed, and with the token from another address.
      for (let i = 0; i < 20; i++) expect(await server.postFrom(HOSTILE, named(), null)).toBe(401);
      for (let i = 0; i < 20; i++) expect(await server.postFrom(HOSTILE, named(), "wrong")).toBe(401);
      for (let i = 0; i < 20; i++) {
        expect(await server.postFrom(HOSTILE, { ...named(), fields: { ...named().fields, type: "0" } })).toBe(
          400,
        );
      }
      const hostile: number[] = [];
      // Valid posts do count: 8 of the 20 are taken, which also shows that the 60 refusals before
      // them cost this address nothing.
      for (let i = 0; i < 20; i++) hostile.push(await server.postFrom(HOSTILE, named()));
      expect(hostile.filter((s) => s === 200)).toHaveLength(8);
      // The same device id still has its full 8 from the other address, so the device's share is
      // counted separately for each address.
      for (let i = 0; i < 8; i++) expect(await server.postFrom(VICTIM, named())).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("hold one address to its share over all the device ids it names", async () => {
    const server = await injected();
    try {
      const statuses: number[] = [];
      // Devices and users change with each post, so no device comes near its 8 and only the limit
      // of the address can refuse.
      for (let i = 0; i < 200; i++) {
        statuses.push(
          await server.postFrom(HOSTILE, message({ device_id: device(1000 + i), idFrom: chatUser(i) })),
        );
      }
      // Exactly 30 are taken, and the next line shows they were the first 30: everything from
      // index 30 on is 429.
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      expect(statuses.slice(30).every((s) => s === 429)).toBe(true);
      expect(await server.postFrom(VICTIM, message({ device_id: device(1), idFrom: chatUser(999) }))).toBe(
        200,
      );
    } finally {
      await server.close();
    }
  });

  it("count only what the room took: refused posts cost the device nothing", async () => {
    const server = await injected();
    try {
      const own = device(0x77);
      const user = chatUser(3);
      const taken = message({ device_id: own, idFrom: user });
      expect(await server.postFrom(VICTIM, taken)).toBe(200);
      // Sending the same message again is refused for its id, not for the rate, and must not be
      // counted.
      for (let i = 0; i < 10; i++) expect(await server.postFrom(VICTIM, taken)).toBe(409);
      for (let i = 0; i < 10; i++)
        expect(await server.postFrom(VICTIM, message({ device_id: own, content: "http://x" }))).toBe(400);
      // One post was taken at the start and 7 follow, 8 in all, with 20 refusals in between. Had
      // any refusal counted, one of these 7 would get 429; the ninth post, below, does.
      for (let i = 0; i < 7; i++)
        expect(await server.postFrom(VICTIM, message({ device_id: own, idFrom: user }))).toBe(200);
      expect(await server.postFrom(VICTIM, message({ device_id: own, idFrom: user }))).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe("the chat stream", () => {
  it("delivers a new message to two listeners", async () => {
    const server = await testServer();
    // `fetch` resolves once the response headers are in, so both streams are open before the
    // message is posted.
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
      // The response has no end of its own, so the listener has to be cancelled.
      await reader.cancel();
    }
  });

  it("sends nothing for a refused message", async () => {
    const server = await testServer();
    const res = await fetch(`${server.url}/chat/stream`);
    const reader = eventReader(res);
    // Silence is shown by order rather than by waiting: the refused message goes first, so an
    // event sent for it would be read ahead of the good one.
    await server.post("/chat/messages", message({ type: "x" }));
    const good = message();
    await server.post("/chat/messages", good);
    expect(JSON.parse((await reader.next()).data)).toEqual(good);
    await reader.cancel();
  });
});

describe("photo upload", () => {
  // Only 72 bytes, with plain filler after the first 8. The server accepts it as image/png, so it
  // does not need a picture that decodes.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  // The name has to be encoded because a chat user id contains ":" and "+".
  const put = (url: string, name: string, body: Uint8Array, type: string, token = TOKEN) =>
    fetch(`${url}/chat/photos/${encodeURIComponent(name)}`, {
      method: "PUT",
      headers: { "content-type": type, token },
      body: body as BodyInit,
    });

  it("stores a picture under the user id, replaces it on a new upload and serves it", async () => {
    const server = await testServer();
    const name = "2026-12-21T08:00:00.000+06:30";
    const first = await json(put(server.url, name, png, "image/png"));
    expect(first.data.url).toBe(`${server.url}/chat/photos/${encodeURIComponent(name)}?v=1`);
    const gif = Buffer.from("GIF89a-rest-of-picture");
    const second = await json(put(server.url, name, gif, "image/gif"));
    // The version in the address rises with each upload for the same user, so the address changes
    // along with the picture.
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
    // The declared type alone does not decide: text sent as image/png gets 415 too. The last row
    // is 72 bytes over 5 MB and gets 413.
    const res = await put(server.url, chatUser(1), body, type);
    expect(res.status).toBe(status);
    // Besides the status, the refused upload must leave nothing to be served under the name.
    expect((await fetch(`${server.url}/chat/photos/${encodeURIComponent(chatUser(1))}`)).status).toBe(404);
  });

  it("refuses names that are not a chat user id, and a missing token", async () => {
    const server = await testServer();
    // An encoded slash, an over-long name, free text, a trailing blank and a lower-case "t" in
    // place of the "T": each fails the form of a chat user id, although the token and the picture
    // are good.
    for (const name of [
      "a/b",
      "x".repeat(129),
      "someone",
      `${chatUser(1)} `,
      chatUser(1).replace("T", "t"),
    ]) {
      expect((await put(server.url, name, png, "image/png")).status, name).toBe(400);
    }
    expect((await put(server.url, chatUser(1), png, "image/png", "wrong")).status).toBe(401);
  });
});

describe("photo uploads refused before their body is read", () => {
  const FIVE_MB = 5 * 1024 * 1024;
  // 1032 bytes, the part of the body sent right away.
  const pngStart = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(1024, 7),
  ]);

  /**
   * Starts an upload that declares `length` bytes but sends only the first KB of them, and gives
   * what the server answers while the rest has not been sent.
   */
  function startUpload(url: string, name: string, headers: Record<string, string>, length = FIVE_MB) {
    // A bare socket, because the test must declare a length and then hold back the body.
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    // The server may cut the connection while the upload is unfinished. Without a listener, Node
    // would throw the socket's `error` event as an uncaught exception.
    socket.on("error", () => {});
    let text = "";
    // Latin-1 gives one character per byte, so the length of the text can be compared with
    // Content-Length.
    socket.setEncoding("latin1");
    const answered = new Promise<{ status: number; head: string; body: unknown; closed: Promise<void> }>(
      (resolve) => {
        // Listens for the close from the start, so that one coming right behind the answer is not
        // missed.
        const closed = new Promise<void>((done) => socket.on("close", () => done()));
        socket.on("data", (chunk: string) => {
          text += chunk;
          const end = text.indexOf("\r\n\r\n");
          const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
          // Waits for the whole answer, however it is split. With the head ending at 200 and a
          // body of 50 bytes, that is 200 + 4 + 50 = 254 characters.
          if (end >= 0 && text.length >= end + 4 + length) {
            // "HTTP/1.1 " takes 9 characters, so the status stands at 9 to 11. The head is put in
            // lower case so that header names match however they were written.
            resolve({
              status: Number(text.slice(9, 12)),
              head: text.slice(0, end).toLowerCase(),
              body: JSON.parse(text.slice(end + 4, end + 4 + length)),
              closed,
            });
          }
        });
      },
    );
    // The caller's headers come last, so a `content-length` given there replaces the default.
    const head = Object.entries({
      host: hostname,
      "content-type": "image/png",
      "content-length": String(length),
      ...headers,
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.write(`PUT /chat/photos/${encodeURIComponent(name)} HTTP/1.1\r\n${head}\r\n`);
    socket.write(pngStart);
    // Sends what was held back: for 5 MB that is 5242880 - 1032 = 5241848 bytes.
    return { answered, socket, finish: () => socket.write(Buffer.alloc(length - pngStart.length, 7)) };
  }

  const withinOneSecond = <T>(promise: Promise<T>) =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("no answer while the body was unsent")), 1000),
      ),
    ]);

  // Each row gives the title, the name, the headers and the status. The last declares 5242881
  // bytes, one more than allowed, and sends no more than the others do.
  it.each([
    ["without the token", chatUser(1), {}, 401],
    ["with a wrong token", chatUser(1), { token: "wrong" }, 401],
    ["under a name that is not a chat user id", "someone", { token: TOKEN }, 400],
    ["declaring more than 5 MB", chatUser(1), { token: TOKEN, "content-length": String(FIVE_MB + 1) }, 413],
  ])(
    "answers an upload %s at once, with the short JSON error, and closes its socket",
    async (_what, name, headers, status) => {
      const server = await testServer();
      const upload = startUpload(
        server.url,
        name,
        headers,
        Number((headers as Record<string, string>)["content-length"] ?? FIVE_MB),
      );
      // Only 1032 bytes of the body have been sent, so an answer within the second must rest on
      // the request's head.
      const reply = await withinOneSecond(upload.answered);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ status: false, error: expect.any(String) });
      expect(reply.head).toContain("\r\nconnection: close");
      expect(reply.head).toContain("\r\nx-content-type-options: nosniff");
      // The rest of the body never comes. On a connection kept open, bytes sent late could be
      // taken for the next request, so the server has to close it.
      await withinOneSecond(reply.closed);
      expect((await fetch(`${server.url}/chat/photos/${encodeURIComponent(name)}`)).status).toBe(404);
    },
  );

  it("holds one address to two uploads at once, and takes the next once one is done", async () => {
    const server = await testServer();
    const first = startUpload(server.url, chatUser(1), { token: TOKEN });
    const second = startUpload(server.url, chatUser(2), { token: TOKEN });
    // Gives the first two uploads time to reach the server. Otherwise the third could arrive
    // before them and take one of the two places.
    await new Promise((r) => setTimeout(r, 100));
    const third = await withinOneSecond(startUpload(server.url, chatUser(3), { token: TOKEN }).answered);
    expect(third.status).toBe(429);
    first.finish();
    expect((await first.answered).status).toBe(200);
    // The second upload is broken off unfinished, and the pause after it lets the server notice.
    // The next upload is then expected to be taken.
    second.socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const put = await fetch(`${server.url}/chat/photos/${encodeURIComponent(chatUser(3))}`, {
      method: "PUT",
      headers: { "content-type": "image/png", token: TOKEN },
      body: pngStart,
    });
    expect(put.status).toBe(200);
  });
});

describe("the photo quota", () => {
  // Exactly `size` bytes, 8 of them the leading ones, so sizes can be added up against the quota.
  // A size below 8 would make `Buffer.alloc` throw.
  const png = (size: number) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)]);
  // `inject` lets each upload come from an address of its own, as in the rate limit tests.
  const uploadAs = async (server: BuiltServer, address: string, name: string, bytes = png(100)) => {
    const reply = await server.app.inject({
      method: "PUT",
      url: `/chat/photos/${encodeURIComponent(name)}`,
      remoteAddress: address,
      headers: { "content-type": "image/png", token: TOKEN },
      payload: bytes,
    });
    return { status: reply.statusCode, retryAfter: reply.headers["retry-after"], body: reply.json() };
  };
  const built = async (limits: Record<string, number>) =>
    buildServer({ port: 0, dataDir: tempDir(), token: TOKEN, limits });

  it("caps uploads per chat user and per address each hour, each address on its own", async () => {
    const server = await built({ uploadsPerChatUserPerHour: 2, uploadsPerAddressPerHour: 3 });
    try {
      const one = chatUser(1);
      expect((await uploadAs(server, "203.0.113.1", one)).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.1", one)).status).toBe(200);
      // The user's two uploads are used up while the address has one left, so this refusal comes
      // from the limit per chat user.
      const third = await uploadAs(server, "203.0.113.1", one);
      expect(third.status).toBe(429);
      // Retry-After is in seconds: with the uploads just made, nearly the whole hour of 3600 is
      // still to wait.
      expect(Number(third.retryAfter)).toBeGreaterThan(3000);
      // The third upload taken from this address: the refused one did not count. Now the address
      // is at its 3, and the next user is refused although that user has uploaded nothing.
      expect((await uploadAs(server, "203.0.113.1", chatUser(2))).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.1", chatUser(3))).status).toBe(429);
      // Another address naming the same chat user is not held by what the first one did.
      expect((await uploadAs(server, "198.51.100.1", one)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("keeps one photo per chat user, replaced in place, and refuses a new one past the store's bound", async () => {
    const server = await built({ photoStoreBytes: 250 });
    try {
      expect((await uploadAs(server, "203.0.113.1", chatUser(1), png(100))).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.2", chatUser(2), png(100))).status).toBe(200);
      // Replacing a photo counts only the new bytes, not the old ones beside them.
      const replaced = await uploadAs(server, "203.0.113.1", chatUser(1), png(150));
      // 100 for the other user plus the new 150 make 250, exactly the bound, which is still
      // allowed. Counting the old photo too would give 350.
      expect(replaced.status).toBe(200);
      expect(replaced.body.data.url).toMatch(/\?v=2$/);
      // The store is full at 250, so even 10 bytes more are refused.
      const refused = await uploadAs(server, "203.0.113.3", chatUser(3), png(10));
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({ status: false, error: "no room for more photos" });
      // A replacement is held to the bound as well: 150 + 150 = 300 is over 250, although this
      // user already has a photo.
      expect((await uploadAs(server, "203.0.113.2", chatUser(2), png(150))).status).toBe(413);
      const kept = await server.app.inject({
        method: "GET",
        url: `/chat/photos/${encodeURIComponent(chatUser(1))}`,
      });
      // The refusals have not touched the photo that was already there.
      expect(kept.rawPayload.length).toBe(150);
    } finally {
      await server.close();
    }
  });
});
