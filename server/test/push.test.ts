/*
 * Starts a test server for each case, opens its push stream over real HTTP, sends messages through
 * the control route and checks what the stream carries. The stream helper keeps all text received
 * so far and parses it anew on each call, so counts and results run from the opening of the
 * stream. A send comes only after the stream has opened, because the tests expect connected apps
 * to receive it. The refusal cases rely on order within one stream: a later good message must be
 * the first to arrive.
 */
import { describe, expect, it } from "vitest";
import { PUSH_MESSAGE_LIMIT } from "../src/control/pushMessage";
import { testServer } from "./helpers";

/** Opens the push stream and collects its events ({ event, data } parsed) as they arrive. */
async function pushStream(url: string) {
  const abort = new AbortController();
  const response = await fetch(`${url}/push/stream`, { signal: abort.signal });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let text = "";
  // Blocks without a data line, such as the opening comment, are dropped here and so never count
  // as events.
  const events = (): { event: string; data: unknown }[] =>
    text
      .split("\n\n")
      .filter((frame) => frame.includes("data: "))
      .map((frame) => {
        const lines = frame.split("\n");
        // A frame that names no event counts as "message", the default of the event stream format.
        const event = lines.find((l) => l.startsWith("event: "))?.slice(7) ?? "message";
        const data = lines
          .filter((l) => l.startsWith("data: "))
          .map((l) => l.slice(6))
          .join("\n");
        return { event, data: JSON.parse(data) };
      });
  // Also returns when the stream ends before the condition holds, so a caller can get fewer events
  // than it asked for.
  const readUntil = async (done: () => boolean) => {
    while (!done()) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) return;
      // The stream option keeps a character whose bytes are split over two chunks whole.
      text += decoder.decode(chunk.value, { stream: true });
    }
  };
  // Holds the caller until the opening comment has arrived, so that no test sends before its
  // stream has begun.
  await readUntil(() => text.includes(": open"));
  return {
    response,
    /** Waits for the stream to hold `count` events and gives them. */
    async next(count: number) {
      // The count is a total: after next(1), a call of next(2) waits for one more event and gives
      // both.
      await readUntil(() => events().length >= count);
      return events();
    },
    close: () => abort.abort(),
  };
}

describe("push messages over the event stream", () => {
  it("delivers a message sent through the control API to every connected app", async () => {
    const server = await testServer();
    const a = await pushStream(server.url);
    const b = await pushStream(server.url);
    expect(a.response.headers.get("content-type")).toContain("text/event-stream");

    const sent = (await server.control("POST", "/dev/push", {
      data: { p: "u" },
      notification: { title: "New present" },
    })) as { status: boolean; messageId: string; delivered: number };
    // Two deliveries, one for each open stream.
    expect(sent).toMatchObject({ status: true, delivered: 2 });

    const expected = {
      event: "message",
      data: {
        messageId: sent.messageId,
        data: { p: "u" },
        notificationTitle: "New present",
        hasNotification: true,
      },
    };
    expect(await a.next(1)).toEqual([expected]);
    expect(await b.next(1)).toEqual([expected]);
  });

  // Columns are label, body sent, expected event, title and notification flag. An empty
  // notification still sets the flag while its title is null, so the two must not be derived from
  // each other.
  it.each([
    ["data only", { data: { url: "https://example.com" } }, "message", null, false],
    ["a notification without a title", { data: { p: "u" }, notification: {} }, "message", null, true],
    ["an opened message", { data: { url: "https://example.com" }, opened: true }, "opened", null, false],
  ])("sends %s", async (_name, body, event, title, hasNotification) => {
    const server = await testServer();
    const app = await pushStream(server.url);
    await server.control("POST", "/dev/push", body);
    const [received] = await app.next(1);
    expect(received).toMatchObject({
      event,
      data: { data: body.data, notificationTitle: title, hasNotification },
    });
  });

  // The last title alone is as long as the limit, so the fields around it push the message over.
  it.each([
    ["no data", {}],
    ["data that is not an object", { data: "p=u" }],
    ["a data value that is not a text", { data: { p: 1 } }],
    ["a notification that is not an object", { data: {}, notification: "hi" }],
    ["a title that is not a text", { data: {}, notification: { title: 5 } }],
    ["opened that is not a flag", { data: {}, opened: "yes" }],
    [
      "a message over the payload limit",
      { data: {}, notification: { title: "x".repeat(PUSH_MESSAGE_LIMIT) } },
    ],
  ])("refuses a send request with %s and sends nothing", async (_name, body) => {
    const server = await testServer();
    const app = await pushStream(server.url);
    const res = await fetch(`${server.url}/dev/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: false });
    // Proves that nothing was sent: a refused message that had slipped through would come first in
    // the stream and take the place of this one.
    await server.control("POST", "/dev/push", { data: { after: "1" } });
    expect((await app.next(1)).map((e) => (e.data as { data: unknown }).data)).toEqual([{ after: "1" }]);
  });

  it("sends only for local programs, and only with the control API", async () => {
    const server = await testServer();
    // The body is valid here, so the 403 comes from the foreign origin alone.
    const res = await fetch(`${server.url}/dev/push`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: "https://evil.example" },
      body: JSON.stringify({ data: { p: "u" } }),
    });
    expect(res.status).toBe(403);

    // Without the control API the stream still opens, but the send route does not exist, hence 404
    // and not 403.
    const plain = await testServer({ dev: false });
    const stream = await pushStream(plain.url);
    expect(stream.response.status).toBe(200);
    expect(
      (
        await fetch(`${plain.url}/dev/push`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{}",
        })
      ).status,
    ).toBe(404);
  });

  it("lets the server close while apps are connected, ending their streams", async () => {
    const server = await testServer();
    const app = await pushStream(server.url);
    await server.close();
    // The stream ends (or breaks) instead of hanging: the read below returns.
    await expect(app.next(1).catch(() => [])).resolves.toEqual([]);
  });
});
