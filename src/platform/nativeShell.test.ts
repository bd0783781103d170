/*
 * Feeds window-like objects to the shell test, then compares its answer with Capacitor's own for
 * the window the tests run in.
 */
import { describe, expect, it } from "vitest";
import { isNativeShell } from "./nativeShell";

describe("isNativeShell", () => {
  // A custom platform's name is decisive: "web" gives false even with `androidBridge` present, and
  // "electron" gives true with no bridge at all.
  it.each([
    ["a plain browser window", {}, false],
    ["the Android web view with its bridge", { androidBridge: {} }, true],
    ["an iOS web view with its bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's own message handlers without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a custom platform named web", { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} }, false],
    ["a custom platform of another name", { CapacitorCustomPlatform: { name: "electron" } }, true],
  ])("%s", (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it("agrees with Capacitor's own test in this window", async () => {
    const { Capacitor } = await import("@capacitor/core");
    expect(isNativeShell(window)).toBe(Capacitor.isNativePlatform());
  });
});
