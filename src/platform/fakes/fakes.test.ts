/*
 * Vitest checks of the fakes themselves, so that other tests can rely on their controls. Each test
 * builds its own platform or store, drives it through controls such as `hold`, `failWith` or
 * `setConnection`, then compares what the fake answered or recorded. The tests share only the
 * constant channel below, so they do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { secureRandomBytes } from "../randomBytes";
import type { ConnectionType, PushMessage } from "../types";
import { createFakePlatform, deterministicRandomBytes, FakePreferences, pushMessage } from "./index";

/** Any channel: the fake only records what it is given. */
const channel = {
  id: "test-channel",
  name: "Test channel",
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
} as const;

describe("fake platform", () => {
  it("holds calls until released, then answers", async () => {
    // The seeded value gives the read something other than null to answer, so the last check
    // proves that the Map was reached.
    const prefs = new FakePreferences({ language: "1" });
    const release = prefs.hold();
    let answer: string | null | undefined;
    const reading = prefs.get("language").then((v) => {
      answer = v;
    });
    // An unheld `get` needs two microtask turns to set `answer`: one to resume after `pass`, one
    // to run the `then` callback. Waiting two turns here makes the undefined check mean that the
    // hold works, not that nothing has run yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(answer).toBeUndefined();
    release();
    await reading;
    expect(answer).toBe("1");
  });

  it("fails every call while a failure is set", async () => {
    const { preferences, secureStorage, packageInfo } = createFakePlatform();
    const broken = new Error("store broken");
    preferences.failWith(broken);
    secureStorage.failWith(broken);
    await expect(preferences.set("a", "b")).rejects.toBe(broken);
    await expect(secureStorage.get("key")).rejects.toBe(broken);
    // `set` awaits `pass` before it touches the Map, so a rejected write leaves no entry.
    expect(preferences.values.size).toBe(0);
    preferences.failWith(null);
    await preferences.set("a", "b");
    expect(await preferences.keys()).toEqual(["a"]);
    // The failure belongs to the fake it was set on; `packageInfo` was never given one and answers
    // its default build.
    expect(await packageInfo.buildNumber()).toBe("1");
  });

  it("switches the network and notifies listeners until they leave", async () => {
    const { network } = createFakePlatform();
    const seen: ConnectionType[] = [];
    const stop = network.onChange((t) => seen.push(t));
    network.setConnection("none");
    expect(await network.connectionType()).toBe("none");
    stop();
    network.setConnection("cellular");
    expect(seen).toEqual(["none"]);
    expect(network.listenerCount).toBe(0);
  });

  it("records messaging calls and delivers messages driven by the test", async () => {
    const { messaging } = createFakePlatform();
    await messaging.createChannel(channel);
    // Same id with another name: the second channel is dropped and the first keeps its name, so
    // one name is expected below.
    await messaging.createChannel({ ...channel, name: "Other" });
    await messaging.subscribeToTopic("global");
    expect(await messaging.getToken()).toBe("fake-token");
    expect(messaging.channels.map((c) => c.name)).toEqual([channel.name]);
    expect(messaging.topics).toEqual(["global"]);

    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    messaging.onForegroundMessage((m) => foreground.push(m));
    messaging.onMessageOpened((m) => opened.push(m));
    const present = pushMessage({ p: "u" }, { notificationTitle: "Gift" });
    messaging.deliverForeground(present);
    messaging.deliverOpened(pushMessage({ url: "https://example.com" }));
    // Only the title was given, so `messageId` falls back to null and `hasNotification` is derived
    // as true from the title.
    expect(foreground).toEqual([
      { messageId: null, data: { p: "u" }, notificationTitle: "Gift", hasNotification: true },
    ]);
    expect(opened.map((m) => m.data.url)).toEqual(["https://example.com"]);

    // This check must come before `setBackgroundHandler`, because the rejection depends on no
    // handler being registered.
    await expect(messaging.deliverBackground(present)).rejects.toThrow("No background handler");
    const handled: PushMessage[] = [];
    messaging.setBackgroundHandler(async (m) => {
      handled.push(m);
    });
    await messaging.deliverBackground(present);
    expect(handled).toEqual([present]);
  });

  it("fires back-button listeners on pressBack", () => {
    const { app } = createFakePlatform();
    let presses = 0;
    const stop = app.onBackButton(() => presses++);
    app.pressBack();
    stop();
    app.pressBack();
    expect(presses).toBe(1);
  });

  it("gives the start address set by the test and fires app-link listeners on openUrl", async () => {
    const { app } = createFakePlatform();
    expect(await app.launchUrl()).toBeNull();
    // `launchUrl` reads `startUrl` at each call, so the same fake answers null before this line
    // and the address after it.
    app.startUrl = "https://numora.example/#/threed";
    expect(await app.launchUrl()).toBe("https://numora.example/#/threed");
    const opened: string[] = [];
    const stop = app.onAppUrlOpen((url) => opened.push(url));
    app.openUrl("#/a");
    stop();
    app.openUrl("#/b");
    expect(opened).toEqual(["#/a"]);
  });

  it("gives reproducible random bytes per seed", () => {
    // Each platform gets its own generator starting from seed 1, so the first 32 bytes of two
    // platforms are equal.
    const a = createFakePlatform().randomBytes(32);
    expect(createFakePlatform().randomBytes(32)).toEqual(a);
    expect(deterministicRandomBytes(2)(32)).not.toEqual(a);
    const stream = deterministicRandomBytes();
    // One generator carries its state on between calls, so the second 16 bytes continue the stream
    // instead of repeating it.
    expect(stream(16)).not.toEqual(stream(16));
  });

  it("takes overrides in place of the fakes", () => {
    const platform = createFakePlatform({ randomBytes: secureRandomBytes });
    // `toBe` compares identity: the platform must hold the very function passed in, not a wrapper.
    expect(platform.randomBytes).toBe(secureRandomBytes);
    expect(platform.kind).toBe("fake");
  });
});
