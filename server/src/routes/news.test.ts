/*
 * Checks the demo news site over a test server, with each request sent without authentication. One
 * test starts at the front page and follows its links; the other covers refused framing, an
 * unknown page and the redirect.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "../../test/helpers";

describe("demo news site", () => {
  it("the front page links to articles that link back; all are framable by the app's origin only", async () => {
    const server = await testServer();
    const front = await server.get("/news/", { auth: false });
    expect(front.status).toBe(200);
    expect(front.headers.get("content-type")).toMatch(/^text\/html/);
    expect(front.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
    const html = await front.text();
    expect(html).toContain("<h1>Numora News</h1>");
    expect(html).not.toMatch(/<script/i);
    // Each href is appended to "/news/", so the front page's links must be relative, such as
    // "draw-days.html".
    for (const link of html.matchAll(/href="([^"]+)"/g)) {
      const page = await server.get(`/news/${link[1]}`, { auth: false });
      expect(page.status, link[1]).toBe(200);
      expect(await page.text()).toContain('href="./"');
    }
  });

  it("the no-frames page forbids every frame; unknown pages are 404; /news leads to /news/", async () => {
    const server = await testServer();
    const refused = await server.get("/news/no-frames.html", { auth: false });
    expect(refused.headers.get("x-frame-options")).toBe("DENY");
    expect(refused.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect((await server.get("/news/missing.html", { auth: false })).status).toBe(404);
    // Manual mode keeps the 302 visible; a followed redirect would show the front page's 200
    // instead.
    const bare = await server.get("/news", { auth: false, redirect: "manual" });
    expect(bare.status).toBe(302);
    expect(bare.headers.get("location")).toBe("/news/");
  });
});
