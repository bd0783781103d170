/*
 * Checks the server as it runs behind a reverse proxy. The first block only plays the proxy, by
 * sending X-Forwarded-For itself, and sees whose address the post limit counts. The second starts
 * a real nginx with a fresh certificate and sends its requests over one HTTP/2 session.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import http2 from "node:http2";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { nginxBinary, startProxy } from "../../scripts/clusterParts";
import { TOKEN, tempDir, testServer } from "./helpers";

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
    // With one post allowed per address, the second post tells the cases apart. It names another
    // phone, so it passes when the header is believed and gets 429 when both count against the
    // connecting address.
    const server = await testServer({ trustProxy, limits: { postsPerAddress: 1 } });
    expect((await post(server.url, 1, "203.0.113.1")).status).toBe(200);
    expect((await post(server.url, 2, "203.0.113.2")).status).toBe(second);
  });
});

describe.runIf(nginxBinary() !== null)("behind nginx with TLS and HTTP/2 (a self-signed certificate)", () => {
  it("answers the documents and the API over HTTP/2, and an event stream is held open", async () => {
    const server = await testServer({ trustProxy: "127.0.0.1" });
    const dir = tempDir();
    const tls = { certificate: path.join(dir, "cert.pem"), key: path.join(dir, "key.pem") };
    // The certificate names the loopback address because the client checks it against the URL, and
    // -nodes leaves the key without a passphrase, so nginx can start unattended.
    await promisify(execFile)("openssl", [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=localhost"],
      ...["-addext", "subjectAltName=IP:127.0.0.1", "-keyout", tls.key, "-out", tls.certificate],
    ]);
    const proxy = await startProxy([new URL(server.url).host], undefined, tls);
    // The self-signed certificate is given as its own authority, so verification stays switched
    // on.
    const session = http2.connect(proxy.url, { ca: fs.readFileSync(tls.certificate) });
    try {
      // Sends one request as a stream of the shared session. An ordinary reply resolves when its
      // body ends, with the headers kept in `head` until then.
      const get = (path: string, headers: Record<string, string> = {}) =>
        new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>(
          (resolve, reject) => {
            const stream = session.request({ ":path": path, ...headers });
            let body = "";
            let head: http2.IncomingHttpHeaders = {};
            stream.on("response", (h) => {
              head = h;
              // An event stream does not end by itself, so it resolves on its headers and is
              // closed. A later "end" changes nothing, as the promise is already settled.
              if (String(h["content-type"]).startsWith("text/event-stream")) {
                stream.close();
                resolve({ status: Number(h[":status"]), headers: h, body: "" });
              }
            });
            // Decoding in the stream keeps a character whole when its bytes are split between two
            // chunks.
            stream.setEncoding("utf8");
            stream.on("data", (chunk: string) => {
              body += chunk;
            });
            stream.on("end", () => resolve({ status: Number(head[":status"]), headers: head, body }));
            stream.on("error", reject);
          },
        );
      const live = await get("/1/live2d3dtwod.json");
      // The protocol is settled during the TLS handshake, so it is checked after the first reply.
      expect(session.alpnProtocol).toBe("h2");
      expect(live.status).toBe(200);
      expect(JSON.parse(live.body).status).toBe(true);
      const api = await get("/api/updater", { token: TOKEN });
      expect(api.status).toBe(200);
      const stream = await get("/chat/stream");
      expect(stream.status).toBe(200);
    } finally {
      // Runs on failure too, so that no nginx process is left behind; the session is closed before
      // its proxy stops.
      session.close();
      await proxy.stop();
    }
  });
});
