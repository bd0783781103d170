/*
 * Runs one set of tests over both localStorage-backed stores, which differ only in their key
 * prefix. The prefixes are written out here, so changing one in the code fails these tests instead
 * of silently orphaning stored values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createWebPreferences } from "./preferences";
import { createWebSecureStorage } from "./secureStorage";

describe.each([
  ["preferences", createWebPreferences, "numora.pref."],
  ["secure storage", createWebSecureStorage, "numora.secure."],
])("web %s", (_name, create, prefix) => {
  beforeEach(() => localStorage.clear());

  it("keeps values in localStorage under its prefix", async () => {
    const store = create();
    expect(await store.get("nickname")).toBeNull();
    await store.set("nickname", "Ko Ko");
    await store.set("id", "2024-01-01T10:00:00.000");
    expect(await store.get("nickname")).toBe("Ko Ko");
    expect(localStorage.getItem(`${prefix}nickname`)).toBe("Ko Ko");
    // A second store finds the value, since nothing is cached in the instance.
    expect(await create().get("nickname")).toBe("Ko Ko");

    await store.remove("nickname");
    expect(await store.get("nickname")).toBeNull();
    expect(await store.keys()).toEqual(["id"]);
  });

  it("lists and reads only its own keys", async () => {
    localStorage.setItem("other", "x");
    localStorage.setItem("numora.pref.a", "pref");
    localStorage.setItem("numora.secure.a", "secure");
    const store = create();
    expect(await store.keys()).toEqual(["a"]);
    expect(await store.get("a")).toBe(prefix === "numora.pref." ? "pref" : "secure");
    // The lookup goes to the prefixed name, so an unprefixed entry stays out of reach.
    expect(await store.get("other")).toBeNull();
  });

  it("rejects when the browser refuses the storage", async () => {
    // Creating the store must not throw; the getter runs inside each async method, which turns the
    // exception into a rejection.
    const store = create(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(store.get("a")).rejects.toThrow("denied");
    await expect(store.set("a", "b")).rejects.toThrow("denied");
  });
});
