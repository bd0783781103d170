/*
 * Runs one shared set of storage checks against both IndexedDB and the in-memory fake, so that the
 * two stay interchangeable. Later groups plant values that are not bytes and exercise the fake's
 * own controls for interrupted writes, flipped bytes and an absent directory. Each case builds its
 * own storage, and the IndexedDB ones take a random database name, because a database outlives the
 * connection that made it.
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { createMemoryBlobStorage, InterruptedWriteError } from "../fakes/blobs";
import { BlobContentError, type BlobStorage } from "../types";
import { createWebBlobStorage } from "./blobs";

const storages: [string, () => BlobStorage][] = [
  ["IndexedDB", () => createWebBlobStorage({ databaseName: `blobs-${Math.random()}` })],
  ["memory", () => createMemoryBlobStorage()],
];

describe.each(storages)("%s blob storage", (_, create) => {
  it("writes, replaces, lists by prefix, reads and removes blobs per directory", async () => {
    const blobs = create();
    const dir = await blobs.documentsDir();
    expect(dir).toEqual(expect.any(String));
    const here = dir as string;
    await blobs.write(here, "twod.1.box", Uint8Array.of(1, 2, 3));
    await blobs.write(here, "twod.1.box", Uint8Array.of(4, 5));
    // This name shares the letters "twod" but not the dot, so listing by "twod." has to leave it
    // out.
    await blobs.write(here, "twodValue.1.box", Uint8Array.of(6));
    await blobs.write("elsewhere", "twod.2.box", Uint8Array.of(7));
    // A view is stored as its own bytes only.
    await blobs.write(here, "prefs.1.box", Uint8Array.of(9, 8, 7, 6).subarray(1, 3));

    expect(await blobs.read(here, "twod.1.box")).toEqual(Uint8Array.of(4, 5));
    // The view covers indexes 1 and 2 of a four-byte buffer. Its length of 2 differs from the
    // buffer's 4, so the IndexedDB write slices it first and 9 and 6 are never stored.
    expect(await blobs.read(here, "prefs.1.box")).toEqual(Uint8Array.of(8, 7));
    expect(await blobs.read(here, "missing")).toBeNull();
    expect((await blobs.list(here, "twod.")).sort()).toEqual(["twod.1.box"]);
    // An empty prefix matches each name in the directory, and "twod.2.box" stays out because it
    // was written under another one. Sorting keeps the check independent of listing order.
    expect((await blobs.list(here, "")).sort()).toEqual(["prefs.1.box", "twod.1.box", "twodValue.1.box"]);

    await blobs.remove(here, "twod.1.box");
    // Removing a name that is already gone must resolve, not reject.
    await blobs.remove(here, "twod.1.box");
    expect(await blobs.read(here, "twod.1.box")).toBeNull();
    expect(await blobs.list("elsewhere", "twod.")).toEqual(["twod.2.box"]);
  });

  it("hands out copies that do not change what is stored", async () => {
    const blobs = create();
    const written = Uint8Array.of(1, 2);
    await blobs.write("d", "a", written);
    // Changing the caller's array after the write, and the returned array after a read, must both
    // leave the stored 1, 2 untouched.
    written[0] = 9;
    const read = (await blobs.read("d", "a")) as Uint8Array;
    read[1] = 9;
    expect(await blobs.read("d", "a")).toEqual(Uint8Array.of(1, 2));
  });
});

describe("a blob that holds no bytes", () => {
  it.each<[string, unknown]>([
    ["a text", "NMBX"],
    ["a number", 42],
    ["an object", { bytes: [1, 2] }],
  ])("rejects with BlobContentError when IndexedDB holds %s", async (_, value) => {
    const databaseName = `blobs-${Math.random()}`;
    const blobs = createWebBlobStorage({ databaseName });
    // This write comes first because it creates the database and its object store; the direct
    // connection below passes no upgrade step and could not put into a missing store.
    await blobs.write("d", "twod.1.box", Uint8Array.of(1));
    const db = await openDB(databaseName, 1);
    await db.put("blobs", value, ["d", "twod.1.box"]);
    db.close();
    await expect(blobs.read("d", "twod.1.box")).rejects.toBeInstanceOf(BlobContentError);
    // Listing looks only at keys, so an entry with unreadable content still appears by name.
    expect(await blobs.list("d", "twod.")).toEqual(["twod.1.box"]);
  });

  it("rejects with BlobContentError in the memory storage too", async () => {
    const blobs = createMemoryBlobStorage();
    blobs.plantValue("d", "a", "text");
    await expect(blobs.read("d", "a")).rejects.toBeInstanceOf(BlobContentError);
    expect(blobs.snapshot("d").size).toBe(0);
  });
});

describe("memory blob storage controls", () => {
  it("cuts off the change after the allowed ones, once, and changes nothing with it", async () => {
    const blobs = createMemoryBlobStorage();
    blobs.interruptAfter(1);
    await blobs.write("d", "a", Uint8Array.of(1));
    await expect(blobs.write("d", "b", Uint8Array.of(2))).rejects.toBeInstanceOf(InterruptedWriteError);
    await blobs.write("d", "c", Uint8Array.of(3));
    // With one change allowed, "a" is stored, "b" is rejected without a trace, and "c" succeeds
    // because the interruption fires once. The count of changes is therefore 2.
    expect([...blobs.snapshot("d").keys()]).toEqual(["a", "c"]);
    expect(blobs.changes).toBe(2);
  });

  it("flips bytes and reports no directory when told so", async () => {
    const blobs = createMemoryBlobStorage({ documentsDir: null });
    expect(await blobs.documentsDir()).toBeNull();
    await blobs.write("d", "a", Uint8Array.of(0x0f));
    // The mask is combined by exclusive or: 0x0f with 0x01 gives 0x0e. Index 1 lies past the end
    // of this one-byte blob, hence the RangeError below.
    blobs.flipByte("d", "a", 0, 0x01);
    expect(await blobs.read("d", "a")).toEqual(Uint8Array.of(0x0e));
    expect(() => blobs.flipByte("d", "a", 1)).toThrow(RangeError);
  });
});
