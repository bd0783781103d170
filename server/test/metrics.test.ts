/*
 * Reads the server's metrics page and its JSON request log as a scraper or log collector would,
 * after sending known requests. The first three tests each start their own servers, so the counts
 * begin at zero and exact numbers can be expected. The last one calls `routeLabel` directly, the
 * mapping that keeps device ids, file names and queries out of the labels.
 */
import { describe, expect, it, vi } from "vitest";
import { routeLabel } from "../src/http/metrics";
import { eventually, testServer } from "./helpers";

describe("the instance's metrics", () => {
  it("count requests and their latency per route, streams and readiness, and name odd paths by no more than 'other'", async () => {
    const server = await testServer({ distDir: "server/test/fixtures/dist" });
    // The first two differ only in their query and so share one label with a count of 2. The last
    // matches no known route and is counted under "other".
    for (const path of [
      "/1/live2d3dtwod.json",
      "/1/live2d3dtwod.json?t=9",
      "/api/updater",
      "/no/such/thing-123",
    ]) {
      await (await server.get(path)).arrayBuffer();
    }
    const res = await fetch(`${server.url}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The m flag lets ^ and $ match at line ends, so the whole sample line is compared, its count
    // included.
    expect(text).toMatch(
      /^numora_http_requests_total\{route="\/1\/live2d3dtwod.json",method="GET",status="200"\} 2$/m,
    );
    expect(text).toMatch(
      /^numora_http_requests_total\{route="\/api\/updater",method="GET",status="200"\} 1$/m,
    );
    expect(text).toMatch(/^numora_http_requests_total\{route="other",method="GET",status="\d+"\} 1$/m);
    expect(text).toMatch(/^numora_http_request_duration_seconds_count\{route="\/1\/live2d3dtwod.json"\} 2$/m);
    expect(text).toMatch(/^numora_streams\{channel="chat"\} 0$/m);
    expect(text).toMatch(/^numora_ready 1$/m);
    expect(text).not.toContain("thing-123");
  });

  it("answer only the scraper's addresses and, when set, its token; never the app's page", async () => {
    // The test's own address lies outside the allowed range, so the page is refused with a plain
    // 404.
    const elsewhere = await testServer({
      distDir: "server/test/fixtures/dist",
      metrics: { from: "10.0.0.0/8" },
    });
    const refused = await fetch(`${elsewhere.url}/metrics`);
    expect(refused.status).toBe(404);
    expect(await refused.text()).not.toContain("<html");
    const guarded = await testServer({ metrics: { token: "scrape-secret" } });
    expect((await fetch(`${guarded.url}/metrics`)).status).toBe(404);
    // A wrong token gets the same 404 as a missing one, so the reply does not reveal that a token
    // is wanted.
    expect(
      (await fetch(`${guarded.url}/metrics`, { headers: { authorization: "Bearer wrong" } })).status,
    ).toBe(404);
    const scraped = await fetch(`${guarded.url}/metrics`, {
      headers: { authorization: "Bearer scrape-secret" },
    });
    expect(scraped.status).toBe(200);
  });

  it("write one JSON line per finished request when asked, naming the route, never the query", async () => {
    const server = await testServer({ requestLog: "json" });
    const lines: string[] = [];
    // Output is collected instead of printed while the spy is in place. The finally block has to
    // restore it even on failure, or later output of the process would vanish.
    const write = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    let status = 0;
    try {
      const res = await server.get("/api/checkBan/00ab?secret=1");
      await res.arrayBuffer();
      status = res.status;
      // The log line may be written after the client already has its reply, so it is waited for.
      await eventually(async () => {
        expect(lines.some((l) => l.includes("checkBan"))).toBe(true);
      }, 5000);
    } finally {
      write.mockRestore();
    }
    // Other output may have been collected too, so the line is picked by its route; the "{}"
    // fallback makes a missing one fail in the next comparison.
    const line = JSON.parse(lines.find((l) => l.includes("checkBan")) ?? "{}");
    expect(line).toMatchObject({ method: "GET", route: "/api/checkBan/:deviceId", status });
    expect(typeof line.ms).toBe("number");
    expect(Date.parse(line.time)).not.toBeNaN();
    expect(JSON.stringify(line)).not.toContain("secret");
  });

  // Variable parts become a placeholder or are dropped after a fixed prefix. "/%zz" is not valid
  // percent-encoding and has to give "other" rather than throw.
  it.each([
    ["/1/daily.json", "/1/daily.json"],
    ["/api/checkBan/00ab", "/api/checkBan/:deviceId"],
    ["/chat/photos/2026-12-21T08:00:00?v=3", "/chat/photos/:name"],
    ["/console/api/session", "/console/api"],
    ["/assets/index-Ab3dE7fG.js", "/assets"],
    ["/%zz", "other"],
  ])("name %s by the route %s", (url, label) => {
    expect(routeLabel(url)).toBe(label);
  });
});
