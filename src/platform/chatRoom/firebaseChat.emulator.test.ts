/**
 * The Firebase chat seam with the real SDK against the Firestore emulator and our rules: the live
 * query, a second client's message, the transactional write, a report, and the rules' refusals
 * as the app sees them (a rejected write).
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { deleteApp, getApps } from "firebase/app";
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { ChatDocument, ChatService } from "../types";
import {
  CHAT_ACCOUNTS_COLLECTION,
  CHAT_COLLECTION,
  CHAT_REPORTS_COLLECTION,
  CHAT_USERS_COLLECTION,
  createFirebaseChat,
} from "./firebaseChat";

/**
 * Supplied by the test run's setup; without a value the whole suite below is skipped.
 */
const emulator = inject("firestoreEmulator");
// A refused write would otherwise print the SDK's report of it.
setLogLevel("silent");

/**
 * The rules environment and every client must name the same project, because the emulator keeps
 * each project's data apart.
 */
const PROJECT = "demo-numora-seam";
const ALICE_ID = "2026-12-21T08:00:00.000";
const BOB_ID = "2026-12-21T09:15:30.250";

/**
 * Overrides are spread last, so they win over the defaults. The timestamp is taken anew on each
 * call, while the sender and device stay the same unless a test changes them.
 */
function fields(overrides: Record<string, unknown> = {}) {
  return {
    idFrom: ALICE_ID,
    nameFrom: "Mya",
    device_id: "0123456789abcdef",
    photoUrl: "",
    timestamp: String(Date.now()),
    content: "မင်္ဂလာပါ",
    type: 0,
    ...overrides,
  };
}

/** Waits for the first result of `watch` that `accept` takes. */
function nextResult(
  chat: ChatService,
  accept: (documents: ChatDocument[]) => boolean,
  stops: Array<() => void>,
): Promise<ChatDocument[]> {
  // Only the first accepted result counts: resolving a settled promise again does nothing. The
  // watch itself goes on running, so its stop function is handed to `stops` for the clean-up after
  // the test.
  return new Promise((resolve) => {
    stops.push(
      chat.watchNewest(100, (documents) => {
        if (accept(documents)) resolve(documents);
      }),
    );
  });
}

/**
 * The counter keeps ids apart within one millisecond: two calls at 1000 give 1000 + 0 and 1000 +
 * 1. It is not reset between tests.
 */
let sequence = 0;
/** A message id of now (the rules take only times near the write) that no other write uses. */
const nextId = () => String(Date.now() + sequence++);

describe.skipIf(!emulator)("the Firebase chat seam against the emulator", () => {
  let env: RulesTestEnvironment;
  let clients = 0;
  const stops: Array<() => void> = [];
  // A fresh app name per call gives each client its own SDK app, so two accounts can be active in
  // one test. The counter runs on across tests because the apps are only deleted at the very end.
  const client = (uid: string) =>
    createFirebaseChat(
      { projectId: PROJECT, apiKey: "demo" },
      {
        appName: `client-${clients++}`,
        emulatorUid: uid,
        emulators: emulator ? { firestore: emulator } : null,
      },
    );
  /** Runs `work` as the operator, past the rules. */
  const asOperator = (work: (db: Firestore) => Promise<unknown>) =>
    env.withSecurityRulesDisabled(async (context) => {
      // The testing library types this database as the older compat kind; the cast lets the
      // modular functions such as doc and setDoc take it.
      await work(context.firestore() as unknown as Firestore);
    });

  beforeAll(async () => {
    // With no emulator `env` stays unset, which is why the final clean-up calls it with `?.`.
    if (!emulator) return;
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { host: emulator.host, port: emulator.port },
    });
  });

  // The tests reuse the same sender ids, so a claim, a last post or a ban left by one test would
  // change what the rules answer in the next.
  beforeEach(async () => {
    await env.clearFirestore();
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no watch is stopped a
    // second time after a later test.
    for (const stop of stops.splice(0)) stop();
  });

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await env?.cleanup();
  });

  it("the live query gives the newest 100 by timestamp, newest first", async () => {
    // The messages are dated at fixed times, which the rules would not take from a client, so the
    // operator writes them. One batch makes all 105 appear together, and the query cannot catch a
    // part of them.
    await asOperator(async (db) => {
      const batch = writeBatch(db);
      for (let i = 0; i < 105; i++) {
        const at = String(1766282400000 + i * 1000);
        batch.set(doc(db, CHAT_COLLECTION, at), fields({ timestamp: at, content: `message ${i}` }));
      }
      await batch.commit();
    });
    const documents = await nextResult(client("reader"), (d) => d.length > 0, stops);
    // Messages 0 to 104 exist and 100 are kept, so the five oldest, 0 to 4, fall away and message
    // 5 comes last.
    expect(documents).toHaveLength(100);
    expect(documents[0]?.fields.content).toBe("message 104");
    expect(documents.at(-1)?.fields.content).toBe("message 5");
    const stamps = documents.map((d) => String(d.fields.timestamp));
    // The stamps are strings of equal length, so text order is also time order. The copy is
    // sorted, leaving the received order intact for the comparison.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  it("a message written by a second client arrives in the first client's live query", async () => {
    const alice = client("alice");
    const bob = client("bob");
    // Any first result will do, even an empty one: it shows that Alice's client is connected
    // before Bob writes.
    await nextResult(alice, () => true, stops);
    // Watching starts before the write and is awaited after it, so the message cannot slip by
    // unseen.
    const arrived = nextResult(alice, (d) => d.some((m) => m.fields.idFrom === BOB_ID), stops);
    const id = nextId();
    await bob.write(id, fields({ idFrom: BOB_ID, nameFrom: "Ko Ko", content: "hello from Bob" }));
    const documents = await arrived;
    expect(documents.find((d) => d.id === id)?.fields).toMatchObject({
      nameFrom: "Ko Ko",
      content: "hello from Bob",
    });
  });

  it("a write stores the message as given and claims the sender's id for the account, in one transaction", async () => {
    const alice = client("alice");
    const id = nextId();
    const sent = fields();
    await alice.write(id, sent);
    await asOperator(async (db) => {
      // Full equality here shows that the write adds no field of its own to the message. The claim
      // and account documents are matched only in part, as they also hold a server time.
      expect((await getDoc(doc(db, CHAT_COLLECTION, id))).data()).toEqual(sent);
      const claim = (await getDoc(doc(db, CHAT_USERS_COLLECTION, ALICE_ID))).data();
      expect(claim).toMatchObject({ owner: "alice", device: sent.device_id, lastMessage: id });
      // The server sets this moment, so the test can check its type but not its value.
      expect(claim?.lastPost).toBeInstanceOf(Timestamp);
      const account = (await getDoc(doc(db, CHAT_ACCOUNTS_COLLECTION, "alice"))).data();
      expect(account).toMatchObject({ ids: 1, lastClaim: ALICE_ID, lastMessage: id });
    });
  });

  it("the same sender posts again once the interval has passed, sooner it is refused", async () => {
    const alice = client("alice");
    await alice.write(nextId(), fields());
    // The second post follows at once under the same id and account, so the rules turn it down;
    // the refusal reaches the caller as a rejected promise with the SDK's code.
    await expect(alice.write(nextId(), fields())).rejects.toMatchObject({ code: "permission-denied" });
    // The interval passes: the last posts move back by it.
    await asOperator(async (db) => {
      // Moving the stored times back by 1001 ms spares the test a real wait. The sender's document
      // and the account's each hold a last post, so both are moved.
      const earlier = { lastPost: Timestamp.fromMillis(Date.now() - 1001) };
      await updateDoc(doc(db, CHAT_USERS_COLLECTION, ALICE_ID), earlier);
      await updateDoc(doc(db, CHAT_ACCOUNTS_COLLECTION, "alice"), earlier);
    });
    await expect(alice.write(nextId(), fields())).resolves.toBeUndefined();
  });

  it("reports a message once per account, taking it again as sent; only the operator sees the reports", async () => {
    const id = nextId();
    await client("alice").write(id, fields());
    const bob = client("bob");
    const me = { id: BOB_ID, deviceId: "00000000deadbeef" };
    await expect(bob.report(id, me)).resolves.toBeUndefined();
    // The report's document id is made of the message id and the account, so the repeat meets the
    // first report's document; the list below still holds one entry.
    await expect(bob.report(id, me)).resolves.toBeUndefined();
    await asOperator(async (db) => {
      const reports = (await getDocs(collection(db, CHAT_REPORTS_COLLECTION))).docs;
      expect(reports.map((r) => [r.id, r.data().message, r.data().reporter])).toEqual([
        [`${id}_bob`, id, "bob"],
      ]);
    });
  });

  it("a forged sender is refused and nothing is stored", async () => {
    // This first post claims the default sender id for Alice's account. The forged message then
    // carries that same id, name and device, and differs only in the account that sends it.
    await client("alice").write(nextId(), fields());
    const forged = nextId();
    await expect(client("mallory").write(forged, fields({ nameFrom: "Mya" }))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await asOperator(async (db) => {
      expect((await getDoc(doc(db, CHAT_COLLECTION, forged))).exists()).toBe(false);
    });
  });

  it.each([
    ["device", "0123456789abcdef"],
    // A chat user id is banned by its key: every spelling of its moment.
    ["chat user id", "2026-12-21T08:00:00"],
    ["account", "alice"],
  ])("a post after the operator bans the %s is refused, and the id stays unclaimed", async (_what, key) => {
    // The ban is stored before Alice's first post, under one of the keys her default fields or her
    // account match. The second key lacks the ".000" of her id but names the same moment.
    await asOperator((db) => setDoc(doc(db, "chatBans", key), { reason: "spam" }));
    await expect(client("alice").write(nextId(), fields())).rejects.toMatchObject({
      code: "permission-denied",
    });
    await asOperator(async (db) => {
      // The claim belongs to the same transaction as the message, so a refusal leaves neither
      // behind.
      expect((await getDoc(doc(db, CHAT_USERS_COLLECTION, ALICE_ID))).exists()).toBe(false);
    });
  });
});
