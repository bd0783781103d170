import { describe, expect, it } from "vitest";
import { createFirebaseChat } from "./firebaseChat";

/** A stand-in for the four SDK modules that records every call in order. */
function fakeSdk() {
  const calls: string[] = [];
  let signedIn = false;
  let snapshot: ((s: { docs: { id: string; data(): unknown }[] }) => void) | null = null;
  const sdk = {
    app: {
      getApps: () => [],
      getApp: () => ({ name: "existing" }),
      initializeApp: (config: unknown) => {
        calls.push(`initializeApp ${JSON.stringify(config)}`);
        return { name: "app" };
      },
    },
    auth: {
      getAuth: () => ({ currentUser: signedIn ? {} : null }),
      signInAnonymously: async () => {
        calls.push("signInAnonymously");
        signedIn = true;
      },
    },
    firestore: {
      getFirestore: () => "db",
      collection: (_db: unknown, name: string) => `collection(${name})`,
      orderBy: (field: string, dir: string) => `orderBy(${field},${dir})`,
      limit: (n: number) => `limit(${n})`,
      query: (...parts: string[]) => parts.join(" "),
      doc: (_db: unknown, name: string, id: string) => `${name}/${id}`,
      onSnapshot: (query: string, next: typeof snapshot) => {
        calls.push(`onSnapshot ${query}`);
        snapshot = next;
        return () => calls.push("unsubscribe");
      },
      runTransaction: async (
        _db: unknown,
        work: (t: { set(ref: string, data: unknown): void }) => Promise<void>,
      ) => {
        calls.push("runTransaction");
        await work({ set: (ref, data) => calls.push(`set ${ref} ${JSON.stringify(data)}`) });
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
  return {
    calls,
    load: async () => sdk as never,
    push: (docs: { id: string; data(): unknown }[]) => snapshot?.({ docs }),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the Firebase chat room", () => {
  it("watches the newest documents of globalChat by timestamp, newest first, without signing in", async () => {
    const sdk = fakeSdk();
    const chat = createFirebaseChat({ projectId: "p" }, sdk.load);
    const results: unknown[] = [];
    const stop = chat.watchNewest(100, (docs) => results.push(docs));
    await settle();
    expect(sdk.calls).toEqual([
      'initializeApp {"projectId":"p"}',
      "onSnapshot collection(globalChat) orderBy(timestamp,desc) limit(100)",
    ]);
    sdk.push([{ id: "1", data: () => ({ content: "hi" }) }]);
    expect(results).toEqual([[{ id: "1", fields: { content: "hi" } }]]);
    stop();
    expect(sdk.calls.at(-1)).toBe("unsubscribe");
  });

  it("a watch stopped before the SDK has loaded never subscribes", async () => {
    const sdk = fakeSdk();
    const stop = createFirebaseChat({}, sdk.load).watchNewest(100, () => {});
    stop();
    await settle();
    expect(sdk.calls.some((c) => c.startsWith("onSnapshot"))).toBe(false);
  });

  it("signs in once before the first write, then writes each message in a transaction", async () => {
    const sdk = fakeSdk();
    const chat = createFirebaseChat({}, sdk.load);
    await chat.write("1766282400000", { content: "a" });
    await chat.write("1766282400001", { content: "b" });
    expect(sdk.calls.slice(1)).toEqual([
      "signInAnonymously",
      "runTransaction",
      'set globalChat/1766282400000 {"content":"a"}',
      "runTransaction",
      'set globalChat/1766282400001 {"content":"b"}',
    ]);
  });

  it("uploads a photo under the user id at the bucket root and gives its download address", async () => {
    const sdk = fakeSdk();
    const url = await createFirebaseChat({}, sdk.load).upload(
      "2026-12-21T08:00:00.000",
      new Uint8Array(3),
      "image/png",
    );
    expect(sdk.calls.slice(1)).toEqual([
      "signInAnonymously",
      'uploadBytes ref(2026-12-21T08:00:00.000) 3 {"contentType":"image/png"}',
    ]);
    expect(url).toBe("https://storage.example/ref(2026-12-21T08:00:00.000)");
  });

  it.each([
    ["the sign-in", "signInAnonymously"],
    ["the transaction", "runTransaction"],
  ])("a write rejects when %s fails, and the next write signs in again", async (_name, step) => {
    const sdk = fakeSdk();
    const real = (await sdk.load()) as unknown as Record<string, Record<string, unknown>>;
    const group = step === "signInAnonymously" ? real.auth : real.firestore;
    if (!group) throw new Error("no such SDK module");
    const original = group[step];
    group[step] = async () => {
      throw new Error("unavailable");
    };
    const chat = createFirebaseChat({}, async () => real as never);
    await expect(chat.write("1", { content: "a" })).rejects.toThrow("unavailable");
    group[step] = original;
    await expect(chat.write("2", { content: "b" })).resolves.toBeUndefined();
  });
});
