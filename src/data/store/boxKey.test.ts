/*
 * Runs prepareBoxKey against a fake secure storage and checks the three things a start depends on:
 * the key returned, the entry left in storage and the lines logged. The cases go from a first
 * start through reuse to entries that cannot serve, where the boxes must be cleared before a new
 * key is written. The last group checks the Base64 functions that turn the key into the entry's
 * text and back.
 */
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { deterministicRandomBytes, FakeSecureStorage } from "@/platform/fakes";
import { boxKeyEntry, decodeBase64Url, encodeBase64Url, prepareBoxKey } from "./boxKey";

/**
 * The array fills while the code under test runs. Callers call `stop` in a finally block, so the
 * capture also ends when the call under test throws.
 */
function logLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  return { lines, stop: captureDebugLog((line) => lines.push(line)) };
}

describe("prepareBoxKey", () => {
  it("makes a 32-byte key once and stores it as URL-safe Base64 with padding", async () => {
    const storage = new FakeSecureStorage();
    const key = await prepareBoxKey(storage, deterministicRandomBytes());
    expect(key).toHaveLength(32);
    const stored = storage.values.get(boxKeyEntry) ?? "";
    // 32 bytes are ten groups of three plus two left over: 40 characters, then 3 more and one "=",
    // which gives 43 and the padding.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64Url(stored)).toEqual(key);
  });

  it("reuses the stored key on a later start", async () => {
    const storage = new FakeSecureStorage();
    const first = await prepareBoxKey(storage, deterministicRandomBytes(1));
    // The generator gets another argument here, but it should never be called: a usable entry
    // makes prepareBoxKey return after its first read.
    const second = await prepareBoxKey(storage, deterministicRandomBytes(2));
    expect(second).toEqual(first);
  });

  it('gives null and logs the error text followed by "exception" when the storage fails', async () => {
    const storage = new FakeSecureStorage();
    storage.failWith(new Error("keystore locked"));
    const cleared = vi.fn(async () => {});
    const log = logLines();
    try {
      expect(await prepareBoxKey(storage, deterministicRandomBytes(), cleared)).toBeNull();
    } finally {
      log.stop();
    }
    // Just one line, because the failed first read is only remembered and gets logged after a new
    // key has been read back. Here the second attempt fails too, and its own error is what is
    // logged.
    expect(log.lines).toEqual(["Error: keystore lockedexception"]);
    expect(storage.values.has(boxKeyEntry)).toBe(false);
  });

  // "a+b/c===" fails the character check, while "AAAA" is valid Base64 but decodes to 3 bytes and
  // fails the length check.
  it.each([
    ["is not URL-safe Base64", "a+b/c==="],
    ["has the wrong length", "AAAA"],
    ["is empty", ""],
  ])("replaces an entry that %s by a new key, clearing the boxes first", async (_case, text) => {
    const storage = new FakeSecureStorage();
    storage.values.set(boxKeyEntry, text);
    // Records what the entry held when the callback ran; finding the old text there proves that
    // clearing came before the write.
    const order: string[] = [];
    const cleared = vi.fn(async () => {
      order.push(`cleared with entry ${JSON.stringify(storage.values.get(boxKeyEntry))}`);
    });
    const log = logLines();
    let key: Uint8Array | null;
    try {
      key = await prepareBoxKey(storage, deterministicRandomBytes(), cleared);
    } finally {
      log.stop();
    }
    expect(key).toHaveLength(32);
    expect(decodeBase64Url(storage.values.get(boxKeyEntry) ?? "")).toEqual(key);
    expect(order).toEqual([`cleared with entry ${JSON.stringify(text)}`]);
    expect(log.lines).toEqual([
      expect.stringMatching(
        /^Error: Box key .+; a new box key replaces it, the boxes it cannot open are dropped$/,
      ),
    ]);
    // The new key is the one every later start reads.
    expect(await prepareBoxKey(storage, deterministicRandomBytes(5), cleared)).toEqual(key);
    // Still one call after two starts: the second found a usable entry and returned before
    // reaching the callback.
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  it("replaces an entry the storage cannot read once it can write a new one", async () => {
    const storage = new FakeSecureStorage();
    storage.values.set(boxKeyEntry, encodeBase64Url(new Uint8Array(32).fill(3)));
    // Bound before `get` is replaced below; calling storage.get inside the replacement would
    // recurse.
    const realGet = storage.get.bind(storage);
    // The first read is the initial load and fails; the second is prepareBoxKey's check after
    // writing and must see the new entry.
    let reads = 0;
    // The key store cannot decrypt the entry (its own key is gone); a new entry reads fine.
    storage.get = async (key) => {
      reads += 1;
      if (reads === 1) throw new Error("entry cannot be decrypted");
      return realGet(key);
    };
    const cleared = vi.fn(async () => {});
    const log = logLines();
    let key: Uint8Array | null;
    try {
      key = await prepareBoxKey(storage, deterministicRandomBytes(), cleared);
    } finally {
      log.stop();
    }
    expect(key).toHaveLength(32);
    // The old entry would decode to a valid key, so this shows that it was overwritten and not
    // just read on the second try.
    expect(key).not.toEqual(new Uint8Array(32).fill(3));
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([expect.stringMatching(/^Error: entry cannot be decrypted; a new box key/)]);
  });

  it("stores no key and gives null when clearing the old boxes fails", async () => {
    const storage = new FakeSecureStorage({ [boxKeyEntry]: "AAAA" });
    const log = logLines();
    try {
      const key = await prepareBoxKey(storage, deterministicRandomBytes(), async () => {
        throw new Error("disk full");
      });
      expect(key).toBeNull();
    } finally {
      log.stop();
    }
    // The callback's error skips the write, so the next start finds the same bad entry and tries
    // the clearing again.
    expect(storage.values.get(boxKeyEntry)).toBe("AAAA");
    expect(log.lines).toEqual(["Error: disk fullexception"]);
  });
});

describe("URL-safe Base64", () => {
  // The first row gives the 6-bit values 62, 63, 62, 63, so it covers both characters that differ
  // from standard Base64; the next two cover two and one padding characters.
  it.each([
    [[0xfb, 0xff, 0xbf], "-_-_"],
    [[0xff], "_w=="],
    [[0xff, 0xee], "_-4="],
    [[], ""],
  ])("%j <-> %s", (bytes, text) => {
    expect(encodeBase64Url(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64Url(text)]).toEqual(bytes);
  });

  it("reads text without padding and refuses the standard alphabet", () => {
    // Padding is optional, but a single character carries only 6 bits and cannot make a byte, so
    // "A" is refused.
    expect([...decodeBase64Url("_w")]).toEqual([0xff]);
    expect(() => decodeBase64Url("+w==")).toThrow();
    expect(() => decodeBase64Url("A")).toThrow();
  });
});
