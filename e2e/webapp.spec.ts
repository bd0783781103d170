/**
 * The installable web app: the built app registers its service worker, opens without network
 * from what it precached (and then shows the gate's connection panel), and takes a new build on
 * the next start without mixing its files with the old one's. The manifest (whose install icon
 * the browser fetches at once) and the worker wait until the first screen is shown.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { precompress } from "../scripts/precompress";
import { startServer } from "../server/src/server";
import { expect, test } from "./fixtures";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Waits until the page's service worker is active and has precached the app shell. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

test.describe("installable web app", () => {
  test("registers its service worker, and a reload without network opens the shell and the connection panel", async ({
    page,
    context,
    backend,
  }) => {
    const asked: string[] = [];
    context.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(backend.url);
    await expect(page.getByRole("navigation", { name: "Pages" })).toBeVisible();
    expect(await serviceWorkerReady(page)).toBe(`${backend.url}/sw.js`);

    // The page as served links no manifest; the app links it once, after home's code and data.
    const served = await (await fetch(backend.url)).text();
    expect(served).not.toContain('rel="manifest"');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest.webmanifest");
    const first = (path: string) => asked.indexOf(path);
    expect(first("/manifest.webmanifest")).toBeGreaterThan(first("/1/live2d3dtwod.json"));
    expect(first("/manifest.webmanifest")).toBeGreaterThan(asked.findIndex((p) => /HomePage-/.test(p)));
    expect(first("/sw.js")).toBeGreaterThan(first("/1/live2d3dtwod.json"));

    const manifest = await (await fetch(`${backend.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: "Numora", theme_color: "#425C59", orientation: "portrait" });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Try Again" })).toBeVisible();
  });

  test("the backend's replies and documents are never answered from the precache", async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await serviceWorkerReady(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached.filter((p) => /^\/(api|1|dev|chat|push|news)\//.test(p))).toEqual([]);
  });

  test("a new build served in place is taken on the next start", async ({ browser }) => {
    // A copy of the build that the test can replace in place, behind a backend of its own.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), "numora-sw-"));
    const dist = path.join(work, "dist");
    fs.cpSync(path.join(repoRoot, "dist"), dist, { recursive: true });
    const server = await startServer({ port: 0, dataDir: path.join(work, "data"), dev: true, distDir: dist });
    const context = await browser.newContext();
    try {
      const marker = (page: Page) =>
        page.evaluate(
          () => document.querySelector('meta[name="numora-build"]')?.getAttribute("content") ?? null,
        );
      const first = await context.newPage();
      await first.goto(server.url);
      await serviceWorkerReady(first);
      expect(await marker(first)).toBeNull();

      // The next build: another index.html, and a service worker whose precache names it.
      const indexPath = path.join(dist, "index.html");
      const swPath = path.join(dist, "sw.js");
      fs.writeFileSync(
        indexPath,
        fs.readFileSync(indexPath, "utf8").replace("<head>", '<head><meta name="numora-build" content="2">'),
      );
      fs.writeFileSync(
        swPath,
        fs.readFileSync(swPath, "utf8").replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"'),
      );
      // A build writes the compressed forms of its files with them.
      await precompress(dist);

      // While this window runs, it keeps the build it started with, even across reloads.
      await first.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await first.reload();
      expect(await marker(first)).toBeNull();

      // Once every window of the old build has closed, the next start opens the new build.
      await first.close();
      const next = await context.newPage();
      await expect(async () => {
        await next.goto(server.url);
        expect(await marker(next)).toBe("2");
      }).toPass({ timeout: 20_000 });
    } finally {
      await context.close();
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
