/*
 * Checks that a device id is made once, survives in localStorage and can be asked for again after
 * a failure. Storage is cleared before each case, since a kept id would otherwise be returned
 * instead of a new one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createWebDeviceInfo, webDeviceIdKey } from "./deviceInfo";

describe("web device id", () => {
  beforeEach(() => localStorage.clear());

  it("is made once and stays the same across calls and reloads", async () => {
    const first = createWebDeviceInfo();
    const [a, b] = await Promise.all([first.deviceId(), first.deviceId()]);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).toBe(a);
    expect(localStorage.getItem(webDeviceIdKey)).toBe(a);
    // A reload builds a new instance over the same localStorage.
    expect(await createWebDeviceInfo().deviceId()).toBe(a);
  });

  it("differs between browsers (empty storages)", async () => {
    const a = await createWebDeviceInfo().deviceId();
    localStorage.clear();
    expect(await createWebDeviceInfo().deviceId()).not.toBe(a);
  });

  it("tries again after the storage failed", async () => {
    let refuse = true;
    const info = createWebDeviceInfo(() => {
      if (refuse) throw new Error("no storage");
      return localStorage;
    });
    // The failed attempt must not be remembered: the rejected promise is dropped, so the next call
    // reads the storage again.
    await expect(info.deviceId()).rejects.toThrow("no storage");
    refuse = false;
    expect(await info.deviceId()).toMatch(/^[0-9a-f]{16}$/);
  });
});
