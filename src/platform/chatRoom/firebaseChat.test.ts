/**
 * What the Firestore emulator cannot show of the Firebase chat seam: the real anonymous sign-in
 * (the emulator builds have no Auth emulator), the photo upload (no Storage emulator runs here), a
 * failed sign-in or unreachable service, the Firestore settings, and a watch stopped before the
 * SDK has loaded. The rest runs against the emulator in firebaseChat.emulator.test.ts.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createFirebaseChat } from "./firebaseChat";

/** A stand-in for the four SDK modules that records every call in order. */
function fakeSdk(options: { claimed?: boolean } = {}) {
  // Three pieces of state link the fakes: `calls` is the ordered log the tests compare, `written`
  // lets a later transaction find documents set by an earlier one, and `signedIn` makes the
  // current user appear once the sign-in has run.
  const calls: string[] = [];
  const written = new Set<string>();
  let signedIn = false;
  const sdk = {
    app: {
      // An empty list means no app exists yet, so the chat goes on to initialise one and the log
      // shows its configuration.
      getApps: () => [],
      initializeApp: (config: unknown) => {
        calls.push(`initializeApp ${JSON.stringify(config)}`);
        return { name: "[DEFAULT]" };
      },
    },
    auth: {
      getAuth: () => ({ currentUser: signedIn ? { uid: "anon-1" } : null }),
      signInAnonymously: async () => {
        calls.push("signInAnonymously");
        signedIn = true;
        return { user: { uid: "anon-1" } };
      },
    },
    firestore: {
      getFirestore: () => "db",
      initializeFirestore: (_app: unknown, settings: unknown) => {
        calls.push(`initializeFirestore ${JSON.stringify(settings)}`);
        return "db";
      },
      setDoc: async (ref: string, data: unknown) => calls.push(`setDoc ${ref} ${JSON.stringify(data)}`),
      // References and query parts are plain strings, which keeps the log readable: doc with
      // "chatUsers" and "x" becomes "chatUsers/x".
      collection: (_db: unknown, name: string) => `collection(${name})`,
      orderBy: (field: string, dir: string) => `orderBy(${field},${dir})`,
      limit: (n: number) => `limit(${n})`,
      query: (...parts: string[]) => parts.join(" "),
      doc: (_db: unknown, name: string, id: string) => `${name}/${id}`,
      // Fixed markers replace real times, so an expected entry can tell a server time
      // ("serverTime") from a set one ("time(0)").
      serverTimestamp: () => "serverTime",
      Timestamp: { fromMillis: (ms: number) => `time(${ms})` },
      // Only the subscription is recorded; the callback is never given a result.
      onSnapshot: () => {
        calls.push("onSnapshot");
        return () => {};
      },
      // The work runs once, with no retry and no rollback, whereas the real SDK may run it again
      // when documents change underneath it.
      runTransaction: async (_db: unknown, work: (t: unknown) => Promise<void>) => {
        calls.push("runTransaction");
        await work({
          get: async (ref: string) => {
            calls.push(`get ${ref}`);
            const exists = options.claimed === true || written.has(ref);
            return { exists: () => exists, data: () => (exists ? { ids: 1 } : undefined) };
          },
          set: (ref: string, data: unknown) => {
            written.add(ref);
            calls.push(`set ${ref} ${JSON.stringify(data)}`);
          },
          update: (ref: string, data: unknown) => calls.push(`update ${ref} ${JSON.stringify(data)}`),
        });
      },
    },
    storage: {
      getStorage: () => "bucket",
      ref: (_s: unknown, path: string) => `ref(${path})`,
      uploadBytes: async (ref: string, bytes: Uint8Array, meta: unknown) => {
        // The log keeps the byte count rather than the bytes, so three bytes show as 3.
        calls.push(`uploadBytes ${ref} ${bytes.length} ${JSON.stringify(meta)}`);
      },
      getDownloadURL: async (ref: string) => `https://storage.example/${ref}`,
    },
  };
  return { calls, sdk, load: async () => sdk as never };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ALICE_ID = "2026-12-21T08:00:00.000";
const DEVICE = "0123456789abcdef";
const ME = { id: ALICE_ID, deviceId: DEVICE };

describe("the Firebase chat room, on a stand-in of the SDK", () => {
  it("a watch stopped before the SDK has loaded never subscribes", async () => {
    const sdk = fakeSdk();
    const stop = createFirebaseChat({}, { load: sdk.load }).watchNewest(100, () => {});
    // The stop comes in the same turn as the watch, before the awaited modules can arrive. Only
    // after the wait below does a missing subscription prove anything.
    stop();
    await settle();
    expect(sdk.calls).not.toContain("onSnapshot");
  });

  it("signs in anonymously once, claims the sender's id for that account with its first message, then moves its last posts", async () => {
    const sdk = fakeSdk();
    const chat = createFirebaseChat({ projectId: "p" }, { load: sdk.load });
    await chat.write("1766282400000", { idFrom: ALICE_ID, device_id: DEVICE, content: "a" });
    await chat.write("1766282400001", { idFrom: ALICE_ID, device_id: DEVICE, content: "b" });
    // The fields common to claims and updates are matched as text, which works because
    // JSON.stringify keeps the order in which properties were added.
    const moved = (id: string) => `"lastPost":"serverTime","lastMessage":"${id}"`;
    // The whole log is compared, so order counts too. Both reads come before the writes, as
    // Firestore transactions require. The second message brings no new sign-in, and since the
    // first one set both documents, they are now updated and the id count stays out of it.
    expect(sdk.calls).toEqual([
      'initializeApp {"projectId":"p"}',
      // Long polling where the network holds streamed responses back.
      'initializeFirestore {"experimentalAutoDetectLongPolling":true}',
      "signInAnonymously",
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      "get chatAccounts/anon-1",
      `set chatUsers/${ALICE_ID} {"owner":"anon-1","device":"${DEVICE}",${moved("1766282400000")}}`,
      `set chatAccounts/anon-1 {"ids":1,"lastClaim":"${ALICE_ID}",${moved("1766282400000")}}`,
      `set globalChat/1766282400000 {"idFrom":"${ALICE_ID}","device_id":"${DEVICE}","content":"a"}`,
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      "get chatAccounts/anon-1",
      `update chatUsers/${ALICE_ID} {${moved("1766282400001")}}`,
      `update chatAccounts/anon-1 {${moved("1766282400001")}}`,
      `set globalChat/1766282400001 {"idFrom":"${ALICE_ID}","device_id":"${DEVICE}","content":"b"}`,
    ]);
  });

  it("runs in the Android shell on the web view's own network: CapacitorHttp, which buffers whole responses, is off", () => {
    // The shell's real configuration file is read, three folders above this one, so changing the
    // setting there fails this test.
    const config = JSON.parse(
      fs.readFileSync(path.resolve(import.meta.dirname, "../../../capacitor.config.json"), "utf8"),
    );
    expect(config.plugins.CapacitorHttp).toEqual({ enabled: false });
  });

  it("uploads a photo under the user id after claiming the id from its device, and gives its download address", async () => {
    const sdk = fakeSdk();
    const url = await createFirebaseChat({}, { load: sdk.load }).upload(ME, new Uint8Array(3), "image/png");
    // An upload is not a post, so the claim it makes dates the last post at the epoch instead of
    // the server's present time.
    const never = '"lastPost":"time(0)","lastMessage":""';
    // The first two entries, the app and Firestore set-up, are cut off. The rest shows the claim
    // complete before any bytes are sent, and the user id alone serving as the storage path.
    expect(sdk.calls.slice(2)).toEqual([
      "signInAnonymously",
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      "get chatAccounts/anon-1",
      `set chatUsers/${ALICE_ID} {"owner":"anon-1","device":"${DEVICE}",${never}}`,
      `set chatAccounts/anon-1 {${never},"ids":1,"lastClaim":"${ALICE_ID}"}`,
      `uploadBytes ref(${ALICE_ID}) 3 {"contentType":"image/png"}`,
    ]);
    expect(url).toBe(`https://storage.example/ref(${ALICE_ID})`);
  });

  it("an upload under an id already claimed leaves the claim as it is", async () => {
    const sdk = fakeSdk({ claimed: true });
    await createFirebaseChat({}, { load: sdk.load }).upload(ME, new Uint8Array(3), "image/png");
    // The prefix catches transaction sets as well as setDoc entries, so neither the claim nor the
    // account is written anew.
    expect(sdk.calls.filter((c) => c.startsWith("set"))).toEqual([]);
    expect(sdk.calls.at(-1)).toBe(`uploadBytes ref(${ALICE_ID}) 3 {"contentType":"image/png"}`);
  });

  it("reports a message as the signed-in account, in a document named by both", async () => {
    const sdk = fakeSdk();
    await createFirebaseChat({}, { load: sdk.load }).report("1766282400000", ME);
    // The report is a plain write outside any transaction. Its name joins message and account, so
    // the same account reporting again addresses the same document.
    expect(sdk.calls.at(-1)).toBe(
      'setDoc chatReports/1766282400000_anon-1 {"message":"1766282400000","reporter":"anon-1","at":"serverTime"}',
    );
  });

  it("a build for the emulators without a Storage emulator refuses uploads before sending anything", async () => {
    const sdk = fakeSdk();
    const chat = createFirebaseChat(
      { projectId: "demo-numora" },
      {
        load: sdk.load,
        emulatorUid: "u1",
        emulators: { firestore: { host: "127.0.0.1", port: 1 } },
      },
    );
    Object.assign(sdk.sdk.firestore, {
      connectFirestoreEmulator: () => sdk.calls.push("connectFirestoreEmulator"),
    });
    await expect(chat.upload(ME, new Uint8Array(3), "image/png")).rejects.toThrow("no Storage emulator");
    // The refusal must come before the sign-in and the claim, otherwise a failed upload would
    // leave an account or a claimed id behind.
    expect(sdk.calls).not.toContain("signInAnonymously");
    expect(sdk.calls.some((c) => c.startsWith("uploadBytes") || c === "runTransaction")).toBe(false);
  });

  it.each([
    ["the sign-in", "auth", "signInAnonymously"],
    ["the transaction (no connection)", "firestore", "runTransaction"],
  ] as const)("a write rejects when %s fails, and the next write tries again", async (_name, group, step) => {
    const sdk = fakeSdk();
    const modules = sdk.sdk as unknown as Record<string, Record<string, unknown>>;
    // The working function is kept so it can be put back after the first write; the replacement
    // rejects as the SDK would when the service is out of reach.
    const original = modules[group]?.[step];
    Object.assign(modules[group] ?? {}, {
      [step]: async () => {
        throw new Error("unavailable");
      },
    });
    const chat = createFirebaseChat({}, { load: sdk.load });
    await expect(chat.write("1", { idFrom: ALICE_ID, content: "a" })).rejects.toThrow("unavailable");
    Object.assign(modules[group] ?? {}, { [step]: original });
    // The same chat object is used again, so a failed sign-in or transaction that it held on to
    // would make this second write fail as well.
    await expect(chat.write("2", { idFrom: ALICE_ID, content: "b" })).resolves.toBeUndefined();
  });
});
