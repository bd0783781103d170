/**
 * The console behind a proxy: through the project's nginx (deploy/nginx.conf) on a port other
 * than 80, signing in and a change succeed, with the browser's own Origin; a forwarded host is
 * believed only from a proxy the server trusts.
 */
import { describe, expect, it } from "vitest";
import { nginxBinary, startProxy } from "../../scripts/clusterParts";
import { auditOf, consoleServer, PASSWORD, signIn } from "./consoleHelpers";
import { json } from "./helpers";

const hasNginx = nginxBinary() !== null;
if (!hasNginx) process.stderr.write("nginx is not installed: the console proxy test did not run\n");

/** A change as a browser on `origin` sends it, with the session's cookie and CSRF token. */
const change = (url: string, who: { cookie: string; csrf: string }, origin: string, headers = {}) =>
  fetch(`${url}/console/api/config`, {
    method: "POST",
    headers: {
      cookie: who.cookie,
      "x-csrf-token": who.csrf,
      "content-type": "application/json",
      origin,
      ...headers,
    },
    body: JSON.stringify({ showad: 0 }),
  });

describe.runIf(hasNginx)("behind deploy/nginx.conf", () => {
  it("signs in and makes a change on a port other than 80, and still refuses another site", async () => {
    const server = await consoleServer({ trustProxy: "127.0.0.1" });
    let proxy: Awaited<ReturnType<typeof startProxy>> | undefined;
    try {
      proxy = await startProxy([new URL(server.url).host]);
      const origin = proxy.url;
      expect(new URL(origin).port).not.toBe("");
      const res = await fetch(`${origin}/console/api/signin`, {
        method: "POST",
        headers: { "content-type": "application/json", origin },
        body: JSON.stringify({ name: "ada", password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      const body = await res.json();
      const who = { cookie: (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "", csrf: body.csrf };
      expect((await change(origin, who, origin)).status).toBe(200);
      expect((await json(server.get("/api/updater"))).data.showad).toBe(0);
      expect((await change(origin, who, "https://evil.example")).status).toBe(403);
      // The client's address came through nginx: the trail names it, not the proxy alone.
      const trail = await auditOf(await signIn(server, "ada"));
      expect(trail.find((e) => e.action === "configuration")?.address).toBe("127.0.0.1");
    } finally {
      await proxy?.stop();
    }
  });
});

describe("a forwarded host", () => {
  it.each([
    ["is believed from a trusted proxy", "127.0.0.1", 200],
    ["is not believed from anyone else", undefined, 403],
  ] as const)("%s", async (_what, trustProxy, status) => {
    const server = await consoleServer({ trustProxy });
    const ada = await signIn(server, "ada");
    const res = await change(server.url, ada, "https://console.example.org", {
      "x-forwarded-host": "console.example.org",
    });
    expect(res.status).toBe(status);
  });
});
