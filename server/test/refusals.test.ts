import net from "node:net";
import { describe, expect, it } from "vitest";
import { TOKEN, testServer } from "./helpers";

/** Sends raw bytes and gives back the status and body of the reply. */
function raw(url: string, request: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const [head = "", body = ""] = text.split("\r\n\r\n");
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
        type: /^content-type: (.*)$/im.exec(head)?.[1] ?? "",
        body,
      });
    });
  });
}

const get = (path: string, extra = "") =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\nConnection: close\r\n${extra}\r\n`;
const post = (path: string, body: string, type = "application/json") =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${TOKEN}\r\nConnection: close\r\ncontent-type: ${type}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe("refused requests", () => {
  it("all get a short JSON 4xx without a stack or a file path, and the server answers others meanwhile", async () => {
    const server = await testServer();
    const cases: [string, string, number][] = [
      ["an unknown API path", get("/api/nothing"), 404],
      ["no token", get("/api/updater").replace(`token: ${TOKEN}\r\n`, ""), 401],
      ["a path out of its folder", get("/1/images/%2e%2e/%2e%2e/package.json"), 400],
      ["a path with a NUL", get("/1/images/a%00.png"), 400],
      ["malformed JSON", post("/api/fetchAllTwoD", '{"prevId": 0'), 400],
      ["JSON that smuggles a prototype", post("/api/fetchAllTwoD", '{"prevId":0,"__proto__":{"x":1}}'), 400],
      [
        "a body of another type",
        post("/api/fetchAllTwoD", "prevId=0", "application/x-www-form-urlencoded"),
        415,
      ],
      [
        "a body over 16 KB",
        post("/api/fetchAllTwoD", JSON.stringify({ prevId: 0, pad: "x".repeat(17_000) })),
        413,
      ],
      ["a device id with a quote", post("/api/checkBan/a'b", ""), 400],
      ["a control body of the wrong shape", post("/dev/market", '{"paused":"yes"}'), 400],
      ["a control body with an unknown field", post("/dev/market", '{"paused":true,"pasued":1}'), 400],
      ["headers over Node's limit", get("/1/daily.json", `X-Big: ${"b".repeat(20_000)}\r\n`), 431],
      ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ];
    for (const [what, request, status] of cases) {
      const reply = await raw(server.url, request);
      expect(reply.status, what).toBe(status);
      expect(reply.type, what).toMatch(/^application\/json/);
      const body = JSON.parse(reply.body);
      expect(body, what).toEqual({ status: false, error: expect.any(String) });
      expect(body.error.length, what).toBeLessThanOrEqual(120);
      expect(body.error, what).not.toMatch(/\n\s+at |\/work\/|node_modules|\.ts\b/);
      expect((await server.get("/1/daily.json")).status, `after ${what}`).toBe(200);
    }
  });
});
