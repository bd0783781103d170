/*
 * Checks the network state by faking navigator.onLine and firing the matching window events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebNetwork } from "./network";

function goOnline(online: boolean): void {
  // The getter is replaced before the event fires, because the listener reports what onLine reads
  // at that moment, not the event's name.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  window.dispatchEvent(new Event(online ? "online" : "offline"));
}

describe("web network state", () => {
  afterEach(() => vi.restoreAllMocks());

  it("follows the online and offline events until unsubscribed", async () => {
    const network = createWebNetwork();
    const seen: string[] = [];
    const stop = network.onChange((type) => seen.push(type));

    goOnline(false);
    expect(await network.connectionType()).toBe("none");
    goOnline(true);
    expect(await network.connectionType()).toBe("wifi");
    stop();
    // This change comes after stop, so it must not add a third entry.
    goOnline(false);

    expect(seen).toEqual(["none", "wifi"]);
  });
});
