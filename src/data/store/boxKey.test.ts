import { describe, expect, it } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";
import { deterministicRandomBytes, FakeSecureStorage } from "@/platform/fakes";
import { boxKeyEntry, decodeBase64Url, encodeBase64Url, prepareBoxKey } from "./boxKey";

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
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(decodeBase64Url(stored)).toEqual(key);
  });

  it("reuses the stored key on a later start", async () => {
    const storage = new FakeSecureStorage();
    const first = await prepareBoxKey(storage, deterministicRandomBytes(1));
    const second = await prepareBoxKey(storage, deterministicRandomBytes(2));
    expect(second).toEqual(first);
  });

  it.each([
    ["the storage fails", (s: FakeSecureStorage) => s.failWith(new Error("keystore locked"))],
    ["the entry is not URL-safe Base64", (s: FakeSecureStorage) => s.values.set(boxKeyEntry, "a+b/c===")],
    ["the entry has the wrong length", (s: FakeSecureStorage) => s.values.set(boxKeyEntry, "AAAA")],
  ])('gives null and logs the error text followed by "exception" when %s', async (_case, breakIt) => {
    const storage = new FakeSecureStorage();
    breakIt(storage);
    const before = storage.values.get(boxKeyEntry);
    const log = logLines();
    try {
      expect(await prepareBoxKey(storage, deterministicRandomBytes())).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: .+exception$/);
    expect(storage.values.get(boxKeyEntry)).toBe(before);
  });
});

describe("URL-safe Base64", () => {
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
    expect([...decodeBase64Url("_w")]).toEqual([0xff]);
    expect(() => decodeBase64Url("+w==")).toThrow();
    expect(() => decodeBase64Url("A")).toThrow();
  });
});
