import { describe, expect, it } from "vitest";
import { TOKEN, testServer } from "./helpers";

/** Dated when sent: the servers take only messages dated near their own time. */
const post = (url: string, n: number, forwardedFor: string, now = Date.now()) =>
  fetch(`${url}/chat/messages`, {
    method: "POST",
    headers: { token: TOKEN, "content-type": "application/json", "x-forwarded-for": forwardedFor },
    body: JSON.stringify({
      id: String(now + n),
      fields: {
        idFrom: `2026-12-21T08:00:0${n}.000+06:30`,
        nameFrom: "Aung",
        device_id: `00000000000000e${n}`,
        photoUrl: "",
        timestamp: String(now + n),
        content: "hello",
        type: 0,
      },
    }),
  });

describe("behind a proxy", () => {
  it.each([
    ["trusted: each phone's own address is counted", "127.0.0.1", 200],
    ["not trusted: every post counts against the proxy's address", undefined, 429],
  ] as const)("%s", async (_what, trustProxy, second) => {
    const server = await testServer({ trustProxy, limits: { postsPerAddress: 1 } });
    expect((await post(server.url, 1, "203.0.113.1")).status).toBe(200);
    expect((await post(server.url, 2, "203.0.113.2")).status).toBe(second);
  });
});
