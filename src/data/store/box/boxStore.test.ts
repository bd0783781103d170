/*
 * Exercises the box store over blob storages: mostly an in-memory one that can be damaged, cut off
 * and snapshotted, and at the end IndexedDB. Most tests write through one store, then build a
 * second store on the same blobs, which plays the part of an app restart, and compare what it
 * reads with what was written. Failures are checked by box name and usually by reason, because
 * callers choose between dropping a box and passing the error on by that reason. Tests that plant,
 * flip or remove blobs rely on part names such as "twod.1.box", numbered in write order.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { createMemoryBlobStorage, type MemoryBlobStorage } from "@/platform/fakes/blobs";
import type { BlobStorage } from "@/platform/types";
import { createWebBlobStorage } from "@/platform/web/blobs";
import { REPLAY_CHECK_EVERY } from "./boxStore";
import { FLAG_BASE, FLAG_ENCRYPTED, makeCipher, sealChunk } from "./chunk";
import { createBoxStore } from "./index";
import { boxValues, DayRecord, dayAdapter, MYANMAR, Note, noteAdapter, same } from "./testRecords";
import { BoxError, type BoxStore, type BoxValue } from "./types";

const DIR = "/data/numora";
/**
 * Both keys have the required 32 bytes and differ at every index: this one runs from 1 to 32, the
 * other from 200 down to 169.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/**
 * Each call builds a store with no boxes open, so a second call on the same blobs has to read from
 * storage instead of getting a handle the first store holds. Without `compactAfter` the store's
 * own default applies.
 */
function storeOn(blobs: BlobStorage, compactAfter?: number): BoxStore {
  const store = createBoxStore(blobs, DIR, compactAfter === undefined ? {} : { compactAfter });
  store.registerAdapter(dayAdapter);
  store.registerAdapter(noteAdapter);
  return store;
}

/**
 * The nine texts include nulls and Myanmar script, so optional and multi-byte values pass through
 * every test that uses a day. The date is local time with day number id % 28: day(3) is 3 January
 * 2024, while day(0) asks for day 0 of January and so becomes 31 December 2023.
 */
const day = (id: number) =>
  new DayRecord(
    id,
    [`${id % 100}`, "1,234.56", "51,234.12", null, MYANMAR, "x", "y", null, "z"],
    new Date(2024, 0, id % 28),
  );

/** Everything a fresh store (a restart) reads from the box. */
async function reopen(blobs: BlobStorage, name: string, key: Uint8Array | null = KEY) {
  // A plain box is read by passing null. Leaving the argument out, or passing undefined, would
  // bring in the default KEY.
  const box = await storeOn(blobs).openBox(name, key ? { key } : {});
  return { keys: box.keys(), values: box.values() };
}

/**
 * A partial matcher: it checks the error's name, its box and that the message quotes the box name.
 * The reason is compared when one is given; without it a BoxError of any reason for that box
 * passes.
 */
const boxError = (box: string, reason?: string) =>
  expect.objectContaining({
    name: "BoxError",
    box,
    message: expect.stringContaining(`"${box}"`),
    ...(reason ? { reason } : {}),
  });

describe("a box", () => {
  it("appends under counting integer keys, puts by key and keeps first-insertion order", async () => {
    const box = await storeOn(createMemoryBlobStorage()).openBox("twod", { key: KEY });
    expect(await box.add("a")).toBe(0);
    expect(await box.addAll(["b", "c"])).toEqual([1, 2]);
    await box.put("daily", "d");
    // Putting under a key that exists replaces the value in place, so "B" stays second in the
    // order below. Putting under the new key 10 appends at the end.
    await box.put(1, "B");
    await box.put(10, "e");
    // The explicit key 10 moved the counter, so the next automatic key is 11, neither 3 (after the
    // last automatic key) nor 5 (the number of entries).
    expect(await box.add("f")).toBe(11);
    expect(box.keys()).toEqual([0, 1, 2, "daily", 10, 11]);
    expect(box.values()).toEqual(["a", "B", "c", "d", "e", "f"]);
    expect(box.get("daily")).toBe("d");
    // Integer and text keys are separate: the text "1" does not find the entry stored under the
    // integer 1.
    expect(box.get("1")).toBeUndefined();
    expect(box.length).toBe(6);
    await box.clear();
    expect(box.length).toBe(0);
    // Clearing also restarts the counter, so the first key is 0 again and not 12.
    expect(await box.add("g")).toBe(0);
  });

  it("deletes one entry, durably, keeping the order of the others", async () => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("prefs");
    await box.put("liveUrl", "https://cdn.test/l.json");
    await box.put("allLinks", true);
    await box.put("dailyUrl", "https://cdn.test/d.json");
    await box.delete("liveUrl");
    // Deleting a key that is not there resolves without an error and leaves the order as it was.
    await box.delete("missing");
    expect(box.keys()).toEqual(["allLinks", "dailyUrl"]);
    const again = await storeOn(blobs).openBox("prefs");
    expect(again.keys()).toEqual(["allLinks", "dailyUrl"]);
    expect(again.get("liveUrl")).toBeUndefined();
  });

  it("puts several entries as one durable part; a bad key among them writes none", async () => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("prefs");
    await box.put("dailyUrl", "old");
    // The parts are counted before and after, so that the check below shows three entries written
    // as one new blob. One blob is what makes the group durable as a whole: a cut cannot leave the
    // first address stored without the second.
    const parts = (await blobs.list(DIR, "prefs.")).length;
    await box.putAll([
      ["liveUrl", "https://cdn.test/l.json"],
      ["dailyUrl", "https://cdn.test/d.json"],
      ["allLinks", true],
    ]);
    expect((await blobs.list(DIR, "prefs.")).length).toBe(parts + 1);
    // "dailyUrl" was stored before the group, so it keeps the first position with its new value,
    // and the two new keys follow in the order they were given.
    expect(await reopen(blobs, "prefs", null)).toEqual({
      keys: ["dailyUrl", "liveUrl", "allLinks"],
      values: ["https://cdn.test/d.json", "https://cdn.test/l.json", true],
    });

    // The first pair is valid and the second is not. Every key therefore has to be checked before
    // anything changes; otherwise "twod" would stay behind in memory or in storage.
    await expect(
      box.putAll([
        ["twod", 1],
        [-1, 2],
      ]),
    ).rejects.toEqual(boxError("prefs", "usage"));
    expect(box.get("twod")).toBeUndefined();
    expect((await reopen(blobs, "prefs", null)).keys).toEqual(["dailyUrl", "liveUrl", "allLinks"]);
  });

  it("runs writes one after the other when they are not awaited", async () => {
    const box = await storeOn(createMemoryBlobStorage()).openBox("threed", { key: KEY });
    // None of the three calls waits for the one before it. The keys 0, then 1 and 2, then 3 come
    // out without a clash because the box queues its writes in call order; if they overlapped, two
    // of them could take the same next key.
    const keys = await Promise.all([box.add(1), box.addAll([2, 3]), box.add(4)]);
    expect(keys).toEqual([0, [1, 2], 3]);
    expect(box.values()).toEqual([1, 2, 3, 4]);
  });

  it("reads everything back after a restart, through compactions", async () => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs, 4).openBox("twod", { key: KEY });
    for (let id = 0; id < 10; id++) await box.add(day(id));
    // A bigint and a null inside an array inside a map check that nested values survive the round
    // trip, not just top-level ones.
    await box.put("last", new Map([["n", [1n, 2.5, null]]]));
    await box.put(3, "replaced");
    // Twelve writes went in: ten adds and two puts. One blob for each would leave 12, so a count
    // of at most 4 shows that compaction merged parts and removed the old ones.
    expect(blobs.snapshot(DIR).size).toBeLessThanOrEqual(4);
    const again = await reopen(blobs, "twod");
    expect(again.keys).toEqual(box.keys());
    expect(same(again.values, box.values())).toBe(true);
  });

  it("keeps any values across a restart", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(boxValues, { maxLength: 8 }), fc.boolean(), async (values, encrypted) => {
        const blobs = createMemoryBlobStorage();
        const key = encrypted ? KEY : null;
        // The threshold of 3 is below the longest list of 8 values, so the longer lists also pass
        // through compaction before they are read back. Each run has its own storage, so no run
        // sees another's parts.
        const box = await storeOn(blobs, 3).openBox("values", key ? { key } : {});
        for (const value of values) await box.add(value);
        const again = await reopen(blobs, "values", key);
        expect(same(again.values, values)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it("works without a key and stores no encrypted part then", async () => {
    const blobs = createMemoryBlobStorage();
    const prefs = await storeOn(blobs).openBox("prefs");
    expect(prefs.encrypted).toBe(false);
    await prefs.put("allLinks", true);
    await prefs.put("twod", 5);
    expect(await reopen(blobs, "prefs", null)).toEqual({ keys: ["allLinks", "twod"], values: [true, 5] });
    const [part] = blobs.snapshot(DIR).values();
    // Byte 5 of a part holds its flags, the same offset the damage tests below change under
    // "flags".
    expect((part?.[5] ?? 0) & FLAG_ENCRYPTED).toBe(0);
  });

  it("stores encrypted parts with a fresh IV each time and no readable text", async () => {
    const blobs = createMemoryBlobStorage();
    // A threshold of 100 keeps compaction away, so both puts remain as separate parts whose IVs
    // can be compared.
    const box = await storeOn(blobs, 100).openBox("present", { key: KEY });
    await box.put("present", "lucky 77");
    await box.put("present", "lucky 77");
    const parts = [...blobs.snapshot(DIR).values()];
    // Bytes 22 to 33 are the 12-byte IV. Key and text are the same in both puts, so a repeated IV
    // would show up as a set of size 1.
    const ivs = parts.map((bytes) => Array.from(bytes.subarray(22, 34)).join());
    expect(new Set(ivs).size).toBe(2);
    const stored = parts.map((bytes) => new TextDecoder().decode(bytes)).join();
    expect(stored).not.toContain("lucky");
  });

  it("gives one box to opens of the same name, also when they run at once", async () => {
    const store = storeOn(createMemoryBlobStorage());
    const [a, b] = await Promise.all([
      store.openBox("daily", { key: KEY }),
      store.openBox("daily", { key: KEY }),
    ]);
    expect(a).toBe(b);
    expect(await store.openBox("daily", { key: KEY })).toBe(a);
    // An open box compares the given key with the one it was opened with and fails with "key".
    // That differs from "otherKey", which a fresh store reports when the stored parts do not
    // belong to the key. Leaving the key out for an encrypted box counts as a mismatch too.
    await expect(store.openBox("daily", { key: OTHER_KEY })).rejects.toEqual(boxError("daily", "key"));
    await expect(store.openBox("daily")).rejects.toEqual(boxError("daily", "key"));
  });

  it.each<[string, unknown]>([
    ["an invalid date", new Date("nope")],
    ["a bigint beyond 64 bits", 2n ** 64n],
    ["an object without adapter", { id: 1 }],
  ])("refuses %s and changes nothing", async (_, value) => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("twod", { key: KEY });
    await box.add("kept");
    // The change counter shows that a refused value never reaches storage. In the `addAll` below
    // the first value, "x", is fine, so the whole list has to be encoded before the first write.
    const changes = blobs.changes;
    await expect(box.add(value as BoxValue)).rejects.toEqual(boxError("twod", "value"));
    await expect(box.addAll(["x", value as BoxValue])).rejects.toEqual(boxError("twod", "value"));
    expect(blobs.changes).toBe(changes);
    expect(box.values()).toEqual(["kept"]);
    // The refused calls used up no key: "kept" has 0 and the next entry gets 1.
    expect(await box.add("next")).toBe(1);
  });

  // Integer keys must be whole numbers from 0 that fit 32 bits; 2 ** 32 is 4294967296, the first
  // value too large.
  it.each<[string, unknown]>([
    ["a negative key", -1],
    ["a fractional key", 1.5],
    ["a key beyond 32 bits", 2 ** 32],
  ])("refuses %s", async (_, key) => {
    const box = await storeOn(createMemoryBlobStorage()).openBox("prefs");
    await expect(box.put(key as number, 1)).rejects.toEqual(boxError("prefs", "usage"));
  });

  // A box name becomes the start of its blob names, as in "twod.1.box". A dot would blur where the
  // name ends, and a slash could lead out of the box directory.
  it.each(["", "../twod", "two.d", "a/b"])("refuses the box name %j", async (name) => {
    await expect(storeOn(createMemoryBlobStorage()).openBox(name)).rejects.toBeInstanceOf(BoxError);
  });

  it("refuses a key that is not 32 bytes", async () => {
    const store = storeOn(createMemoryBlobStorage());
    // The storage is empty, so this refusal comes from the key's length and not from a comparison
    // with stored data.
    await expect(store.openBox("twod", { key: new Uint8Array(16) })).rejects.toEqual(
      boxError("twod", "usage"),
    );
  });
});

describe("opening a large box in slices", () => {
  // Taken from the store's own constant, so the sizes below stay on either side of each look at
  // the clock when that interval is changed.
  const n = REPLAY_CHECK_EVERY;
  // Records around the points where a read looks at the clock, in one part or in several
  // (the count of records since the last look starts again with each part).
  it.each<[records: number, parts: number]>([
    [0, 0],
    [1, 1],
    [n - 1, 1],
    [n, 1],
    [n + 1, 1],
    [2 * n - 1, 1],
    [2 * n, 1],
    [2 * n + 1, 1],
    [50 * n + 3, 1],
    [2 * n + 1, 2],
    [50 * n + 3, 7],
  ])("gives exactly the records of a one-piece read: %i records in %i parts", async (records, parts) => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("twod", { key: KEY });
    const all = Array.from({ length: records }, (_, i) => day(i + 1));
    // Rounded up so that the records fit into the wanted number of parts: 2n + 1 records in 2
    // parts give n + 1 and then n. With no records the step is 0, which is harmless because the
    // loop below does not run.
    const per = Math.ceil(records / Math.max(1, parts));
    for (let at = 0; at < records; at += per) await box.addAll(all.slice(at, at + per));
    await box.put("daily", day(0));

    const read = async (sliceMs: number) => {
      const store = createBoxStore(blobs, DIR, { sliceMs });
      store.registerAdapter(dayAdapter);
      store.registerAdapter(noteAdapter);
      const opened = await store.openBox("twod", { key: KEY });
      return { keys: opened.keys(), values: opened.values() };
    };
    // Sliced at every look at the clock, and in one piece.
    const sliced = await read(0);
    const whole = await read(Number.POSITIVE_INFINITY);
    expect(sliced.keys).toEqual(whole.keys);
    expect(sliced.values).toEqual(whole.values);
    // The two reads are also compared with the input, since agreeing with each other would not
    // reveal a fault they share.
    expect(sliced.values).toEqual([...all, day(0)]);
  });
});

describe("deleting a box", () => {
  it("removes its stored data and closes the open handle", async () => {
    const blobs = createMemoryBlobStorage();
    const store = storeOn(blobs, 3);
    const box = await store.openBox("twod", { key: KEY });
    for (let id = 0; id < 5; id++) await box.add(day(id));
    const prefs = await store.openBox("prefs");
    await prefs.put("twod", 1);
    await store.deleteBox("twod");
    expect([...blobs.snapshot(DIR).keys()].every((name) => name.startsWith("prefs."))).toBe(true);
    // A handle kept from before the delete must refuse to write. Otherwise it would create parts
    // again for a box that is supposed to be gone, beside those of the freshly opened one.
    await expect(box.add(day(9))).rejects.toEqual(boxError("twod", "closed"));
    const fresh = await store.openBox("twod", { key: KEY });
    expect(fresh).not.toBe(box);
    expect(fresh.length).toBe(0);
    await store.deleteBox("twod");
    await store.deleteBox("prefs");
    expect(blobs.size).toBe(0);
  });

  it("deletes a box that cannot be opened", async () => {
    const blobs = createMemoryBlobStorage();
    const store = storeOn(blobs);
    await (await store.openBox("twod", { key: KEY })).add("a");
    // Offset 40 lies behind the header, key check and IV, which end at 33. The key is therefore
    // still recognised and the failure is "damaged", not "otherKey".
    blobs.flipByte(DIR, "twod.1.box", 40);
    // A new store is needed here, because the first one still has the box open and would hand out
    // that handle without reading the changed blob.
    const restarted = storeOn(blobs);
    await expect(restarted.openBox("twod", { key: KEY })).rejects.toEqual(boxError("twod", "damaged"));
    await restarted.deleteBox("twod");
    expect(blobs.size).toBe(0);
    expect((await restarted.openBox("twod", { key: KEY })).length).toBe(0);
  });

  it("lets pending writes finish first", async () => {
    const blobs = createMemoryBlobStorage();
    const store = storeOn(blobs);
    const box = await store.openBox("closeDay", { key: KEY });
    // Deliberately not awaited: the delete has to wait for this add. If it ran first, the add's
    // part would be written after the removal and stay behind.
    const adding = box.add("x");
    await store.deleteBox("closeDay");
    await expect(adding).resolves.toBe(0);
    expect(blobs.size).toBe(0);
  });
});

describe("damage and wrong keys", () => {
  async function stored(encrypted: boolean): Promise<MemoryBlobStorage> {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("twod", encrypted ? { key: KEY } : {});
    // One call makes one part, so "twod.1.box" holds days 1 and 2 and "twod.2.box" holds day 3.
    // The tests below use this layout to damage a part that others follow and the last one.
    await box.addAll([day(1), day(2)]);
    await box.add(day(3));
    return blobs;
  }

  it("fails with the wrong key, without a key and with a key for a plain box, and rewrites nothing", async () => {
    const blobs = await stored(true);
    const before = blobs.snapshot(DIR);
    await expect(reopen(blobs, "twod", OTHER_KEY)).rejects.toEqual(boxError("twod", "otherKey"));
    await expect(reopen(blobs, "twod", null)).rejects.toEqual(boxError("twod", "otherKey"));
    await expect(reopen(await stored(false), "twod", KEY)).rejects.toEqual(boxError("twod", "otherKey"));
    // A failed open must leave the bytes alone. The data is still good under the right key, as the
    // next line shows, and dropping the box is left to the caller.
    expect(blobs.snapshot(DIR)).toEqual(before);
    expect((await reopen(blobs, "twod")).values).toHaveLength(3);
  });

  // Offsets in an encrypted part: header 0-13, key check 14-21, IV 22-33, ciphertext, 16-byte tag.
  const encryptedPositions: [string, (length: number) => number][] = [
    ["magic", () => 0],
    ["version", () => 4],
    ["flags", () => 5],
    ["seq", () => 6],
    ["base seq", () => 11],
    ["key check", () => 17],
    ["IV", () => 22],
    ["IV end", () => 33],
    ["ciphertext start", () => 34],
    ["ciphertext middle", (length) => Math.floor((34 + length - 16) / 2)],
    ["tag", (length) => length - 16],
    ["tag end", (length) => length - 1],
  ];

  it.each(encryptedPositions)("fails when a byte of the %s is changed, in any part", async (_, position) => {
    // The lowest and the highest bit of the byte are changed in turn, each on a newly stored box,
    // so that one change cannot hide or add to another.
    for (const mask of [0x01, 0x80]) {
      for (const part of ["twod.1.box", "twod.2.box"]) {
        const blobs = await stored(true);
        const before = blobs.snapshot(DIR);
        const length = before.get(part)?.length ?? 0;
        // The position depends on the part's length because the ciphertext varies. For a part of
        // 100 bytes the tag starts at 84 and the middle of the ciphertext is floor((34 + 84) / 2)
        // = 59.
        blobs.flipByte(DIR, part, position(length), mask);
        const damagedState = blobs.snapshot(DIR);
        await expect(reopen(blobs, "twod")).rejects.toEqual(boxError("twod"));
        expect(blobs.snapshot(DIR)).toEqual(damagedState);
      }
    }
  });

  it("fails on a changed byte anywhere in a plain box", async () => {
    const blobs = await stored(false);
    for (const [part, bytes] of blobs.snapshot(DIR)) {
      for (let index = 0; index < bytes.length; index++) {
        blobs.flipByte(DIR, part, index, 0x10);
        await expect(reopen(blobs, "twod", null)).rejects.toEqual(boxError("twod", "damaged"));
        // The same flip a second time restores the byte, so each round tests a single changed
        // byte. The read after the loops confirms that the box is whole again.
        blobs.flipByte(DIR, part, index, 0x10);
      }
    }
    expect((await reopen(blobs, "twod", null)).values).toHaveLength(3);
  });

  it("fails when a part is missing or cut short", async () => {
    const blobs = await stored(true);
    const parts = blobs.snapshot(DIR);
    const first = parts.get("twod.1.box") as Uint8Array;
    await blobs.remove(DIR, "twod.1.box");
    // The second part is still present and intact. Its presence without the first must be an
    // error, or the box would open with day 3 alone and look complete.
    await expect(reopen(blobs, "twod")).rejects.toEqual(boxError("twod", "damaged"));
    blobs.plant(DIR, "twod.1.box", first.subarray(0, first.length - 1));
    await expect(reopen(blobs, "twod")).rejects.toEqual(boxError("twod", "damaged"));
  });

  it.each<[string, unknown]>([
    ["a text", "NMBX"],
    ["a number", 7],
    ["an object", { seq: 1 }],
    ["null", null],
  ])("fails as damaged when a part holds %s instead of bytes, in any part", async (_, value) => {
    for (const part of ["twod.1.box", "twod.2.box"]) {
      const blobs = await stored(true);
      blobs.plantValue(DIR, part, value);
      await expect(reopen(blobs, "twod")).rejects.toEqual(boxError("twod", "damaged"));
    }
  });

  describe("a stored payload that cannot be read", () => {
    // Body: put (1), integer key 0, then the value.
    const put = (value: number[]) => Uint8Array.from([1, 0, 0, ...value]);
    const INT_5 = [3, 5, 0, 0, 0];

    // The rows in turn: a record that announces three pairs and holds one, type id 9 that no
    // adapter has, type 6 given a number its adapter does not accept, and 7 where an operation
    // such as put (1) belongs.
    it.each<[string, Uint8Array]>([
      ["pairs cut off", put([12, 0, 3, 0, ...INT_5])],
      ["an unknown type id", put([12, 9, 0])],
      ["an adapter refusing the fields", put([12, 6, 1, 0, ...INT_5])],
      ["an unknown operation", Uint8Array.from([7, 0, 0, 0])],
    ])("fails on %s, encrypted or not", async (_, body) => {
      // The bodies are sealed correctly, so the checks on the bytes pass and the failure comes
      // from decoding the content. That is why the reason is "unreadable" and not "damaged". Each
      // round seals its own copy of the body, so both start from the same bytes.
      for (const encrypted of [true, false]) {
        const blobs = createMemoryBlobStorage();
        const cipher = encrypted ? await makeCipher(KEY) : null;
        const flags = FLAG_BASE | (encrypted ? FLAG_ENCRYPTED : 0);
        blobs.plant(
          DIR,
          "twod.1.box",
          await sealChunk("twod", { seq: 1, baseSeq: 1, flags }, body.slice(), cipher),
        );
        await expect(reopen(blobs, "twod", encrypted ? KEY : null)).rejects.toEqual(
          boxError("twod", "unreadable"),
        );
      }
    });

    it("fails the same way when the bad record comes after the read has yielded many times", async () => {
      // 100 records of one pair (id 5) under keys 0 to 99, then one of an unknown type.
      const good = Array.from({ length: 100 }, (_, key) => [1, 0, key, 12, 0, 1, 0, ...INT_5]).flat();
      // Each good record takes 12 bytes, so the bad one starts at offset 1200, after many complete
      // records. A read that kept what it had so far would open with 100 entries instead of
      // failing.
      const body = Uint8Array.from([...good, 1, 0, 100, 12, 9, 0]);
      const blobs = createMemoryBlobStorage();
      const flags = FLAG_BASE | FLAG_ENCRYPTED;
      const sealed = await sealChunk("twod", { seq: 1, baseSeq: 1, flags }, body, await makeCipher(KEY));
      blobs.plant(DIR, "twod.1.box", sealed);
      const store = createBoxStore(blobs, DIR, { sliceMs: 0 });
      store.registerAdapter(dayAdapter);
      await expect(store.openBox("twod", { key: KEY })).rejects.toEqual(boxError("twod", "unreadable"));
      // Nothing half read stays open: the box fails again until it is deleted, then opens empty.
      await expect(store.openBox("twod", { key: KEY })).rejects.toEqual(boxError("twod", "unreadable"));
      await store.deleteBox("twod");
      expect((await store.openBox("twod", { key: KEY })).length).toBe(0);
    });

    it("rebuilds a record from a payload without its optional pairs", async () => {
      const blobs = createMemoryBlobStorage();
      // The record announces two pairs: index 0 with the integer 5, and index 8 with the
      // one-letter text "a". Index 8 is the seventh of the nine texts, and the fields without a
      // pair, the date among them, come back as null.
      const body = put([12, 0, 2, 0, ...INT_5, 8, 7, 1, 0x61]);
      const cipher = await makeCipher(KEY);
      const flags = FLAG_BASE | FLAG_ENCRYPTED;
      blobs.plant(DIR, "twod.1.box", await sealChunk("twod", { seq: 1, baseSeq: 1, flags }, body, cipher));
      const [record] = (await reopen(blobs, "twod")).values;
      expect(
        same(
          record,
          new DayRecord(
            5,
            ["", "", "", "", "", "", "a", "", ""].map((t) => t || null),
            null,
          ),
        ),
      ).toBe(true);
    });

    it("refuses a part planted under another box's name", async () => {
      const blobs = createMemoryBlobStorage();
      const box = await storeOn(blobs).openBox("threed", { key: KEY });
      await box.add(new Note("3D"));
      // Both boxes use the same key, so the key check cannot tell the parts apart. The copy is
      // refused because a part is sealed together with its box name.
      blobs.plant(DIR, "twod.1.box", blobs.snapshot(DIR).get("threed.1.box") as Uint8Array);
      await expect(reopen(blobs, "twod")).rejects.toEqual(boxError("twod", "damaged"));
    });
  });
});

describe("interrupted writes", () => {
  let log: string[] = [];
  let release = () => {};
  beforeEach(() => {
    log = [];
    // The capture is ended after each test, so lines logged by one test do not reach the next
    // one's list.
    release = captureDebugLog((line) => log.push(line));
  });
  afterEach(() => release());

  type State = { keys: unknown[]; values: unknown[] };
  const states = (before: State, after: State) => [before, after].map((s) => JSON.stringify(s, replacer));
  // JSON.stringify throws on a bigint, so one is written as text with an "n" behind it, 5n as
  // "5n".
  const replacer = (_: string, value: unknown) => (typeof value === "bigint" ? `${value}n` : value);

  /**
   * Runs `change` with the storage cut off after each possible number of blob changes, and checks
   * that a restart then reads either the state before or the state after, the latter whenever the
   * change reported success.
   */
  async function cutEverywhere(
    name: string,
    prepare: (store: BoxStore) => Promise<void>,
    change: (store: BoxStore) => Promise<unknown>,
  ) {
    // Storage and contents are rebuilt for every cut, since a cut run may leave half-finished
    // blobs. The change runs on a new store, so it begins as it would after a restart.
    const run = async (cutAfter: number | null) => {
      const blobs = createMemoryBlobStorage();
      await prepare(storeOn(blobs, 4));
      const before = await reopen(blobs, name);
      const store = storeOn(blobs, 4);
      if (cutAfter !== null) blobs.interruptAfter(cutAfter);
      const succeeded = await change(store).then(
        () => true,
        (error: unknown) => {
          // A cut must surface as a BoxError naming this box; any other error fails the test here
          // instead of counting as an ordinary failure.
          expect(error).toEqual(boxError(name));
          return false;
        },
      );
      // The cut is lifted before the box is read back, so that the reopening sees what was stored
      // and is not disturbed itself.
      blobs.interruptAfter(Number.POSITIVE_INFINITY);
      return { blobs, before, succeeded, after: await reopen(blobs, name), changes: blobs.changes };
    };
    const full = await run(null);
    const [, wanted] = states(full.before, full.after);
    // The bound is the change count of the uncut run. A cut that lies beyond what the change needs
    // lets it succeed, and then the new state alone is accepted.
    for (let cut = 0; cut < full.changes; cut++) {
      const { before, succeeded, after } = await run(cut);
      const [old] = states(before, after);
      const seen = JSON.stringify(after, replacer);
      expect(succeeded ? [wanted] : [old, wanted]).toContain(seen);
      // The box keeps working after the failure.
      const box = await storeOn(full.blobs).openBox(name, { key: KEY });
      await expect(box.add("later")).resolves.toBeTypeOf("number");
    }
  }

  const threeDays = async (store: BoxStore) => {
    const box = await store.openBox("twod", { key: KEY });
    // Three adds make three parts, one short of the threshold of 4, so the next write is the one
    // that sets off compaction.
    for (let id = 0; id < 3; id++) await box.add(day(id));
  };

  it("keeps the old state when an add is cut off, compaction included", async () => {
    // The fourth part makes the box compact: a base part, then the removal of four parts.
    await cutEverywhere("twod", threeDays, async (store) =>
      (await store.openBox("twod", { key: KEY })).add(day(3)),
    );
  });

  it("keeps the old state when an addAll into an empty box is cut off", async () => {
    await cutEverywhere(
      "twod",
      async () => {},
      async (store) => (await store.openBox("twod", { key: KEY })).addAll([day(1), day(2)]),
    );
  });

  it("keeps the old state or an empty box when clear is cut off", async () => {
    await cutEverywhere("twod", threeDays, async (store) =>
      (await store.openBox("twod", { key: KEY })).clear(),
    );
  });

  it("leaves the box whole or empty when a delete is cut off", async () => {
    // The parts are separate blobs, so a cut can fall between their removals. What remains must
    // not open as a shorter box that looks valid.
    await cutEverywhere("twod", threeDays, (store) => store.deleteBox("twod"));
  });

  it("leaves memory as storage when a write fails", async () => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs).openBox("twod", { key: KEY });
    await box.add("a");
    blobs.interruptAfter(0);
    await expect(box.add("b")).rejects.toEqual(boxError("twod", "storage"));
    // Memory changes after the part is stored. If it changed first, "b" would be visible now and
    // gone after a restart, and "c" would get key 2 instead of 1.
    expect(box.values()).toEqual(["a"]);
    expect(await box.add("c")).toBe(1);
    expect((await reopen(blobs, "twod")).values).toEqual(["a", "c"]);
  });

  it("keeps an add that is stored when only the compaction after it fails", async () => {
    const blobs = createMemoryBlobStorage();
    const box = await storeOn(blobs, 2).openBox("twod", { key: KEY });
    await box.add("a");
    // The single change let through is the part holding "b". With a threshold of 2 that write also
    // starts compaction, whose first change then fails.
    blobs.interruptAfter(1);
    // The entry is already durable at this point, so the failed compaction is logged and not
    // thrown. A caller told of a failure might add the same entry twice.
    await expect(box.add("b")).resolves.toBe(1);
    expect(log).toEqual([expect.stringMatching(/^Box twod: compaction failed/)]);
    expect((await reopen(blobs, "twod")).values).toEqual(["a", "b"]);
  });
});

describe("on IndexedDB", () => {
  it("reads everything back through a new connection and deletes it all", async () => {
    // A random database name keeps the test apart from data that other runs may have left behind.
    const databaseName = `boxes-${Math.random()}`;
    const store = storeOn(createWebBlobStorage({ databaseName }), 3);
    const box = await store.openBox("twod", { key: KEY });
    for (let id = 0; id < 5; id++) await box.add(day(id));
    await box.put("note", new Note(MYANMAR));
    const prefs = await store.openBox("prefs");
    await prefs.put("twod", 7);

    // A second connection to the same database, so the values must come from IndexedDB itself. The
    // deletion further down goes through the first connection and is checked through this one.
    const web = createWebBlobStorage({ databaseName });
    const again = await reopen(web, "twod");
    expect(again.keys).toEqual([0, 1, 2, 3, 4, "note"]);
    expect(same(again.values, box.values())).toBe(true);
    await expect(reopen(web, "twod", OTHER_KEY)).rejects.toEqual(boxError("twod", "otherKey"));
    expect((await reopen(web, "prefs", null)).values).toEqual([7]);

    await store.deleteBox("twod");
    await store.deleteBox("prefs");
    expect(await web.list(DIR, "")).toEqual([]);
  });
});
