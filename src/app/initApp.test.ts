/*
 * Runs the whole start-up against a fake platform and checks the order of its steps, which of them
 * it waits for, and how it ends when one fails. `boot` starts `bootstrap`, while the wrappers made
 * by `spy` and `recordedBoxStore` write into one shared `calls` array, so steps of different
 * services can be compared in a single sequence. `quietly` collects the debug log lines of a run.
 * A restart is played by handing the first platform's secure storage and blobs to a new fake
 * platform. The last suite delivers a background message to a started app.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppContext } from "@/context/appContext";
import { ThreedModel } from "@/data/records";
import { createBoxStore } from "@/data/store/box";
import type { BoxStore, RecordAdapter } from "@/data/store/box/types";
import { boxKeyEntry } from "@/data/store/boxKey";
import { recordAdapters } from "@/data/store/recordAdapters";
import { captureDebugLog } from "@/platform/debugLog";
import { createFakePlatform, type FakePlatform, pushMessage } from "@/platform/fakes";
import { createMemoryBlobStorage, type MemoryBlobStorage } from "@/platform/fakes/blobs";
import type { BlobStorage } from "@/platform/types";
import { type BootstrapDeps, bootstrap, notificationChannel } from "./bootstrap";
import { initApp } from "./initApp";
import { testSettings } from "./testContext";

/** Wraps a method so that every call is written to `calls` under `name`. */
function spy<T extends object, K extends keyof T>(target: T, key: K, name: string, calls: string[]): void {
  // The cast goes through `unknown` because the types do not say that `T[K]` is callable; the
  // caller must name a key that holds a method.
  const original = target[key] as unknown as (...args: unknown[]) => unknown;
  (target as Record<K, unknown>)[key] = (...args: unknown[]) => {
    // Recorded before the original runs, so a call that is held back or rejects still shows in the
    // list.
    calls.push(name);
    // `apply` keeps the fake as `this`, and the result is handed back unawaited, so wrapping does
    // not change the timing under test.
    return original.apply(target, args);
  };
}

/**
 * Wraps the given platform in place and returns the same object. Do this before `boot`, and once
 * per platform: a second wrapping would write each call twice.
 */
function recordedPlatform(
  calls: string[],
  platform: FakePlatform = createFakePlatform<Record<never, never>>(),
) {
  spy(platform.messaging, "start", "messaging.start", calls);
  spy(platform.messaging, "setBackgroundHandler", "messaging.setBackgroundHandler", calls);
  spy(platform.messaging, "createChannel", "messaging.createChannel", calls);
  // The load of the preferences is seen through its call of `keys`, hence a label that differs
  // from the method's name.
  spy(platform.preferences, "keys", "preferences.load", calls);
  spy(platform.ads, "initialize", "ads.initialize", calls);
  spy(platform.blobs, "documentsDir", "blobs.documentsDir", calls);
  spy(platform.secureStorage, "get", "secureStorage.get", calls);
  spy(platform.secureStorage, "set", "secureStorage.set", calls);
  spy(platform.packageInfo, "buildNumber", "packageInfo.buildNumber", calls);
  spy(platform.deviceInfo, "deviceId", "deviceInfo.deviceId", calls);
  return platform;
}

function recordedBoxStore(calls: string[]) {
  return (blobs: BlobStorage, dir: string): BoxStore => {
    calls.push(`createBoxStore ${dir}`);
    const store = createBoxStore(blobs, dir);
    // Both originals are bound before the methods are replaced below; fetched afterwards, they
    // would be the wrappers themselves and call each other without end.
    const register = store.registerAdapter.bind(store);
    const open = store.openBox.bind(store);
    store.registerAdapter = (adapter) => {
      calls.push(`registerAdapter ${adapter.typeId}`);
      register(adapter);
    };
    store.openBox = async (name, options) => {
      // An opening leaves two entries, one before and one after the await, so a test can tell
      // "begun" from "finished". The suffix appears only when a key is passed, so a plain "openBox
      // prefs" also proves that the box is opened without one.
      calls.push(`openBox ${name}${options?.key ? " encrypted" : ""}`);
      const box = await open(name, options);
      calls.push(`opened ${name}`);
      return box;
    };
    return store;
  };
}

/**
 * Returns without waiting for the start, so a test can look at `calls` while a step is still held;
 * await `done` for the context, or null after a failed start. `overrides` is spread last and
 * therefore wins over the defaults.
 */
function boot(platform: FakePlatform, calls: string[], overrides: Partial<BootstrapDeps> = {}) {
  const failures: string[] = [];
  let rendered: AppContext | null = null;
  const done = bootstrap({
    createPlatform: () => {
      calls.push("createPlatform");
      return platform;
    },
    settings: () => testSettings,
    createBoxStore: recordedBoxStore(calls),
    adapters: recordAdapters,
    render: (ctx) => {
      calls.push("render");
      rendered = ctx;
    },
    showFailure: (reason) => failures.push(reason),
    ...overrides,
  });
  // `rendered` is a function because `render` runs later; a plain property would keep the null of
  // this moment.
  return { done, failures, rendered: () => rendered };
}

async function quietly<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const stop = captureDebugLog((line) => lines.push(line));
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would run `finally`,
    // and end the capture, before the run had finished.
    return { value: await run(), lines };
  } finally {
    stop();
  }
}

describe("start-up", () => {
  it("takes its steps in order and draws only after the prefs box and the box key are ready", async () => {
    const calls: string[] = [];
    const platform = recordedPlatform(calls);
    const started = boot(platform, calls);
    const ctx = await started.done;
    expect(ctx).not.toBeNull();
    // The full list is compared, so an added, missing or swapped step fails too. The build number
    // and the device id are asked for before "render", though their answers are not awaited.
    expect(calls).toEqual([
      "createPlatform",
      "messaging.start",
      "messaging.setBackgroundHandler",
      "messaging.createChannel",
      "preferences.load",
      "ads.initialize",
      "blobs.documentsDir",
      "createBoxStore /data/numora",
      "registerAdapter 0",
      "registerAdapter 1",
      "registerAdapter 2",
      "registerAdapter 3",
      "registerAdapter 5",
      "registerAdapter 4",
      "registerAdapter 6",
      "openBox prefs",
      "opened prefs",
      "secureStorage.get",
      "secureStorage.set",
      "secureStorage.get",
      "packageInfo.buildNumber",
      "deviceInfo.deviceId",
      "render",
    ]);
    expect(started.rendered()).toBe(ctx);
    expect(ctx?.resultsStore.key).toHaveLength(32);
  });

  it("gives the page the system bars' insets the platform reports, from the start on", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    const root = document.documentElement;
    await boot(platform, []).done;
    platform.display.reportInsets({ top: 24, right: 0, bottom: 48, left: 0 });
    expect(root.style.getPropertyValue("--inset-top")).toBe("24px");
    expect(root.style.getPropertyValue("--inset-bottom")).toBe("48px");
    // The document root is shared by the tests of this file, so the properties are taken off
    // again.
    for (const edge of ["top", "right", "bottom", "left"]) root.style.removeProperty(`--inset-${edge}`);
  });

  it("creates the notification channel and starts the ads with the test device", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    await boot(platform, []).done;
    expect(platform.messaging.channels).toEqual([notificationChannel]);
    expect(platform.ads.initializations).toEqual([{ testDeviceIds: [testSettings.adsTestDeviceId] }]);
  });

  it("does not wait for the preferences, the ads, the build number or the device id", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    // The holds are placed before the start, so its calls stay pending until released. If the
    // start awaited one of them, `done` would never settle and the test would time out.
    const holds = [
      platform.preferences.hold(),
      platform.ads.hold(),
      platform.packageInfo.hold(),
      platform.deviceInfo.hold(),
    ];
    const ctx = await boot(platform, []).done;
    expect(ctx).not.toBeNull();
    expect(ctx?.prefs.isLoaded).toBe(false);
    let build: string | undefined;
    void ctx?.buildNumber.then((b) => {
      build = b;
    });
    // Gives the callback above one microtask turn. Without it `build` would be undefined even for
    // a promise that had already resolved, and the next check would prove nothing.
    await Promise.resolve();
    expect(build).toBeUndefined();
    for (const release of holds) release();
    expect(await ctx?.buildNumber).toBe("1");
    expect(await ctx?.deviceId).toBe("0123456789abcdef");
    await ctx?.prefs.whenLoaded();
    expect(ctx?.prefs.isLoaded).toBe(true);
  });

  it("waits for the box key before the first frame", async () => {
    const calls: string[] = [];
    const platform = recordedPlatform(calls);
    const release = platform.secureStorage.hold();
    const started = boot(platform, calls);
    // "opened prefs" is the last entry before the secure storage is read, so from here on the held
    // key is what keeps the start from drawing.
    await vi.waitFor(() => expect(calls).toContain("opened prefs"));
    expect(calls).not.toContain("render");
    release();
    await started.done;
    expect(calls.at(-1)).toBe("render");
  });

  it("ends without drawing when there is no documents directory", async () => {
    const calls: string[] = [];
    const platform = recordedPlatform(
      calls,
      createFakePlatform({ blobs: createMemoryBlobStorage({ documentsDir: null }) }) as FakePlatform,
    );
    const { value, lines } = await quietly(async () => {
      const started = boot(platform, calls);
      return { ctx: await started.done, failures: started.failures };
    });
    expect(value.ctx).toBeNull();
    // The start-up failure screen and the log say why, in the words the user is shown.
    expect(value.failures).toEqual(["Unable to get application documents directory"]);
    expect(lines).toEqual(["Start-up failed: Unable to get application documents directory"]);
    expect(calls).not.toContain("render");
    // The store is made from the directory's path, so the start has to end before that step.
    expect(calls.some((c) => c.startsWith("createBoxStore"))).toBe(false);
  });

  it.each([
    ["the messaging start", (p: FakePlatform) => p.messaging.failWith(new Error("no Firebase"))],
    [
      "opening the prefs box",
      (p: FakePlatform) => {
        // Opening a box lists the stored blobs, so a rejecting `list` makes the opening fail.
        p.blobs.list = async () => {
          throw new Error("storage gone");
        };
      },
    ],
  ])("ends without drawing when %s fails", async (_case, breakIt) => {
    const platform = createFakePlatform<Record<never, never>>();
    breakIt(platform);
    const { value, lines } = await quietly(async () => {
      const started = boot(platform, []);
      return { ctx: await started.done, rendered: started.rendered(), failures: started.failures };
    });
    expect(value.ctx).toBeNull();
    expect(value.rendered).toBeNull();
    expect(value.failures).toHaveLength(1);
    // Only the prefix is matched, as the two cases fail with different error texts.
    expect(lines[0]).toMatch(/^Start-up failed: /);
  });

  it("goes on without a box key when the key preparation fails", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    platform.secureStorage.failWith(new Error("keystore locked"));
    const { value, lines } = await quietly(() => boot(platform, []).done);
    expect(value).not.toBeNull();
    // Unlike a missing directory, a failed key does not end the start: the context is made and
    // carries null as its key.
    expect(value?.resultsStore.key).toBeNull();
    expect(lines).toEqual(["Error: keystore locked" + "exception"]);
  });

  it("reuses the key on a second start with the same secure storage", async () => {
    const first = createFakePlatform<Record<never, never>>();
    const a = await boot(first, []).done;
    const stored = first.secureStorage.values.get(boxKeyEntry);
    // 43 URL-safe base64 characters and one "=" make 44, which is 11 groups of 3 bytes less 1 for
    // the padding: the 32 bytes of the key.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    const second = createFakePlatform({
      secureStorage: first.secureStorage,
      blobs: first.blobs,
    }) as FakePlatform;
    const b = await boot(second, []).done;
    expect(b?.resultsStore.key).toEqual(a?.resultsStore.key);
    expect(second.secureStorage.values.get(boxKeyEntry)).toBe(stored);
  });

  it.each<[string, (blobs: MemoryBlobStorage, newest: string) => void]>([
    ["a flipped bit in its newest part", (blobs, newest) => blobs.flipByte("/data/numora", newest, 20, 0x04)],
    [
      "a text in place of its newest part",
      (blobs, newest) => blobs.plantValue("/data/numora", newest, "prefs"),
    ],
    [
      "an object in place of its newest part",
      (blobs, newest) => blobs.plantValue("/data/numora", newest, {}),
    ],
  ])("drops a prefs box with %s and starts with it empty, the result boxes kept", async (_, damage) => {
    const first = createFakePlatform<Record<never, never>>();
    const a = await boot(first, []).done;
    if (!a) throw new Error("the first start failed");
    await a.resultsStore.setPrefInt("daily", 4);
    await a.resultsStore.setPrefFlag("allLinks", true);
    await a.resultsStore.appendThreeD([
      ThreedModel.make({ id: 1, three_d: "381", date: new Date(2024, 0, 16) }),
    ]);
    const prefsParts = [...first.blobs.snapshot("/data/numora").keys()].filter((n) => n.startsWith("prefs."));
    // Part names carry a number after the first dot, and the highest is the newest. They are
    // compared as numbers because as text "prefs.10" would sort before "prefs.9" and the wrong
    // part would be damaged.
    const newest = prefsParts.sort((x, y) => Number(x.split(".")[1]) - Number(y.split(".")[1])).at(-1);
    if (!newest) throw new Error("no prefs part stored");
    damage(first.blobs, newest);

    const second = createFakePlatform({
      secureStorage: first.secureStorage,
      blobs: first.blobs,
    }) as FakePlatform;
    const { value: b, lines } = await quietly(() => boot(second, []).done);
    expect(b).not.toBeNull();
    expect(lines).toEqual([
      expect.stringMatching(/^Box "prefs": is damaged: .+; dropped, its counters and addresses start again$/),
    ]);
    // The stored 4 and true are gone, and an empty box answers 0 and false. The draw "381" in the
    // next check shows that the loss stays within the prefs box.
    expect(b?.resultsStore.prefInt("daily")).toBe(0);
    expect(b?.resultsStore.prefFlag("allLinks")).toBe(false);
    expect((await b?.resultsStore.allThreeD())?.map((draw) => draw.three_d)).toEqual(["381"]);

    // The rebuilt box is kept: the next start reads it without a word.
    await b?.resultsStore.setPrefInt("daily", 5);
    // A third start over the same storage: an empty log shows that the damage is not met again,
    // and the 5 that the rebuilt box was written to.
    const third = createFakePlatform({
      secureStorage: first.secureStorage,
      blobs: first.blobs,
    }) as FakePlatform;
    const { value: c, lines: quiet } = await quietly(() => boot(third, []).done);
    expect(quiet).toEqual([]);
    expect(c?.resultsStore.prefInt("daily")).toBe(5);
  });

  it("registers the adapters in list order", async () => {
    const calls: string[] = [];
    // An adapter with nothing but its `typeId` is enough here, since the test looks only at
    // registration. 9 is listed before 7 so that sorting by id would be noticed.
    const adapter = (typeId: number) => ({ typeId }) as RecordAdapter;
    await initApp({
      platform: createFakePlatform(),
      settings: testSettings,
      createBoxStore: recordedBoxStore(calls),
      adapters: [adapter(9), adapter(7)],
    });
    expect(calls.filter((c) => c.startsWith("registerAdapter"))).toEqual([
      "registerAdapter 9",
      "registerAdapter 7",
    ]);
  });
});

describe("handleBackgroundMessage", () => {
  it("writes one log line and stores nothing", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    await boot(platform, []).done;
    // The preferences are copied into a new Map because `values` is the fake's live one; compared
    // with itself it would be equal whatever the handler wrote.
    const before = { prefs: new Map(platform.preferences.values), blobs: platform.blobs.changes };
    const { lines } = await quietly(() =>
      platform.messaging.deliverBackground(pushMessage({ p: "u" }, { messageId: "0:1700000000%abc" })),
    );
    expect(lines).toEqual(["Handling a background message: 0:1700000000%abc"]);
    expect(platform.preferences.values).toEqual(before.prefs);
    expect(platform.blobs.changes).toBe(before.blobs);
  });
});
