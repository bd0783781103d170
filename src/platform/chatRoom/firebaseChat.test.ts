/**
 * What the Firestore emulator cannot show of the Firebase chat seam: the real anonymous sign-in
 * (the emulator builds have no Auth emulator), the photo upload (no Storage emulator runs here), a
 * failed sign-in or unreachable service, and a watch stopped before the SDK has loaded. The rest
 * runs against the emulator in firebaseChat.emulator.test.ts.
 */
import { describe, expect, it } from "vitest";
import { createFirebaseChat } from "./firebaseChat";

/** A stand-in for the four SDK modules that records every call in order. */
function fakeSdk(options: { claimed?: boolean } = {}) {
  // Tests compare this list exactly, so its order matters. Helpers that only build a value, such
  // as doc, query and serverTimestamp, add no line.
  const calls: string[] = [];
  // Paths set so far. A second transaction on the same id then finds the claim made by the first,
  // which is what makes the chat choose update over set.
  const written = new Set<string>();
  let signedIn = false;
  const sdk = {
    app: {
      // With no app listed, the chat has to call initializeApp itself.
      getApps: () => [],
      initializeApp: (config: unknown) => {
        calls.push(`initializeApp ${JSON.stringify(config)}`);
        return { name: "[DEFAULT]" };
      },
    },
    auth: {
      // currentUser stays null until signInAnonymously has run, because the chat prefers an
      // account that is already there and would skip the sign-in.
      getAuth: () => ({ currentUser: signedIn ? { uid: "anon-1" } : null }),
      signInAnonymously: async () => {
        calls.push("signInAnonymously");
        signedIn = true;
        return { user: { uid: "anon-1" } };
      },
    },
    firestore: {
      getFirestore: () => "db",
      // References are plain strings, so a recorded line shows the whole path: collection
      // "chatUsers" with id "x" reads "chatUsers/x".
      collection: (_db: unknown, name: string) => `collection(${name})`,
      orderBy: (field: string, dir: string) => `orderBy(${field},${dir})`,
      limit: (n: number) => `limit(${n})`,
      query: (...parts: string[]) => parts.join(" "),
      doc: (_db: unknown, name: string, id: string) => `${name}/${id}`,
      serverTimestamp: () => "serverTime",
      Timestamp: { fromMillis: (ms: number) => `time(${ms})` },
      // The listener is never called; only the fact of subscribing is recorded.
      onSnapshot: () => {
        calls.push("onSnapshot");
        return () => {};
      },
      // Runs the work once, with no retry or rollback, and passes its rejection on to the caller.
      runTransaction: async (_db: unknown, work: (t: unknown) => Promise<void>) => {
        calls.push("runTransaction");
        await work({
          get: async (ref: string) => {
            calls.push(`get ${ref}`);
            // `claimed` makes every id look taken from the start; otherwise only paths set earlier
            // in the same test exist.
            return { exists: () => options.claimed === true || written.has(ref) };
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
        calls.push(`uploadBytes ${ref} ${bytes.length} ${JSON.stringify(meta)}`);
      },
      getDownloadURL: async (ref: string) => `https://storage.example/${ref}`,
    },
  };
  // The cast lets this partial object pass as the full SDK. `sdk` is handed out too, because the
  // chat looks functions up when it needs them, so a test can swap one in place.
  return { calls, sdk, load: async () => sdk as never };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the fake's load and what follows it
 * have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ALICE_ID = "2026-12-21T08:00:00.000";

describe("the Firebase chat room, on a stand-in of the SDK", () => {
  it("a watch stopped before the SDK has loaded never subscribes", async () => {
    const sdk = fakeSdk();
    const stop = createFirebaseChat({}, { load: sdk.load }).watchNewest(100, () => {});
    // Runs before the load promise can resolve: there is no subscription to cancel yet, only a
    // flag for the later callback to see.
    stop();
    await settle();
    expect(sdk.calls).not.toContain("onSnapshot");
  });

  it("signs in anonymously once, claims the sender's id for that account with its first message, then moves its last post", async () => {
    const sdk = fakeSdk();
    const chat = createFirebaseChat({ projectId: "p" }, { load: sdk.load });
    await chat.write("1766282400000", { idFrom: ALICE_ID, content: "a" });
    await chat.write("1766282400001", { idFrom: ALICE_ID, content: "b" });
    // Two writes share one app and one sign-in, since the chat keeps both promises. The first
    // finds no claim and sets one with its owner; the second finds it and moves only lastPost. In
    // both, the read comes before the writes.
    expect(sdk.calls).toEqual([
      'initializeApp {"projectId":"p"}',
      "signInAnonymously",
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      `set chatUsers/${ALICE_ID} {"owner":"anon-1","lastPost":"serverTime"}`,
      `set globalChat/1766282400000 {"idFrom":"${ALICE_ID}","content":"a"}`,
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      `update chatUsers/${ALICE_ID} {"lastPost":"serverTime"}`,
      `set globalChat/1766282400001 {"idFrom":"${ALICE_ID}","content":"b"}`,
    ]);
  });

  it("uploads a photo under the user id after claiming the id, and gives its download address", async () => {
    const sdk = fakeSdk();
    const url = await createFirebaseChat({}, { load: sdk.load }).upload(
      ALICE_ID,
      new Uint8Array(3),
      "image/png",
    );
    // The first call, initializeApp, is left out. The claim carries time(0) rather than the server
    // time, so the upload does not count as a recent post.
    expect(sdk.calls.slice(1)).toEqual([
      "signInAnonymously",
      "runTransaction",
      `get chatUsers/${ALICE_ID}`,
      `set chatUsers/${ALICE_ID} {"owner":"anon-1","lastPost":"time(0)"}`,
      `uploadBytes ref(${ALICE_ID}) 3 {"contentType":"image/png"}`,
    ]);
    expect(url).toBe(`https://storage.example/ref(${ALICE_ID})`);
  });

  it("an upload under an id already claimed leaves the claim as it is", async () => {
    const sdk = fakeSdk({ claimed: true });
    await createFirebaseChat({}, { load: sdk.load }).upload(ALICE_ID, new Uint8Array(3), "image/png");
    // For an id that exists, the transaction only reads: neither the owner nor lastPost is
    // written.
    expect(sdk.calls.filter((c) => c.startsWith("set"))).toEqual([]);
    expect(sdk.calls.at(-1)).toBe(`uploadBytes ref(${ALICE_ID}) 3 {"contentType":"image/png"}`);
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
    // The fake has no such function by default, and the chat calls it while starting when
    // emulators are given. Adding it here is early enough, since the SDK is first loaded by the
    // upload.
    Object.assign(sdk.sdk.firestore, {
      connectFirestoreEmulator: () => sdk.calls.push("connectFirestoreEmulator"),
    });
    await expect(chat.upload(ALICE_ID, new Uint8Array(3), "image/png")).rejects.toThrow(
      "no Storage emulator",
    );
    expect(sdk.calls).not.toContain("signInAnonymously");
    // The refusal comes before the transaction, so no claim is left behind for a photo that was
    // never stored.
    expect(sdk.calls.some((c) => c.startsWith("uploadBytes") || c === "runTransaction")).toBe(false);
  });

  // The two failures leave different state: a failed sign-in must be forgotten before a retry,
  // while a failed transaction keeps the account already signed in.
  it.each([
    ["the sign-in", "auth", "signInAnonymously"],
    ["the transaction (no connection)", "firestore", "runTransaction"],
  ] as const)("a write rejects when %s fails, and the next write tries again", async (_name, group, step) => {
    const sdk = fakeSdk();
    const modules = sdk.sdk as unknown as Record<string, Record<string, unknown>>;
    const original = modules[group]?.[step];
    Object.assign(modules[group] ?? {}, {
      [step]: async () => {
        throw new Error("unavailable");
      },
    });
    const chat = createFirebaseChat({}, { load: sdk.load });
    await expect(chat.write("1", { idFrom: ALICE_ID, content: "a" })).rejects.toThrow("unavailable");
    // The same chat object is used again on purpose. If it kept the rejected sign-in promise, this
    // second write would fail as well.
    Object.assign(modules[group] ?? {}, { [step]: original });
    await expect(chat.write("2", { idFrom: ALICE_ID, content: "b" })).resolves.toBeUndefined();
  });
});
