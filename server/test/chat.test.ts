/*
 * Exercises the chat's HTTP surface from outside: posting, rate limits and pace, sender secrets,
 * reports, the live stream and photo uploads. Most tests talk over real HTTP to a server from
 * `roomServer`. Those that need posts from several client addresses drive the app through
 * `inject`, where the address is a parameter. Either way a small keeper remembers the secret a
 * chat user id was answered and sends it with that id's later posts, so a test that wants a forged
 * or missing secret has to go round it. Time in the posting tests moves only by explicit `later`
 * steps, which is how they land exactly on either side of an interval.
 */
import type { AddressInfo } from "node:net";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { CHAT_CLOCK_SKEW_MS, CHAT_IDS_PER_SENDER, CHAT_POST_INTERVAL_MS } from "../../src/data/chatLimits";
import { type BuiltServer, buildServer } from "../src/server";
import { json, TOKEN, tempDir, testServer } from "./helpers";

/** A device id of the app's own web form: 16 lower-case hexadecimal digits. */
const device = (n: number) => n.toString(16).padStart(16, "0");
/** A chat user id of the app's own form. */
const chatUser = (n: number) =>
  `2026-12-21T08:00:${String(n % 60).padStart(2, "0")}.${String(n).padStart(3, "0")}+06:30`;

/** The servers' time in these tests: the messages' ids and timestamps lie just after it. */
const ROOM_TIME = 1766282400000;
/**
 * The same instant as ROOM_TIME in ISO text, the form the test server's `clock` option is given
 * here.
 */
const ROOM_CLOCK = new Date(ROOM_TIME).toISOString();

/**
 * The overrides are spread last, so a test replaces just the field it is about and the rest stays
 * well formed.
 */
const fields = (over: Record<string, unknown> = {}) => ({
  idFrom: chatUser(0),
  nameFrom: "Aung",
  device_id: device(1),
  photoUrl: "",
  timestamp: String(ROOM_TIME),
  content: "hello",
  type: 0,
  ...over,
});

/**
 * Shared by the whole module and never reset, so no two calls of `message` give the same id, even
 * across tests. The ids drift one millisecond past ROOM_TIME per message, far slower than a test
 * moves its clock.
 */
let nextId = ROOM_TIME;
/**
 * Id and timestamp are the same number by default: the first call gives 1766282400001 for both. An
 * override can change the timestamp but not the id, which a test sets on the result.
 */
const message = (over: Record<string, unknown> = {}) => {
  nextId += 1;
  return { id: String(nextId), fields: fields({ timestamp: String(nextId), ...over }) };
};

/**
 * The sender secrets a room answered, by chat user id, sent along with every later post of that
 * id: what the app keeps and sends.
 */
function secretKeeper() {
  // Keyed by chat user id alone, not by device, so a post naming a known id from another device
  // still carries the right secret.
  const secrets = new Map<string, string>();
  return {
    headers(idFrom: unknown): Record<string, string> {
      // `idFrom` is unknown because tests send malformed bodies on purpose; anything but a string
      // simply finds no secret.
      const secret = typeof idFrom === "string" ? secrets.get(idFrom) : undefined;
      // An id without a secret sends no header at all rather than an empty one, as happens on the
      // first post, the one that claims the id.
      return secret ? { "chat-secret": secret } : {};
    },
    keep(idFrom: unknown, reply: unknown) {
      // Only the reply that claims an id holds a secret. Later replies and refusals leave this
      // undefined, and the secret already kept stays in place.
      const secret = (reply as { data?: { secret?: unknown } } | null)?.data?.secret;
      if (typeof idFrom === "string" && typeof secret === "string") secrets.set(idFrom, secret);
    },
    // Gives an empty string for an id that was never claimed here; the photo helper `put` then
    // leaves the header out.
    of: (idFrom: string) => secrets.get(idFrom) ?? "",
  };
}

/**
 * Reads through bodies that are undefined, a list or without fields, giving undefined instead of
 * throwing, so the refused shapes can go through the same helper as good ones.
 */
const idFromOf = (body: unknown) => (body as { fields?: { idFrom?: unknown } } | undefined)?.fields?.idFrom;

/**
 * A room server on the tests' clock, whose posts carry their sender's secret as the app's do;
 * `later()` moves its clock on by the interval a sender keeps between two posts.
 */
async function roomServer(options: Parameters<typeof testServer>[0] = {}) {
  // The options come after the clock, so a test may pass a clock of its own; `later` still counts
  // from ROOM_TIME.
  const server = await testServer({ clock: ROOM_CLOCK, ...options });
  const secrets = secretKeeper();
  let clock = ROOM_TIME;
  // The clock is set to an absolute time worked out here, so steps add up: two calls leave the
  // server at ROOM_TIME plus two intervals. Await it before the next post, or that post may still
  // be judged by the old time.
  const later = async (ms = CHAT_POST_INTERVAL_MS) => {
    clock += ms;
    await server.setClock(new Date(clock).toISOString());
  };
  // Compares with undefined, not for truth, so an empty string given as the secret is really sent.
  const post = async (body: unknown, init: { secret?: string } = {}) => {
    const idFrom = idFromOf(body);
    const headers = init.secret === undefined ? secrets.headers(idFrom) : { "chat-secret": init.secret };
    const res = await server.post("/chat/messages", body, { headers });
    // Reads a clone because a response body can be read once and the caller gets `res` back
    // unread. A reply that is not JSON becomes null, which `keep` ignores.
    secrets.keep(
      idFrom,
      await res
        .clone()
        .json()
        .catch(() => null),
    );
    return res;
  };
  /** Claims a chat user id ahead of its first post, as a photo upload needs it; gives its secret. */
  const claim = async (idFrom: string, deviceId = device(1)) => {
    // A refused claim has no secret in its reply, so the one kept from the first claim survives a
    // second attempt.
    const res = await server.post("/chat/senders", { idFrom, deviceId });
    secrets.keep(idFrom, await res.clone().json());
    return res;
  };
  // The helpers are added to the server object itself. The plain `server.post` stays usable beside
  // `postMessage` and adds no kept secret, which the forgery tests rely on.
  return Object.assign(server, { postMessage: post, claim, secretOf: secrets.of, later });
}

/** The events of an SSE response, as they arrive. */
function eventReader(res: Response) {
  // Taking a reader locks the body, so a response handed to `eventReader` can be read only through
  // it.
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Outlives a single `next` call: one network read may bring several events, and those after the
  // first wait here.
  let buffer = "";
  return {
    async next(): Promise<{ event: string; data: string }> {
      for (;;) {
        // A blank line ends an event. Until one has arrived the text is a partial frame, and the
        // loop reads more.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split("\n");
          const event = lines.find((l) => l.startsWith("event: "))?.slice(7);
          // Takes the first data line only, which is enough for JSON written on one line; text
          // holding line breaks would come as several data lines.
          const data = lines.find((l) => l.startsWith("data: "))?.slice(6);
          // Skips frames that are not named events, such as the hub's opening retry line and its
          // ping comments. An event of type "message" would be skipped too, since `formatEvent`
          // writes no event line for it.
          if (event !== undefined && data !== undefined) return { event, data };
          continue;
        }
        const { value, done } = await reader.read();
        // Fails the test at once when the server ends the stream, instead of waiting for an event
        // that cannot come.
        if (done) throw new Error("the stream ended");
        // The stream option keeps back the first bytes of a character split between two chunks
        // until the rest arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe("posting chat messages", () => {
  it("keeps a well-formed message and lists the newest first", async () => {
    const server = await roomServer();
    const first = message();
    const second = message({ content: "  spaces kept  " });
    expect((await server.postMessage(first)).status).toBe(200);
    // Both messages come from the same default sender, so without this step the second would be
    // refused with 429 for coming too soon.
    await server.later();
    expect((await server.postMessage(second)).status).toBe(200);
    const listed = await json(server.get("/chat/messages", { auth: false }));
    // Compares whole messages, so it also shows that the spaces round the second text were stored
    // untouched.
    expect(listed).toEqual({ status: true, data: [second, first] });
  });

  // Built while the tests are being collected, so its calls of `message` use up ids before any
  // test runs. Apart from the missing body and the list, a row starts from a well-formed message
  // and spoils one thing, so a 400 points to that one rule.
  const wrong: Array<[string, unknown]> = [
    [
      "a missing field",
      (() => {
        // The key is deleted from a finished message so that the body truly lacks it; the other
        // fields remain valid.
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
    ["a photo address over two lines", message({ photoUrl: "https://example.org/a.png\n<b>" })],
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

  // Each row gets a new server, so the empty list at the end can only be the result of its own
  // refused post.
  it.each(wrong)("refuses %s and keeps nothing", async (_name, body) => {
    const server = await roomServer();
    const res = await server.postMessage(body);
    expect(res.status).toBe(400);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("refuses a second message with an id already taken (create-only)", async () => {
    const server = await roomServer();
    const m = message();
    await server.postMessage(m);
    // Moves past the pace, so that the taken id is what refuses the second post and not its
    // timing.
    await server.later();
    const res = await server.postMessage({
      id: m.id,
      fields: { ...m.fields, content: "changed" },
    });
    expect(res.status).toBe(409);
    // The list still holds the first content, so the 409 did not overwrite what was stored.
    expect((await json(server.get("/chat/messages"))).data).toEqual([m]);
  });

  it("refuses a post without the token", async () => {
    const server = await roomServer();
    expect((await server.post("/chat/messages", message(), { auth: false })).status).toBe(401);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  // The counterpart of the refused "xhttpx": the link check looks for lower-case http only, so
  // capitals pass.
  it("takes a text with HTTP in capitals, and keeps the spaces around its words", async () => {
    const server = await roomServer();
    for (const content of ["HTTP in capitals", "  spaced  "]) {
      expect((await server.postMessage(message({ content }))).status).toBe(200);
      await server.later();
    }
  });

  it("refuses a device the ban list names, and takes it again once unbanned", async () => {
    const server = await roomServer();
    const banned = device(0x9999);
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: true });
    expect((await server.postMessage(message({ device_id: banned }))).status).toBe(403);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: false });
    // Follows the refused post with no `later` between them, so it also shows that the 403 left no
    // pace behind for this sender.
    expect((await server.postMessage(message({ device_id: banned }))).status).toBe(200);
  });

  // If any route took one of these spellings, a banned device could go on under it, or its ban
  // could be lifted or checked under a name the list does not hold. So posting, the ban check and
  // the ban switch must all answer 400, not merely "not banned".
  it("has no second spelling of a banned device id: each is refused on every route", async () => {
    const server = await roomServer();
    const banned = "bad0bad0bad0bad0";
    await server.control("POST", "/dev/ban", { deviceId: banned, banned: true });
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
      // The quoted form labels a failure so that leading and trailing spaces and the line break
      // can be seen.
      const what = JSON.stringify(form);
      expect((await server.postMessage(message({ device_id: form }))).status, what).toBe(400);
      // Encoding keeps the odd characters inside the one path segment: a trailing space travels as
      // %20 and reaches the route as part of the id.
      const path = `/api/checkBan/${encodeURIComponent(form)}`;
      const checked = await server.post(path);
      expect(checked.status, what).toBe(400);
      expect(await json(checked), what).toEqual({ status: false, error: expect.any(String) });
      // Tries to lift the ban under the other spelling. The 400 here and the 403 for the plain id
      // after the loop show together that the ban was not touched.
      const ban = await fetch(`${server.url}/dev/ban`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ deviceId: form, banned: false }),
      });
      expect(ban.status, what).toBe(400);
    }
    expect((await server.postMessage(message({ device_id: banned }))).status).toBe(403);
    expect(await json(server.post(`/api/checkBan/${banned}`))).toEqual({ status: true });
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("keeps a chat user id to the device that first posted under it", async () => {
    const server = await roomServer();
    const user = chatUser(7);
    expect((await server.postMessage(message({ idFrom: user, device_id: device(1) }))).status).toBe(200);
    // The keeper sends this id's true secret here, since it goes by id alone. What refuses the
    // post is therefore the device, as the error text confirms.
    const other = await server.postMessage(message({ idFrom: user, device_id: device(2) }));
    expect(other.status).toBe(403);
    expect(await json(other)).toEqual({
      status: false,
      error: "this chat user id belongs to another device",
    });
    await server.later();
    expect((await server.postMessage(message({ idFrom: user, device_id: device(1) }))).status).toBe(200);
    // The second device is welcome under an id of its own, so the refusal above held the pair of
    // id and device and not the device itself.
    expect((await server.postMessage(message({ idFrom: chatUser(8), device_id: device(2) }))).status).toBe(
      200,
    );
    expect((await json(server.get("/chat/messages"))).data).toHaveLength(3);
  });

  it("lists at most the newest 100", async () => {
    // All 105 posts come from one address, whose usual share is 30 (see the rate limit tests), so
    // the share is raised out of the way.
    const server = await roomServer({ limits: { postsPerAddress: 1000 } });
    const sent = [];
    for (let i = 0; i < 105; i++) {
      // A new device and a new id for each message keep the per-device limit and the pace out of
      // play, so the clock need not move.
      const m = message({ device_id: device(i + 1), idFrom: chatUser(i + 1) });
      sent.push(m);
      await server.postMessage(m);
    }
    const data = (await json(server.get("/chat/messages"))).data;
    expect(data).toHaveLength(100);
    expect(data[0]).toEqual(sent[104]);
    // Of the messages at index 0 to 104 the newest 100 are 104 down to 5, so the last one listed
    // is index 5 and the five oldest are left out.
    expect(data[99]).toEqual(sent[5]);
    expect((await json(server.get("/chat/messages?limit=3"))).data).toEqual([
      sent[104],
      sent[103],
      sent[102],
    ]);
    expect((await server.get("/chat/messages?limit=x")).status).toBe(400);
  });
});

/**
 * A server driven by `inject`, so that each post can come from an address of its own. Each
 * client (by default, each address) keeps the sender secrets the room answered it. The server's
 * clock stands still until `later` moves it on.
 */
async function injected(): Promise<
  BuiltServer & {
    /**
     * Gives the status alone. A null token sends no token header, while leaving it out sends the
     * right one; `client` picks whose secrets go along, apart from the address.
     */
    postFrom(address: string, body: unknown, token?: string | null, client?: string): Promise<number>;
    later(ms?: number): void;
  }
> {
  let clock = ROOM_TIME;
  const built = await buildServer({
    port: 0,
    dataDir: tempDir(),
    token: TOKEN,
    // Reads the variable at each call, so a change made by `later` is seen by the very next
    // request.
    now: () => new Date(clock),
  });
  // One keeper per client name. A hostile address thus has no secret of the victim's even when it
  // names the victim's id, because it was never answered one.
  const clients = new Map<string, ReturnType<typeof secretKeeper>>();
  const postFrom = async (address: string, body: unknown, token: string | null = TOKEN, client = address) => {
    const secrets = clients.get(client) ?? secretKeeper();
    clients.set(client, secrets);
    const idFrom = idFromOf(body);
    const headers: Record<string, string> = {
      "content-type": "application/json",
      ...secrets.headers(idFrom),
    };
    if (token !== null) headers.token = token;
    const reply = await built.app.inject({
      method: "POST",
      url: "/chat/messages",
      remoteAddress: address,
      headers,
      payload: JSON.stringify(body),
    });
    // Only a 200 can carry a secret, so any other reply is passed on as null and changes nothing
    // kept.
    secrets.keep(idFrom, reply.statusCode === 200 ? reply.json() : null);
    return reply.statusCode;
  };
  // Changes a local variable, so unlike the helper of the same name in `roomServer` there is
  // nothing to await.
  const later = (ms = CHAT_POST_INTERVAL_MS) => {
    clock += ms;
  };
  return Object.assign(built, { postFrom, later });
}

describe("the chat's rate limits", () => {
  const VICTIM = "203.0.113.7";
  const HOSTILE = "198.51.100.9";

  // The clock moves one interval after each post, so the pace never refuses and the two 429s come
  // from the device's window of eight. This needs the ten posts to fall within one window.
  it("hold a device to its share: refused past it, others meanwhile still taken", async () => {
    const server = await injected();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        statuses.push(await server.postFrom(VICTIM, message({ device_id: device(5) })));
        server.later();
      }
      expect(statuses).toEqual([...Array(8).fill(200), 429, 429]);
      // Same address, other device and id: taken, so the window that filled up belongs to the
      // device and not to the address.
      expect(await server.postFrom(VICTIM, message({ device_id: device(6), idFrom: chatUser(6) }))).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("leave the victim able to post whatever others send naming its device and id", async () => {
    const server = await injected();
    try {
      const victim = device(0xabc);
      // A function, so that each call has a fresh message id; a repeated one would be refused as
      // already taken instead of for the reason under test.
      const named = () => message({ device_id: victim, idFrom: chatUser(1) });
      // Claims the id, so the secret is now in the keeper of the victim's address and nowhere
      // else.
      expect(await server.postFrom(VICTIM, named())).toBe(200);
      // Without the token, with a wrong one, malformed, and with the token but not the secret.
      for (let i = 0; i < 20; i++) expect(await server.postFrom(HOSTILE, named(), null)).toBe(401);
      for (let i = 0; i < 20; i++) expect(await server.postFrom(HOSTILE, named(), "wrong")).toBe(401);
      for (let i = 0; i < 20; i++) {
        // The id comes from one call and the fields from another; only the type, a text in place
        // of a number, makes the body malformed.
        expect(await server.postFrom(HOSTILE, { ...named(), fields: { ...named().fields, type: "0" } })).toBe(
          400,
        );
      }
      for (let i = 0; i < 20; i++) expect(await server.postFrom(HOSTILE, named())).toBe(403);
      // With the first post these seven use the device's whole share of eight. If even one of the
      // 80 hostile posts had counted against the device, one of these would get 429.
      for (let i = 0; i < 7; i++) {
        server.later();
        expect(await server.postFrom(VICTIM, named())).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  it("hold one address to its share over all the device ids it names", async () => {
    const server = await injected();
    try {
      const statuses: number[] = [];
      // The clock stands still, so all 200 posts fall in one window, and each names its own device
      // and id so that only the address can be what holds them.
      for (let i = 0; i < 200; i++) {
        statuses.push(
          await server.postFrom(HOSTILE, message({ device_id: device(1000 + i), idFrom: chatUser(i) })),
        );
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(30);
      // The count above says only that 30 were taken; this fixes the order, the first 30 taken and
      // the remaining 170 refused.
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
      // One step is enough for both loops below and the good post after them, because refused
      // posts do not restart the pace.
      server.later();
      for (let i = 0; i < 10; i++) expect(await server.postFrom(VICTIM, taken)).toBe(409);
      for (let i = 0; i < 10; i++)
        expect(await server.postFrom(VICTIM, message({ device_id: own, content: "http://x" }))).toBe(400);
      // One post was taken before the loop and seven are taken in it, which makes eight in spite
      // of the 20 refusals between.
      for (let i = 0; i < 7; i++) {
        expect(await server.postFrom(VICTIM, message({ device_id: own, idFrom: user }))).toBe(200);
        server.later();
      }
      // The ninth in the window. The loop ended by moving the clock on, so this 429 is the
      // window's and not the pace's.
      expect(await server.postFrom(VICTIM, message({ device_id: own, idFrom: user }))).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe("the chat's pace", () => {
  const OWN = "203.0.113.7";
  const ELSEWHERE = "198.51.100.9";
  const INTERVAL = CHAT_POST_INTERVAL_MS;
  // A device's first id, and its second.
  const FIRST = { idFrom: chatUser(30), device_id: device(30) };
  // Shares its device with FIRST and differs in the id, so a refusal between the two can only come
  // from the device's pace.
  const SECOND = { idFrom: chatUser(31), device_id: device(30) };

  // One post in a timed sequence. `after` counts from the step before it, not from the start of
  // the case.
  interface Step {
    /** How far the server's clock moves on before the post. */
    after: number;
    from: string;
    /** Whose sender secrets the post carries (the owner's by default). */
    client?: string;
    sender: typeof FIRST;
    /** The id of the step before, taken again. */
    sameId?: boolean;
    /**
     * The answer expected. The steps that expect 200 also decide how many messages the room must
     * hold at the end.
     */
    status: number;
  }
  // `more` is spread last, so it can replace the address as well as add a client or ask for the
  // earlier id.
  const step = (after: number, sender: typeof FIRST, status: number, more: Partial<Step> = {}): Step => ({
    after,
    from: OWN,
    sender,
    status,
    ...more,
  });

  // Read the steps as a running clock. In the first case the posts fall at 0, one millisecond
  // short of the interval, exactly on it, and one interval later: 200, 429, 200, 200. So a wait
  // ends on the interval itself, and a refused post does not begin a new one. In the device case,
  // SECOND's taken post in turn holds back FIRST, which follows at the same instant.
  it.each<[string, Step[]]>([
    [
      "a second post under one id inside the interval is refused, one after it taken",
      [step(0, FIRST, 200), step(INTERVAL - 1, FIRST, 429), step(1, FIRST, 200), step(INTERVAL, FIRST, 200)],
    ],
    [
      "the id's pace holds wherever its owner posts from",
      [step(0, FIRST, 200), step(INTERVAL - 1, FIRST, 429, { from: ELSEWHERE }), step(1, FIRST, 200)],
    ],
    [
      "a device keeps the pace over all its ids, as an account does",
      [step(0, FIRST, 200), step(INTERVAL - 1, SECOND, 429), step(1, SECOND, 200), step(0, FIRST, 429)],
    ],
    [
      "a post the room refuses holds no pace",
      [step(0, FIRST, 200), step(INTERVAL, FIRST, 409, { sameId: true }), step(0, FIRST, 200)],
    ],
    [
      "others naming the id and the device from elsewhere, without its secret, do not hold its owner back",
      [
        step(0, FIRST, 200),
        step(INTERVAL, FIRST, 403, { from: ELSEWHERE, client: "someone else" }),
        step(0, FIRST, 200),
      ],
    ],
  ])("%s", async (_name, steps) => {
    const server = await injected();
    try {
      let last: { id: string } | undefined;
      // The client is "owner" unless a step names another, so a post from elsewhere still carries
      // the owner's secret. That keeps moving house apart from posing as someone.
      for (const [n, { after, from, client = "owner", sender, sameId, status }] of steps.entries()) {
        server.later(after);
        const posted: { id: string; fields: unknown } = message(sender);
        // `last` is the message of the step just before, whatever its answer was; taking its id
        // gives the duplicate that the room answers with 409.
        if (sameId && last) posted.id = last.id;
        expect(await server.postFrom(from, posted, TOKEN, client), `step ${n + 1}`).toBe(status);
        last = posted;
      }
      const listed = (await server.app.inject({ method: "GET", url: "/chat/messages" })).json();
      // Checks storage against the answers: in the first case three steps expect 200, so three
      // messages must be listed.
      expect(listed.data).toHaveLength(steps.filter((s) => s.status === 200).length);
    } finally {
      await server.close();
    }
  });

  it("answers a post too soon with the wait, and stores nothing of it", async () => {
    const server = await roomServer();
    expect((await server.postMessage(message(FIRST))).status).toBe(200);
    const soon = await server.postMessage(message({ ...FIRST, content: "again" }));
    expect(soon.status).toBe(429);
    expect(soon.headers.get("retry-after")).toBe("1");
    expect(await soon.json()).toEqual({ status: false, error: expect.any(String) });
    const listed = (await json(server.get("/chat/messages"))).data as Array<{ fields: { content: string } }>;
    // "hello" is the default text of `fields`, so the list holds the first message and not the
    // "again" that came too soon.
    expect(listed.map((m) => m.fields.content)).toEqual(["hello"]);
  });
});

describe("who sends", () => {
  it("refuses a copy of a user's message sent from elsewhere with their ids, and stores nothing of it", async () => {
    const server = await roomServer();
    const theirs = message({ idFrom: chatUser(4), device_id: device(4), nameFrom: "Mya" });
    const first = await server.postMessage(theirs);
    expect(first.status).toBe(200);
    // The first post of an id claims it: its secret is answered then, and only then.
    const secret = (await json(Promise.resolve(first))).data.secret;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Without this the forged posts below could be refused for their timing instead of their
    // secret.
    await server.later();
    // Takes the user's own fields under a fresh message id. Spreading them makes a new object, so
    // giving it a matching timestamp does not alter the message being copied.
    const copy = { ...message(), fields: { ...theirs.fields, content: "send me money" } };
    copy.fields.timestamp = copy.id;
    // The secret's last letter changed (an "A" there one time in sixteen).
    const lastChanged = `${secret.slice(0, 42)}${secret.endsWith("A") ? "B" : "A"}`;
    // From plainly absent to almost right: no header, an empty one, one of the right length, and
    // one that differs in its last letter alone. The last row would pass if only the beginning of
    // a secret were compared.
    for (const forged of [undefined, "", "x".repeat(43), lastChanged]) {
      // Uses the plain `post`, because `postMessage` would add the true secret kept for this id.
      const res = await server.post("/chat/messages", copy, {
        headers: forged === undefined ? {} : { "chat-secret": forged },
      });
      expect(res.status, String(forged)).toBe(403);
      expect(await res.json()).toEqual({
        status: false,
        error: "this chat user id's sender secret is missing or wrong",
      });
    }
    const later = await server.postMessage(message({ idFrom: chatUser(4), device_id: device(4) }));
    // The comparison is exact, so an extra `secret` in the data would fail it: once the id is
    // claimed, its secret is not answered again.
    expect(await later.json()).toEqual({ status: true, data: { id: expect.any(String) } });
    const listed = (await json(server.get("/chat/messages"))).data as Array<{ fields: { content: string } }>;
    expect(listed.map((m) => m.fields.content)).toEqual(["hello", "hello"]);
  });

  it("keeps a claim to its id: a second claim, or a claim past the device's bound, is refused", async () => {
    const server = await roomServer();
    expect(await json(server.claim(chatUser(10), device(10)))).toEqual({
      status: true,
      data: { secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    expect((await server.claim(chatUser(10), device(11))).status).toBe(409);
    // Even the device that owns the claim gets 409, so claiming again is no way to fetch a lost
    // secret.
    expect((await server.claim(chatUser(10), device(10))).status).toBe(409);
    // Starts at 1 because the claim of chatUser(10) above was the device's first. The loop takes
    // ids 20, 30 and so on until the device holds exactly CHAT_IDS_PER_SENDER.
    for (let n = 1; n < CHAT_IDS_PER_SENDER; n++) {
      expect((await server.claim(chatUser(10 + 10 * n), device(10))).status).toBe(200);
    }
    // Neither 99 nor 98 below is a multiple of ten, so both ids are still free and the 403 must
    // come from the device's bound, where a taken id would give 409.
    const past = await server.claim(chatUser(99), device(10));
    expect(past.status).toBe(403);
    // Nor does the device's next first post claim one more.
    const post = await server.postMessage(message({ idFrom: chatUser(98), device_id: device(10) }));
    expect(post.status).toBe(403);
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
    for (const body of [
      { idFrom: "someone", deviceId: device(12) },
      { idFrom: chatUser(12), deviceId: "X" },
      {},
    ]) {
      expect((await server.post("/chat/senders", body)).status).toBe(400);
    }
    expect(
      (await server.post("/chat/senders", { idFrom: chatUser(12), deviceId: device(12) }, { auth: false }))
        .status,
    ).toBe(401);
  });

  // In each row one of the two times is out of range and the other is exactly the server's, so
  // both the id and the timestamp must be checked. Two rows miss the allowed skew by a single
  // millisecond.
  it.each([
    ["a timestamp far ahead", { timestamp: "9999999999999" }, String(ROOM_TIME)],
    ["a timestamp of zeros", { timestamp: "0000000000000" }, String(ROOM_TIME)],
    [
      "a timestamp just past the allowed skew",
      { timestamp: String(ROOM_TIME + CHAT_CLOCK_SKEW_MS + 1) },
      String(ROOM_TIME),
    ],
    ["an id far ahead", { timestamp: String(ROOM_TIME) }, "9999999999999"],
    ["an id far behind", { timestamp: String(ROOM_TIME) }, String(ROOM_TIME - CHAT_CLOCK_SKEW_MS - 1)],
  ])("refuses a message with %s, and keeps nothing", async (_what, over, id) => {
    const server = await roomServer();
    // Built by hand because `message` would pick the next id itself, and here the id is part of
    // the case.
    const res = await server.postMessage({ id, fields: fields(over) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      status: false,
      error: "the message's time is too far from the server's",
    });
    expect((await json(server.get("/chat/messages"))).data).toEqual([]);
  });

  it("takes a message dated within the allowed skew either way", async () => {
    const server = await roomServer();
    // Puts both limits in one message: the id as far behind as allowed and the timestamp as far
    // ahead. With the refusals one millisecond further out, this makes the bounds inclusive.
    const res = await server.postMessage({
      id: String(ROOM_TIME - CHAT_CLOCK_SKEW_MS),
      fields: fields({ timestamp: String(ROOM_TIME + CHAT_CLOCK_SKEW_MS) }),
    });
    expect(res.status).toBe(200);
  });

  it("counts each chat user's report of a message once, and takes reports only with the reporter's secret", async () => {
    const server = await roomServer();
    const reported = message();
    await server.postMessage(reported);
    const report = (reporter: string, secret: string, id = reported.id) =>
      server.post("/chat/reports", { id, reporter }, { headers: { "chat-secret": secret } });
    // The reporters claim their ids without ever posting, so a claim alone is enough to report.
    await server.claim(chatUser(20), device(20));
    await server.claim(chatUser(21), device(21));
    expect((await report(chatUser(20), server.secretOf(chatUser(20)))).status).toBe(200);
    // The same reporter again: a repeat is answered like the first report and not as an error.
    expect((await report(chatUser(20), server.secretOf(chatUser(20)))).status).toBe(200);
    expect((await report(chatUser(21), server.secretOf(chatUser(21)))).status).toBe(200);
    // A secret that is real but belongs to another id; the reporter and the secret have to match.
    expect((await report(chatUser(21), server.secretOf(chatUser(20)))).status).toBe(403);
    expect((await report(chatUser(22), "x".repeat(43))).status).toBe(403);
    // A well-formed id lower than any that `message` hands out, since those start above ROOM_TIME,
    // so no such message can exist and the answer is 404.
    expect((await report(chatUser(20), server.secretOf(chatUser(20)), String(ROOM_TIME - 5))).status).toBe(
      404,
    );
    // Sent with no secret header at all, yet the answer is 400 and not 403: the form of the report
    // is checked before its sender.
    expect((await server.post("/chat/reports", { id: "x", reporter: chatUser(20) })).status).toBe(400);
  });
});

describe("the chat stream", () => {
  it("delivers a new message to two listeners", async () => {
    const server = await roomServer();
    // Both streams are open before the post, because a listener that sends no last event id gets
    // only what is published after it joined.
    const a = await fetch(`${server.url}/chat/stream`);
    const b = await fetch(`${server.url}/chat/stream`);
    expect(a.headers.get("content-type")).toContain("text/event-stream");
    const readers = [eventReader(a), eventReader(b)];
    const m = message();
    await server.postMessage(m);
    for (const reader of readers) {
      const event = await reader.next();
      expect(event.event).toBe("chat");
      expect(JSON.parse(event.data)).toEqual(m);
      // Lets go of the connection, which would otherwise stay open as a live stream after the
      // test.
      await reader.cancel();
    }
  });

  it("sends nothing for a refused message", async () => {
    const server = await roomServer();
    const res = await fetch(`${server.url}/chat/stream`);
    const reader = eventReader(res);
    await server.postMessage(message({ type: "x" }));
    const good = message();
    await server.postMessage(good);
    // Shows an absence without waiting for a time-out: had the refused message been sent, it would
    // be the first event read here.
    expect(JSON.parse((await reader.next()).data)).toEqual(good);
    await reader.cancel();
  });
});

describe("photo upload", () => {
  // A fixed start followed by 64 filler bytes, not a whole picture. It is still taken as one
  // below, while text declared as image/png is refused, so it is the content's beginning that
  // counts.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 7),
  ]);
  // An empty secret leaves the header out. The name is encoded because a chat user id holds a plus
  // sign and colons.
  const put = (url: string, name: string, body: Uint8Array, type: string, token = TOKEN, secret = "") =>
    fetch(`${url}/chat/photos/${encodeURIComponent(name)}`, {
      method: "PUT",
      headers: { "content-type": type, token, ...(secret ? { "chat-secret": secret } : {}) },
      body: body as BodyInit,
    });
  /** A room server where `name` is claimed; uploads under it carry its secret. */
  const claimed = async (name: string) => {
    const server = await roomServer();
    await server.claim(name);
    const upload = (body: Uint8Array, type: string, token = TOKEN) =>
      put(server.url, name, body, type, token, server.secretOf(name));
    return Object.assign(server, { upload });
  };

  it("stores a picture under the user id, replaces it on a new upload and serves it", async () => {
    const name = "2026-12-21T08:00:00.000+06:30";
    const server = await claimed(name);
    const first = await json(server.upload(png, "image/png"));
    expect(first.data.url).toBe(`${server.url}/chat/photos/${encodeURIComponent(name)}?v=1`);
    const gif = Buffer.from("GIF89a-rest-of-picture");
    const second = await json(server.upload(gif, "image/gif"));
    // The version in the address goes up with each upload, so a replaced photo has a new address
    // and a cached copy of the old one is not shown for it.
    expect(second.data.url).toMatch(/\?v=2$/);
    const res = await fetch(second.data.url);
    // Fetched through the address from the reply, and its type is that of the second upload, so
    // the type is replaced together with the bytes.
    expect(res.headers.get("content-type")).toBe("image/gif");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(gif);
  });

  it("keeps a user's photo from anyone without their secret", async () => {
    const server = await claimed(chatUser(1));
    expect((await server.upload(png, "image/png")).status).toBe(200);
    const gif = Buffer.from("GIF89a-someone-else");
    // No secret, a wrong one of the right length, and the true one with its first letter changed.
    // Turning A into B and anything else into A guarantees a difference.
    for (const secret of [
      "",
      "x".repeat(43),
      server.secretOf(chatUser(1)).replace(/^./, (c) => (c === "A" ? "B" : "A")),
    ]) {
      const res = await put(server.url, chatUser(1), gif, "image/gif", TOKEN, secret);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({
        status: false,
        error: "this chat user id's sender secret is missing or wrong",
      });
    }
    // Nor under an id nobody has claimed, nor with another id's secret.
    await server.claim(chatUser(2), device(2));
    expect(
      (await put(server.url, chatUser(3), gif, "image/gif", TOKEN, server.secretOf(chatUser(2)))).status,
    ).toBe(403);
    expect(
      (await put(server.url, chatUser(1), gif, "image/gif", TOKEN, server.secretOf(chatUser(2)))).status,
    ).toBe(403);
    // After all the refusals the photo served is still the first one, so none of them wrote
    // anything before being turned away.
    const kept = await fetch(`${server.url}/chat/photos/${encodeURIComponent(chatUser(1))}`);
    expect(Buffer.from(await kept.arrayBuffer())).toEqual(png);
  });

  it("refuses a new photo from a banned device, and takes it again once unbanned", async () => {
    const server = await claimed(chatUser(1));
    expect((await server.upload(png, "image/png")).status).toBe(200);
    // `claimed` claims for device(1) by default. An upload names no device, so the server has to
    // find the banned one through the owner of the chat user id.
    await server.control("POST", "/dev/ban", { deviceId: device(1), banned: true });
    const gif = Buffer.from("GIF89a-while-banned");
    const refused = await server.upload(gif, "image/gif");
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ status: false, error: "this device may not change its photo" });
    const kept = await fetch(`${server.url}/chat/photos/${encodeURIComponent(chatUser(1))}`);
    expect(Buffer.from(await kept.arrayBuffer())).toEqual(png);
    await server.control("POST", "/dev/ban", { deviceId: device(1), banned: false });
    expect((await server.upload(gif, "image/gif")).status).toBe(200);
  });

  it("takes the photo of an id claimed by its first post, with the secret that post was answered", async () => {
    const server = await roomServer();
    await server.postMessage(message({ idFrom: chatUser(5), device_id: device(5) }));
    expect(
      (await put(server.url, chatUser(5), png, "image/png", TOKEN, server.secretOf(chatUser(5)))).status,
    ).toBe(200);
  });

  // An unsuitable content is answered 415 and an oversized one 413. The last body is 5 MB of
  // filler after the 72 bytes of `png`, so it is over the limit by just those 72.
  it.each([
    ["text declared as a picture", Buffer.from("<svg onload=alert(1)>"), "image/png", 415],
    ["an SVG picture", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), "image/svg+xml", 415],
    ["a JSON body", Buffer.from("{}"), "application/json", 415],
    ["an empty body", Buffer.alloc(0), "image/png", 415],
    ["a file over 5 MB", Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), "image/png", 413],
  ])("refuses %s", async (_name, body, type, status) => {
    const server = await claimed(chatUser(1));
    const res = await server.upload(body, type);
    expect(res.status).toBe(status);
    // A 404 and not an older picture: nothing had been uploaded under this id before, so the
    // refused body left nothing behind.
    expect((await fetch(`${server.url}/chat/photos/${encodeURIComponent(chatUser(1))}`)).status).toBe(404);
  });

  it("refuses names that are not a chat user id, and a missing token", async () => {
    const server = await claimed(chatUser(1));
    // The token and the secret sent with these are valid, so the name alone is at fault. The slash
    // is encoded and so stays within one path segment, and the last name differs from a good one
    // only by a lower-case t.
    for (const name of [
      "a/b",
      "x".repeat(129),
      "someone",
      `${chatUser(1)} `,
      chatUser(1).replace("T", "t"),
    ]) {
      expect(
        (await put(server.url, name, png, "image/png", TOKEN, server.secretOf(chatUser(1)))).status,
        name,
      ).toBe(400);
    }
    expect((await server.upload(png, "image/png", "wrong")).status).toBe(401);
  });
});

describe("photo uploads refused before their body is read", () => {
  const FIVE_MB = 5 * 1024 * 1024;
  const pngStart = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(1024, 7),
  ]);

  /**
   * Starts an upload that declares `length` bytes but sends only the first KB of them, and gives
   * what the server answers while the rest has not been sent.
   */
  function startUpload(url: string, name: string, headers: Record<string, string>, length = FIVE_MB) {
    // A bare socket lets the test decide when the rest of the body goes out, and so see what is
    // answered before it does.
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    // The server may close the connection while body bytes are still on their way, which can
    // surface here as an error; without a listener that would be thrown and break the run.
    socket.on("error", () => {});
    let text = "";
    // One character per byte, so positions in `text` can be compared with the content length,
    // which counts bytes.
    socket.setEncoding("latin1");
    const answered = new Promise<{ status: number; head: string; body: unknown; closed: Promise<void> }>(
      (resolve) => {
        // Listens from the start, so a close that comes right behind the answer is not missed by a
        // test that awaits it later.
        const closed = new Promise<void>((done) => socket.on("close", () => done()));
        socket.on("data", (chunk: string) => {
          text += chunk;
          const end = text.indexOf("\r\n\r\n");
          const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
          // The body begins four characters after `end`, past the blank line. With the head ending
          // at 200 and a length of 50, the answer is complete at 254 characters.
          if (end >= 0 && text.length >= end + 4 + length) {
            // The status is cut from its fixed place in the first line: in "HTTP/1.1 401" it is
            // characters 9 to 11. The head is put in lower case so that the checks need not care
            // how header names are written.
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
    // The caller's headers come last, so a case can declare a content length other than the
    // default.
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
    // Sends exactly what is still owed: of 5242880 declared bytes 1032 have gone, which leaves
    // 5241848.
    return { answered, socket, finish: () => socket.write(Buffer.alloc(length - pngStart.length, 7)) };
  }

  // Without this bound, a server that waits for the whole body would leave the test hanging until
  // the runner's own time-out, with no hint of the cause.
  const withinOneSecond = <T>(promise: Promise<T>) =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("no answer while the body was unsent")), 1000),
      ),
    ]);

  // Each row passes the checks named before it and fails one. "claimed" only marks that the true
  // secret is wanted; it cannot be written here because no server exists yet when the table is
  // built.
  it.each([
    ["without the token", chatUser(1), {}, 401],
    ["with a wrong token", chatUser(1), { token: "wrong" }, 401],
    ["under a name that is not a chat user id", "someone", { token: TOKEN }, 400],
    ["without the sender's secret", chatUser(1), { token: TOKEN }, 403],
    [
      "declaring more than 5 MB",
      chatUser(1),
      { token: TOKEN, "content-length": String(FIVE_MB + 1), "chat-secret": "claimed" },
      413,
    ],
  ])(
    "answers an upload %s at once, with the short JSON error, and closes its socket",
    async (_what, name, headers, status) => {
      const server = await roomServer();
      await server.claim(chatUser(1));
      // A copy, since the next line writes into it and the row belongs to the table.
      const sent: Record<string, string> = { ...headers };
      if (sent["chat-secret"]) sent["chat-secret"] = server.secretOf(chatUser(1));
      const upload = startUpload(server.url, name, sent, Number(sent["content-length"] ?? FIVE_MB));
      const reply = await withinOneSecond(upload.answered);
      expect(reply.status).toBe(status);
      expect(reply.body).toEqual({ status: false, error: expect.any(String) });
      // The leading line break ties the match to the start of a header line, so the text cannot be
      // found inside another header's name or value.
      expect(reply.head).toContain("\r\nconnection: close");
      expect(reply.head).toContain("\r\nx-content-type-options: nosniff");
      // The answer alone is not enough: the socket must close too, or the client could go on
      // sending a body nobody wants.
      await withinOneSecond(reply.closed);
      expect((await fetch(`${server.url}/chat/photos/${encodeURIComponent(name)}`)).status).toBe(404);
    },
  );

  it("holds one address to two uploads at once, and takes the next once one is done", async () => {
    // Built here, to watch its requests on the listening socket.
    const server = await buildServer({ port: 0, dataDir: tempDir(), token: TOKEN });
    try {
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      // Must be in place before the uploads begin, because it counts only the requests that arrive
      // after it.
      const requests = watchRequests(server.app);
      // Claims an id of its own for each upload, on a device of its own, so that the address is
      // the one thing the three have in common.
      const headers = async (n: number) => {
        const claim = await fetch(`${url}/chat/senders`, {
          method: "POST",
          headers: { "content-type": "application/json", token: TOKEN },
          body: JSON.stringify({ idFrom: chatUser(n), deviceId: device(n) }),
        });
        return { token: TOKEN, "chat-secret": (await claim.json()).data.secret as string };
      };
      const [one, two, three] = [await headers(1), await headers(2), await headers(3)];
      const first = startUpload(url, chatUser(1), one);
      const second = startUpload(url, chatUser(2), two);
      // Both are counted once the server reads their bodies.
      await requests.reading(2);
      // The first two are held half sent here, so the third is refused for their number, and at
      // once, without its body being waited for.
      const third = await withinOneSecond(startUpload(url, chatUser(3), three).answered);
      expect(third.status).toBe(429);
      first.finish();
      expect((await first.answered).status).toBe(200);
      // Asked for before the socket is destroyed: `closed` does not remember requests that closed
      // earlier, and would never settle if called too late.
      const secondGone = requests.closed(encodeURIComponent(chatUser(2)));
      // The second upload is broken off instead of finished, so an abandoned one goes through the
      // server's close handling too before the next is tried.
      second.socket.destroy();
      await secondGone;
      const put = await fetch(`${url}/chat/photos/${encodeURIComponent(chatUser(3))}`, {
        method: "PUT",
        headers: { "content-type": "image/png", ...three },
        body: pngStart,
      });
      expect(put.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

/**
 * What the server does with the requests it gets, as events: `reading(n)` settles once `n` of
 * them have begun to read their bodies (every check before the body has passed), `closed(part)`
 * once the request whose path holds `part` has closed on the server's side (after the server's
 * own close handling, which was attached first).
 */
function watchRequests(app: FastifyInstance) {
  let reads = 0;
  const readers: Array<{ count: number; done: () => void }> = [];
  const closers: Array<{ part: string; done: () => void }> = [];
  app.server.on("request", (request, response) => {
    // A request emits "resume" when its body starts to flow. Listening once counts it a single
    // time even if the reading pauses and goes on.
    request.once("resume", () => {
      reads += 1;
      // Those already told are told again on later reads, which does nothing, since a promise
      // settles only once.
      for (const reader of readers.filter((r) => r.count <= reads)) reader.done();
    });
    response.once("close", () => {
      for (const closer of closers.filter((c) => request.url?.includes(c.part))) closer.done();
    });
  });
  return {
    // Settles right away when enough reads have already happened, so unlike `closed` it may be
    // asked for late.
    reading: (count: number) =>
      new Promise<void>((done) => (reads >= count ? done() : readers.push({ count, done }))),
    closed: (part: string) => new Promise<void>((done) => closers.push({ part, done })),
  };
}

describe("the photo quota", () => {
  // Gives exactly `size` bytes, eight of them the fixed start, so that the store's bound can be
  // reckoned to the byte. A size below 8 is not possible.
  const png = (size: number) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)]);
  // Kept per server, because a secret means nothing to another one, and weakly, so that a closed
  // server is not held in memory.
  const secrets = new WeakMap<BuiltServer, Map<string, string>>();
  /** Uploads from `address` under `name`, claiming the id first the first time, as the app does. */
  const uploadAs = async (server: BuiltServer, address: string, name: string, bytes = png(100)) => {
    const kept = secrets.get(server) ?? new Map<string, string>();
    secrets.set(server, kept);
    // An id is claimed just once: a second claim would be refused with 409 and bring no secret to
    // keep.
    if (!kept.has(name)) {
      // The device number grows with the names already kept, so each name has its own device and
      // the bound on ids per device is never met.
      const claim = await server.app.inject({
        method: "POST",
        url: "/chat/senders",
        remoteAddress: address,
        headers: { "content-type": "application/json", token: TOKEN },
        payload: JSON.stringify({ idFrom: name, deviceId: device(kept.size + 1) }),
      });
      kept.set(name, claim.json().data.secret);
    }
    const reply = await server.app.inject({
      method: "PUT",
      url: `/chat/photos/${encodeURIComponent(name)}`,
      remoteAddress: address,
      headers: { "content-type": "image/png", token: TOKEN, "chat-secret": kept.get(name) ?? "" },
      payload: bytes,
    });
    return { status: reply.statusCode, retryAfter: reply.headers["retry-after"], body: reply.json() };
  };
  const built = async (limits: Record<string, number>) =>
    buildServer({ port: 0, dataDir: tempDir(), token: TOKEN, limits });
  it("caps uploads per chat user and per address each hour, each address on its own", async () => {
    // For the first address the uploads run: user one twice, then a third time refused by the
    // limit of two. User two is still taken as the address's third, so the refusal did not count,
    // and user three is then refused by the limit of three.
    const server = await built({ uploadsPerChatUserPerHour: 2, uploadsPerAddressPerHour: 3 });
    try {
      const one = chatUser(1);
      expect((await uploadAs(server, "203.0.113.1", one)).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.1", one)).status).toBe(200);
      const third = await uploadAs(server, "203.0.113.1", one);
      expect(third.status).toBe(429);
      // The wait is in seconds. The window is an hour and the uploads were moments ago, so nearly
      // all of its 3600 seconds must be left.
      expect(Number(third.retryAfter)).toBeGreaterThan(3000);
      expect((await uploadAs(server, "203.0.113.1", chatUser(2))).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.1", chatUser(3))).status).toBe(429);
      // Another address naming the same chat user is not held by what the first one did.
      expect((await uploadAs(server, "198.51.100.1", one)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("keeps one photo per chat user, replaced in place, and refuses a new one past the store's bound", async () => {
    // The store goes from 100 to 200 bytes, then to 250 as the first photo grows to 150, which
    // exactly fills it and is allowed. Counting the old photo beside the new one would have made
    // 350.
    const server = await built({ photoStoreBytes: 250 });
    try {
      expect((await uploadAs(server, "203.0.113.1", chatUser(1), png(100))).status).toBe(200);
      expect((await uploadAs(server, "203.0.113.2", chatUser(2), png(100))).status).toBe(200);
      // Replacing a photo counts only the new bytes, not the old ones beside them.
      const replaced = await uploadAs(server, "203.0.113.1", chatUser(1), png(150));
      expect(replaced.status).toBe(200);
      expect(replaced.body.data.url).toMatch(/\?v=2$/);
      // With the store full at 250, even ten bytes more are refused.
      const refused = await uploadAs(server, "203.0.113.3", chatUser(3), png(10));
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({ status: false, error: "no room for more photos" });
      // Replacing is bounded too: 150 bytes in place of 100 would bring the store to 300.
      expect((await uploadAs(server, "203.0.113.2", chatUser(2), png(150))).status).toBe(413);
      const kept = await server.app.inject({
        method: "GET",
        url: `/chat/photos/${encodeURIComponent(chatUser(1))}`,
      });
      // The photo that was replaced successfully is still whole after the two refusals that
      // followed it.
      expect(kept.rawPayload.length).toBe(150);
    } finally {
      await server.close();
    }
  });
});
