/*
 * Checks the way of a picture from address to final state: resolving the address, refusing hosts
 * off the list, counting streamed bytes, and ending as ready, direct or failed. The downloads get
 * their fetch and blob functions injected, so no network is used. Most go through `run`, which
 * subscribes before starting and so collects the states in the order they were notified.
 */
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { ImageDownload, type ImageState, progressOf, webAddress } from "./imageDownload";

describe("webAddress", () => {
  it.each([
    ["https://pics.test/a.png", "https://pics.test/a.png"],
    [" http://pics.test/a.png", "http://pics.test/a.png"],
    ["/1/images/a.png", "http://127.0.0.1:8787/1/images/a.png"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:image/png;base64,AAAA", null],
    ["ftp://pics.test/a.png", null],
    ["", null],
    ["http://", null],
  ])("%j -> %j", (text, expected) => {
    expect(webAddress(text, "http://127.0.0.1:8787/")).toBe(expected);
  });
});

/** A reply that streams `chunks` and, with `length`, announces their total size. */
function streamed(chunks: number[], length: boolean, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is read on its own, so each yields one loading state.
      for (const size of chunks) controller.enqueue(new Uint8Array(size));
      controller.close();
    },
  });
  const total = chunks.reduce((a, b) => a + b, 0);
  const headers: Record<string, string> = { "content-type": "image/png" };
  // Without the header, `Number(null)` gives 0, which the download takes as an unknown total.
  if (length) headers["content-length"] = String(total);
  return new Response(body, { status, headers });
}

/** The picture hosts of the downloads below. */
const pictureOrigins = ["http://127.0.0.1:8787", "https://pics.test"];

async function run(reply: () => Promise<Response>, address = "https://pics.test/a.png") {
  const fetch = vi.fn(reply);
  const download = new ImageDownload(address, {
    pictureOrigins,
    fetch: fetch as unknown as typeof globalThis.fetch,
    createObjectURL: () => "blob:picture",
    revokeObjectURL: vi.fn(),
  });
  const seen: ImageState[] = [];
  download.subscribe(() => seen.push(download.state));
  await download.start();
  return { download, fetch, seen };
}

describe("ImageDownload", () => {
  it("reports bytes received against the announced length, then the blob address", async () => {
    const { seen, download } = await run(async () => streamed([25, 25, 50], true));
    // The total is 100: 0 is notified when the headers arrive, then 25, 50 and 100 bytes give the
    // fractions. The last null is the ready state, which has no progress.
    expect(seen.map((s) => progressOf(s))).toEqual([0, 0.25, 0.5, 1, null]);
    expect(download.state).toEqual({ kind: "ready", src: "blob:picture" });
  });

  it("is indeterminate without a length", async () => {
    const { seen } = await run(async () => streamed([10, 10], false));
    expect(seen.slice(0, -1).every((s) => s.kind === "loading" && progressOf(s) === null)).toBe(true);
    expect(seen.at(-1)?.kind).toBe("ready");
  });

  it.each([
    ["a missing picture (404)", async () => streamed([3], true, 404)],
    [
      "a body that breaks off",
      async () => new Response(new ReadableStream({ pull: (c) => c.error(new Error("reset")) })),
    ],
  ])("fails for %s", async (_name, reply) => {
    // Both cases fail after a reply has arrived, so they end as failed and not as direct, which is
    // kept for a fetch that rejects.
    const { download } = await run(reply);
    expect(download.state).toEqual({ kind: "failed" });
  });

  it("hands an address it cannot fetch to the image element", async () => {
    const { download } = await run(async () => Promise.reject(new TypeError("Failed to fetch")));
    expect(download.state).toEqual({ kind: "direct", src: "https://pics.test/a.png" });
    // Plays the part of the image element reporting that it could not show the address either.
    download.fail();
    expect(download.state).toEqual({ kind: "failed" });
  });

  // Origins are compared whole, so a different port or scheme is refused even when the host name
  // is on the list.
  it.each([
    ["another host", "https://tracker.example/pixel.gif"],
    ["another port of a picture host", "https://pics.test:8443/a.png"],
    ["another scheme of a picture host", "http://pics.test/a.png"],
  ])("never contacts %s: the picture fails at once, with no image element fallback", async (_, address) => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const { download, fetch, seen } = await run(async () => streamed([1], true), address).finally(stop);
    expect(fetch).not.toHaveBeenCalled();
    // One state only: the refusal comes before any loading state is notified.
    expect(seen).toEqual([{ kind: "failed" }]);
    expect(lines).toEqual([
      `Picture not loaded: ${new URL(address).origin} is not a picture host of this build`,
    ]);
    expect(download.state.kind).toBe("failed");
  });

  it("without a list of hosts loads only from the page's own origin", async () => {
    const fetch = vi.fn(async () => streamed([2], true));
    // `pictureOrigins` is left out on purpose, so the list falls back to the page's own origin.
    const deps = { fetch: fetch as unknown as typeof globalThis.fetch, createObjectURL: () => "blob:own" };
    const own = new ImageDownload("/1/images/a.png", deps);
    const other = new ImageDownload("https://pics.test/a.png", deps);
    const stop = captureDebugLog(() => {});
    await Promise.all([own.start(), other.start()]).finally(stop);
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      `${location.origin}/1/images/a.png`,
    ]);
    expect([own.state.kind, other.state.kind]).toEqual(["ready", "failed"]);
  });

  it("never fetches an address that is not http(s)", async () => {
    const { download, fetch } = await run(async () => streamed([1], true), "javascript:alert(1)");
    expect(fetch).not.toHaveBeenCalled();
    expect(download.state).toEqual({ kind: "failed" });
  });

  it("revokes its blob address when disposed and ignores a reply that comes after", async () => {
    const revoke = vi.fn();
    // This fetch ignores the abort signal, so the late reply does arrive and only the disposed
    // flag keeps it from changing the state.
    const deps = {
      pictureOrigins,
      fetch: (async () => streamed([4], true)) as unknown as typeof fetch,
      createObjectURL: () => "blob:picture",
      revokeObjectURL: revoke,
    };
    const done = new ImageDownload("https://pics.test/a.png", deps);
    await done.start();
    done.dispose();
    expect(revoke).toHaveBeenCalledWith("blob:picture");
    const late = new ImageDownload("https://pics.test/b.png", deps);
    const started = late.start();
    // `start` has already run up to its wait for the reply, so the disposal falls between request
    // and answer.
    late.dispose();
    await started;
    // Still the initial state, as nothing is set after disposal.
    expect(late.state.kind).toBe("loading");
  });
});
