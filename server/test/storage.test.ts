/**
 * A disk that refuses writes: a store double whose writes fail as a full disk's do, and (where
 * this machine lets a test mount one) a small tmpfs that really fills up.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SqlConnection } from "../src/store/sql";
import { StorageUnavailable, StorageWatch } from "../src/store/storageWatch";
import { chatMessage, TOKEN, testServer } from "./helpers";

describe("the storage watch", () => {
  /** A connection whose writes fail with `code` while `full` is set. */
  const disk = (code: string) => {
    // The test and `refuse` share this one object, so setting `full` later changes how a
    // connection already handed out behaves.
    const state = { full: false };
    const refuse = () => {
      // The message is the same for each code in the table, so the differing reasons expected
      // below can come only from `code`.
      if (state.full) throw Object.assign(new Error("database or disk is full"), { code });
    };
    const connection: SqlConnection = {
      dialect: "sqlite",
      all: async () => [],
      run: async () => {
        refuse();
        return 1;
      },
      // There is no begin or rollback here: the work gets the same connection, and a `run` refused
      // inside it rejects the transaction with the raw error, which the watch then has to
      // translate.
      transaction: (work) => work(connection),
      lock: async () => {},
    };
    return { state, connection };
  };

  it.each([
    ["SQLITE_FULL", "the disk is full"],
    ["SQLITE_IOERR_WRITE", "the disk failed a write"],
    ["SQLITE_READONLY", "the data is read-only"],
    ["ENOSPC", "the disk is full"],
    ["53100", "the database's disk is full"],
  ])(
    "turns %s into StorageUnavailable, reported once per outage and once when writes work again",
    async (code, reason) => {
      const lines: string[] = [];
      const watch = new StorageWatch((line) => lines.push(line));
      const { state, connection } = disk(code);
      state.full = true;
      // Five rounds of two refused writes make ten failures through both ways of writing, yet
      // `lines` may hold only one entry for them.
      for (let i = 0; i < 5; i++) {
        await expect(watch.run(connection, "INSERT INTO t VALUES (1)")).rejects.toMatchObject({ reason });
        await expect(
          watch.transaction((note) => note(connection).run("UPDATE t SET x = 1")),
        ).rejects.toBeInstanceOf(StorageUnavailable);
      }
      // Reads go on, and do not count as the storage's return.
      await watch.all(connection, "SELECT 1");
      // The read just before succeeded because `all` never calls `refuse`, so this fails if a mere
      // read clears the outage.
      expect(watch.failing).toBe(true);
      state.full = false;
      // This first write that succeeds ends the outage. The plain `run` after it succeeds too and
      // must add no line, which is why the total below is two and not three.
      await watch.transaction((note) => note(connection).run("UPDATE t SET x = 1"));
      await watch.run(connection, "INSERT INTO t VALUES (2)");
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe(
        `numora: the storage refuses writes (${reason}); writes get 503 until it takes them`,
      );
      expect(lines[1]).toMatch(/^numora: the storage takes writes again after \d+ s$/);
    },
  );

  it("passes any other error on as it is", async () => {
    const watch = new StorageWatch(() => {});
    const broken: SqlConnection = {
      dialect: "sqlite",
      all: async () => {
        // This error carries a code as well, but not one that speaks of storage, so the message
        // must come through unchanged and `failing` must stay false.
        throw Object.assign(new Error("no such table: t"), { code: "SQLITE_ERROR" });
      },
      run: async () => 0,
      transaction: (work) => work(broken),
      lock: async () => {},
    };
    await expect(watch.all(broken, "SELECT * FROM t")).rejects.toThrow("no such table: t");
    expect(watch.failing).toBe(false);
  });
});

/** Mounts a tmpfs of `size` at a fresh folder; undefined when this machine does not let us. */
function mountTmpfs(size: string, options = ""): string | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-disk-"));
  try {
    // `options` is joined directly to the size, so it has to bring its own leading comma: "1m"
    // with ",ro" becomes `size=1m,ro`.
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}${options}`, "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    // A refused mount is an expected outcome, so the folder made for it is removed before the
    // caller gets undefined.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

const mounted: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the hook after the next test
  // does not unmount the same folder again.
  for (const dir of mounted.splice(0)) {
    // The unmount comes first because a folder in use as a mount point cannot be removed. `-l`
    // detaches it even while a server still has files open there.
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * This is worked out while the file loads, because `describe.runIf` needs the answer before any
 * test runs. The trial mount goes into `mounted`, so the hook after the first test takes it down.
 */
const canMount = (() => {
  const dir = mountTmpfs("64k");
  if (dir === undefined) return false;
  mounted.push(dir);
  return true;
})();
if (!canMount) console.log("the full-disk tests did not run: this machine does not let a test mount a tmpfs");

/** Fills the file system of `dir` up to its last byte with a file; gives a function that removes it. */
function fill(dir: string): () => void {
  const filler = path.join(dir, "filler");
  const fd = fs.openSync(filler, "w");
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no exit but the error of a write. ENOSPC is the wanted end; anything else is
    // thrown on, since the disk would then not be full.
    for (;;) fs.writeSync(fd, block);
  } catch (e) {
    if ((e as { code?: string }).code !== "ENOSPC") throw e;
  }
  // What is left is smaller than a block: take it too.
  try {
    for (;;) fs.writeSync(fd, block, 0, 512);
  } catch {}
  // Closing matters for the function returned below: a deleted file that is still open keeps its
  // space, so removing the filler would free nothing.
  fs.closeSync(fd);
  return () => fs.rmSync(filler);
}

describe.runIf(canMount)("a full disk", () => {
  // Each post from a sender of its own, dated near the server's time.
  const sentFrom = Date.now();
  const post = (url: string, n: number) =>
    fetch(`${url}/chat/messages`, {
      method: "POST",
      headers: { token: TOKEN, "content-type": "application/json" },
      body: JSON.stringify(chatMessage(sentFrom + n, n)),
    });
  const listed = async (url: string) =>
    ((await (await fetch(`${url}/chat/messages`)).json()) as { data: { id: string }[] }).data.map(
      (m) => m.id,
    );

  it("refuses writes with 503 and Retry-After, says so once, loses nothing acknowledged and recovers without a restart", async () => {
    const disk = mountTmpfs("32m") as string;
    mounted.push(disk);
    const dataDir = path.join(disk, "data");
    // The posts all come from one machine, up to 3 + 20 + 1 = 24 of them, so the limits are set
    // far above that to keep a refusal from having any cause but the disk.
    const limits = { postsPerAddress: 1000, postsPerDevice: 1000 };
    const server = await testServer({ dataDir, limits });
    // Holds the ids of posts answered with 200 and no others. The list is later compared for
    // equality, so both a lost accepted post and a stored refused one fail the test.
    const acknowledged: string[] = [];
    for (let n = 0; n < 3; n++) {
      const res = await post(server.url, n);
      expect(res.status).toBe(200);
      acknowledged.push(((await res.json()) as { data: { id: string } }).data.id);
    }
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const empty = fill(disk);
    // A post is a few hundred bytes: the first may still find room in a page of the database.
    let n = 3;
    for (let round = 0; round < 20; round++, n++) {
      const res = await post(server.url, n);
      if (res.status === 200) {
        acknowledged.push(((await res.json()) as { data: { id: string } }).data.id);
        continue;
      }
      expect(res.status).toBe(503);
      expect(res.headers.get("retry-after")).toBe("30");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(await res.json()).toEqual({ status: false, error: expect.any(String) });
    }
    // At least one of the twenty posts must have been refused. Without this, a disk that was not
    // really full would let the test pass with the 503 checks never reached.
    expect(acknowledged.length).toBeLessThan(3 + 20);
    // What is stored is still served.
    expect((await fetch(`${server.url}/1/daily.json`)).status).toBe(200);
    // The server lists the newest post first while `acknowledged` grows oldest first, hence the
    // reversal.
    expect(await listed(server.url)).toEqual([...acknowledged].reverse());
    const lines = () => errors.mock.calls.map((call) => String(call[0]));
    expect(lines().filter((line) => /refuses writes/.test(line))).toHaveLength(1);
    // The second half of the pattern matches a stack trace, a line break followed by an indented
    // "at ", so a full disk must not be logged as a crash.
    expect(lines().filter((line) => /server error|\n\s+at /.test(line))).toEqual([]);

    empty();
    // `n` was raised in each round and is now 23, a number no earlier post has used.
    const after = await post(server.url, n);
    expect(after.status).toBe(200);
    acknowledged.push(((await after.json()) as { data: { id: string } }).data.id);
    expect(lines().filter((line) => /takes writes again/.test(line))).toHaveLength(1);
    errors.mockRestore();

    await server.close();
    // A second server on the same folder has to read the posts back from the disk, so this checks
    // what was stored and not what the first server held in memory.
    const again = await testServer({ dataDir, limits });
    expect(await listed(again.url)).toEqual([...acknowledged].reverse());
  }, 30_000);

  // The read-only row is not filled, because `fill` opens its file for writing and would itself
  // throw on such a mount before the server is started.
  it.each([
    ["full", "32m", "", true, /the disk is full/],
    ["read-only", "1m", ",ro", false, /read-only/],
  ])("a start on a %s disk fails saying where and why", async (_what, size, options, filled, why) => {
    const disk = mountTmpfs(size, options) as string;
    mounted.push(disk);
    if (filled) fill(disk);
    const dataDir = path.join(disk, "data");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // One start is checked twice: both expectations await the same rejected promise, the first for
    // the folder and the second for the reason.
    const started = testServer({ dataDir });
    await expect(started).rejects.toThrow(`numora: cannot store data in ${dataDir}: `);
    await expect(started).rejects.toThrow(why);
    errors.mockRestore();
  });
});
