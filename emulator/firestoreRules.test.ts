/**
 * The Firestore rules, evaluated by the emulator: the shape of a message, who may send it, the
 * bans, the pace, and everything outside the chat. Each case is one write or read by a chosen
 * account, asserted to pass or to be refused.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import {
  CHAT_CONTENT_MAX,
  CHAT_NAME_MAX,
  CHAT_POST_INTERVAL_MS,
  CHAT_USER_ID_PATTERN,
  DEVICE_ID_PATTERN,
} from "@/data/chatLimits";

/**
 * This module sits one folder below the repository root, so ".." leads there, and the rules files
 * are found whatever directory the test run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const firestoreRules = fs.readFileSync(path.join(root, "firestore.rules"), "utf8");
const storageRules = fs.readFileSync(path.join(root, "storage.rules"), "utf8");

/** The value a rules file's `function name() { return VALUE; }` gives, as written. */
function ruleConstant(rules: string, name: string): string {
  // The pattern expects the whole function on one line with exactly this spacing, and captures up
  // to the first semicolon. A reformatted rules function is reported by the throw below, so a
  // limit that can't be found fails its case.
  const found = new RegExp(`function ${name}\\(\\) \\{ return ([^;]+); \\}`).exec(rules);
  if (!found?.[1]) throw new Error(`no function ${name}() in the rules`);
  return found[1];
}

// These checks only compare rules text with the app's constants, so they run on machines without
// the emulator too.
describe("the rules' limits", () => {
  // Values are compared as written, not evaluated: a limit of 5000 spelled `5 * 1000` in the rules
  // would not match "5000". The patterns are wrapped in single quotes because the captured text
  // includes the quotes of the rules' string literal.
  it.each([
    ["firestore", "contentMax", String(CHAT_CONTENT_MAX)],
    ["firestore", "nameMax", String(CHAT_NAME_MAX)],
    ["firestore", "postIntervalMs", String(CHAT_POST_INTERVAL_MS)],
    ["firestore", "deviceIdPattern", `'${DEVICE_ID_PATTERN.source}'`],
    ["firestore", "chatUserIdPattern", `'${CHAT_USER_ID_PATTERN.source}'`],
    ["storage", "chatUserIdPattern", `'${CHAT_USER_ID_PATTERN.source}'`],
  ])("%s rules: %s() is the app's", (file, name, value) => {
    expect(ruleConstant(file === "firestore" ? firestoreRules : storageRules, name)).toBe(value);
  });

  it("the message fields of the rules are those the app writes", () => {
    // The list may span several lines, but its order counts, and a trailing comma would add an
    // empty name and fail the comparison. If the function isn't found, `names` is undefined and
    // the test fails as well.
    const listed = /function messageFields\(\) \{\s*return \[([^\]]+)\];/.exec(firestoreRules)?.[1];
    const names = listed?.split(",").map((n) => n.trim().replace(/'/g, ""));
    expect(names).toEqual(["idFrom", "nameFrom", "device_id", "photoUrl", "timestamp", "content", "type"]);
  });
});

/**
 * Provided by the run's setup through Vitest's inject; a falsy value skips the emulator suite
 * below.
 */
const emulator = inject("firestoreEmulator");
// Every refusal would otherwise print the SDK's report of the denied write.
setLogLevel("silent");

const ALICE_ID = "2026-12-21T08:00:00.000";
const BOB_ID = "2026-12-21T09:15:30.250";
const CAROL_ID = "2026-12-20T07:00:00.000";
/**
 * No chatUsers document is seeded for this id, so it stands for a sender who has yet to post.
 */
const FRESH_ID = "2026-12-21T10:00:00.000";
const DEVICE = "0123456789abcdef";
/**
 * Has the same form as DEVICE, 16 lower-case hex digits, so a refusal of it comes from the ban and
 * not from the shape check.
 */
const BANNED_DEVICE = "fedcba9876543210";
/**
 * Must differ from the seeded message's id, 1766282300000; otherwise a post under it would be an
 * overwrite instead of a create.
 */
const MESSAGE_ID = "1766282400000";

type Fields = Record<string, unknown>;

/**
 * A valid message from Alice; the overrides are spread last, so a case changes just the fields it
 * is about. The timestamp is deliberately not equal to MESSAGE_ID (it ends in 3, not 0), and the
 * first allowed case expects that to pass.
 */
function message(overrides: Fields = {}): Fields {
  return {
    idFrom: ALICE_ID,
    nameFrom: "Mya",
    device_id: DEVICE,
    photoUrl: "",
    timestamp: "1766282400003",
    content: "မင်္ဂလာပါ",
    type: 0,
    ...overrides,
  };
}

/**
 * Drops the key itself. Setting it to undefined would not do, since the client SDK by default
 * rejects undefined values before the rules are ever asked.
 */
const omit = (fields: Fields, name: string): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/** How the app posts: the message and its sender's "lastPost" in one write; `claim` for a first post. */
function post(db: Firestore, fields: Fields, options: { claim?: string; id?: string } = {}) {
  // A batch is atomic: if the rules refuse either write, neither is stored.
  const batch = writeBatch(db);
  const user = doc(db, "chatUsers", String(fields.idFrom));
  // `set` creates the claim, or replaces the document if one exists, which is how the forged claim
  // on Alice's id is tried. The `update` branch needs an existing document and leaves `owner`
  // alone.
  if (options.claim) batch.set(user, { owner: options.claim, lastPost: serverTimestamp() });
  else batch.update(user, { lastPost: serverTimestamp() });
  batch.set(doc(db, "globalChat", options.id ?? MESSAGE_ID), fields);
  return batch.commit();
}

/**
 * One row of the tables below. `name` fills the test title, and `act` returns its promise
 * unawaited so that the assertion helper can judge how it settles.
 */
interface Case {
  name: string;
  /** The signed-in account's uid; null for no sign-in. */
  as: string | null;
  act: (db: Firestore) => Promise<unknown>;
}

describe.skipIf(!emulator)("the Firestore rules", () => {
  let env: RulesTestEnvironment;
  // The testing library types its Firestore as the older namespaced API, while the modular
  // functions used here accept the same object; the double cast bridges only the types.
  const dbOf = (context: RulesTestContext) => context.firestore() as unknown as Firestore;
  const db = (as: string | null) =>
    dbOf(as === null ? env.unauthenticatedContext() : env.authenticatedContext(as));

  beforeAll(async () => {
    // Narrows the type for the lines below; the suite is already skipped without an emulator.
    if (!emulator) return;
    env = await initializeTestEnvironment({
      projectId: "demo-numora-rules",
      firestore: { host: emulator.host, port: emulator.port, rules: firestoreRules },
    });
  });

  afterAll(async () => {
    // `env` is still undefined if the setup failed; the optional call keeps that first error from
    // being buried under a second one.
    await env?.cleanup();
  });

  // Alice and Bob own their ids and posted a minute ago; Carol's id, the device BANNED_DEVICE and
  // the account "mallory" are banned; one message is already in the room.
  beforeEach(async () => {
    // Many cases write the same MESSAGE_ID. Without clearing, a message left by an earlier case
    // would turn the next post into an overwrite, which the rules refuse.
    await env.clearFirestore();
    // Seeding has to bypass the rules, because they refuse some of these very writes, such as a
    // client writing a ban.
    await env.withSecurityRulesDisabled(async (context) => {
      const admin = dbOf(context);
      // Must lie further back than CHAT_POST_INTERVAL_MS, or the seeded owners' first posts would
      // be refused for their pace.
      const aMinuteAgo = Timestamp.fromMillis(Date.now() - 60_000);
      await setDoc(doc(admin, "chatUsers", ALICE_ID), { owner: "alice", lastPost: aMinuteAgo });
      await setDoc(doc(admin, "chatUsers", BOB_ID), { owner: "bob", lastPost: aMinuteAgo });
      // Carol owns her id, so her refused post fails for the ban on the id and not for ownership.
      // The next document does the same for mallory, whose id is not banned, only the account.
      await setDoc(doc(admin, "chatUsers", CAROL_ID), { owner: "carol", lastPost: aMinuteAgo });
      await setDoc(doc(admin, "chatUsers", "2026-12-19T00:00:00.000"), {
        owner: "mallory",
        lastPost: aMinuteAgo,
      });
      // User ids, device ids and account uids share this one collection as document ids. Two of
      // the bans are empty documents, so a ban must hold by existing, whatever its fields.
      await setDoc(doc(admin, "chatBans", CAROL_ID), { reason: "spam" });
      await setDoc(doc(admin, "chatBans", BANNED_DEVICE), {});
      await setDoc(doc(admin, "chatBans", "mallory"), {});
      // The target of the read, update, delete and overwrite cases. Its sender is Alice, so her
      // refused edit and delete show that even the author may not change it.
      await setDoc(doc(admin, "globalChat", "1766282300000"), message({ timestamp: "1766282300000" }));
    });
  });

  const allowed: Case[] = [
    { name: "the owner posts a well-formed message", as: "alice", act: (db) => post(db, message()) },
    {
      name: "a first post claims a fresh id in the same write",
      as: "dana",
      act: (db) => post(db, message({ idFrom: FRESH_ID }), { claim: "dana" }),
    },
    {
      name: "a text of exactly the longest length, a name of the longest length",
      as: "alice",
      // The Myanmar digit is one UTF-16 code unit but three bytes in UTF-8, so a limit that
      // counted bytes would refuse this text.
      act: (db) =>
        post(db, message({ content: "၁".repeat(CHAT_CONTENT_MAX), nameFrom: "n".repeat(CHAT_NAME_MAX) })),
    },
    { name: "no device id (empty text)", as: "alice", act: (db) => post(db, message({ device_id: "" })) },
    {
      name: "a photo address",
      as: "alice",
      act: (db) =>
        post(db, message({ photoUrl: "https://firebasestorage.example/o/2026-12-21T08%3A00%3A00.000" })),
    },
    { name: "a sticker type", as: "alice", act: (db) => post(db, message({ type: 2, content: "mimi1" })) },
    {
      name: "a photo claim ahead of the first post (its last post at the epoch)",
      as: "dana",
      // An epoch time counts as long past for the pace check, so the claim doesn't delay the first
      // post.
      act: (db) =>
        setDoc(doc(db, "chatUsers", FRESH_ID), { owner: "dana", lastPost: Timestamp.fromMillis(0) }),
    },
    { name: "anyone reads a message", as: null, act: (db) => getDoc(doc(db, "globalChat", "1766282300000")) },
    {
      name: "anyone runs the room's query of the newest 100",
      as: null,
      // Rules can grant listing apart from reading a single document, so the query needs a case of
      // its own.
      act: (db) => getDocs(query(collection(db, "globalChat"), orderBy("timestamp", "desc"), limit(100))),
    },
    { name: "the owner reads its claim", as: "alice", act: (db) => getDoc(doc(db, "chatUsers", ALICE_ID)) },
    {
      name: "anyone signed in asks after an unclaimed id",
      as: "dana",
      // The document does not exist, so a rule that looked only at the stored owner would have
      // nothing to read and would refuse; this lookup has to pass all the same.
      act: (db) => getDoc(doc(db, "chatUsers", FRESH_ID)),
    },
  ];

  // Each case should break one rule and be valid otherwise, so that a refusal points to the rule
  // it names.
  const refused: Case[] = [
    // Shape: every field present, of its type, within its bounds, and nothing else.
    ...["idFrom", "nameFrom", "device_id", "photoUrl", "timestamp", "content", "type"].map(
      (field): Case => ({
        name: `a message without "${field}"`,
        as: "alice",
        act: (db) => post(db, omit(message(), field)),
      }),
    ),
    { name: "a message with a ninth field", as: "alice", act: (db) => post(db, message({ admin: true })) },
    ...(
      [
        ["type as text", { type: "0" }],
        ["type as a fraction", { type: 0.5 }],
        ["timestamp as a number", { timestamp: 1766282400003 }],
        ["timestamp of 12 digits", { timestamp: "176628240000" }],
        ["content as a number", { content: 7 }],
        ["nameFrom as null", { nameFrom: null }],
        ["photoUrl as a list", { photoUrl: [] }],
        ["a text one code unit too long", { content: "a".repeat(CHAT_CONTENT_MAX + 1) }],
        ["a name one code unit too long", { nameFrom: "n".repeat(CHAT_NAME_MAX + 1) }],
        ["a photo address that is not http(s)", { photoUrl: "javascript:alert(1)" }],
        ["a device id in upper case", { device_id: "0123456789ABCDEF" }],
        ["a device id too short", { device_id: "abc" }],
        ["a device id with a path in it", { device_id: "0123456789abcdef/x" }],
      ] as const
    ).map(
      ([what, overrides]): Case => ({
        name: `a message with ${what}`,
        as: "alice",
        act: (db) => post(db, message(overrides)),
      }),
    ),
    {
      name: "a sender id that is not a chat user id",
      as: "dana",
      // The claim is made for the same id, so ownership would hold and the id's form is what is
      // left to refuse.
      act: (db) => post(db, message({ idFrom: "admin" }), { claim: "dana" }),
    },
    {
      name: "a document id that is not 13 digits",
      as: "alice",
      act: (db) => post(db, message(), { id: "hello" }),
    },
    // Who sends.
    { name: "a post without signing in", as: null, act: (db) => post(db, message()) },
    {
      name: "a forged sender: Bob posts as Alice",
      as: "bob",
      act: (db) => post(db, message({ nameFrom: "Mya" })),
    },
    {
      name: "a forged sender: Bob claims Alice's id anew",
      as: "bob",
      // Alice's document exists, so this `set` reaches the rules as an update of her claim, not as
      // a create.
      act: (db) => post(db, message(), { claim: "bob" }),
    },
    {
      name: "a message written without its sender's last post",
      as: "alice",
      // Goes round `post` on purpose: if a message could be stored without moving `lastPost`, the
      // pace could not be enforced.
      act: (db) => setDoc(doc(db, "globalChat", MESSAGE_ID), message()),
    },
    {
      name: "a first post whose claim names another account",
      as: "dana",
      act: (db) => post(db, message({ idFrom: FRESH_ID }), { claim: "erin" }),
    },
    {
      name: "a claim with a field more",
      as: "dana",
      act: (db) =>
        setDoc(doc(db, "chatUsers", FRESH_ID), {
          owner: "dana",
          lastPost: Timestamp.fromMillis(0),
          admin: true,
        }),
    },
    {
      name: "Bob takes over Alice's claim",
      as: "bob",
      act: (db) => updateDoc(doc(db, "chatUsers", ALICE_ID), { owner: "bob", lastPost: serverTimestamp() }),
    },
    {
      name: "the owner moves its last post to a time of its choosing",
      as: "alice",
      // The epoch is accepted when a claim is created, but here it would reset the pace and let
      // the owner post again at once.
      act: (db) => updateDoc(doc(db, "chatUsers", ALICE_ID), { lastPost: Timestamp.fromMillis(0) }),
    },
    // Bans, written by the operator.
    {
      name: "a post from a banned device",
      as: "alice",
      act: (db) => post(db, message({ device_id: BANNED_DEVICE })),
    },
    {
      name: "a post under a banned chat user id",
      as: "carol",
      act: (db) => post(db, message({ idFrom: CAROL_ID })),
    },
    {
      name: "a post from a banned account",
      as: "mallory",
      act: (db) => post(db, message({ idFrom: "2026-12-19T00:00:00.000" })),
    },
    { name: "a client writes a ban", as: "alice", act: (db) => setDoc(doc(db, "chatBans", DEVICE), {}) },
    { name: "a client lifts a ban", as: "carol", act: (db) => deleteDoc(doc(db, "chatBans", CAROL_ID)) },
    { name: "a client reads a ban", as: "carol", act: (db) => getDoc(doc(db, "chatBans", CAROL_ID)) },
    // Create-only, and nothing outside the chat.
    {
      name: "an update of a message, even by its sender",
      as: "alice",
      act: (db) => updateDoc(doc(db, "globalChat", "1766282300000"), { content: "edited" }),
    },
    {
      name: "a delete of a message",
      as: "alice",
      act: (db) => deleteDoc(doc(db, "globalChat", "1766282300000")),
    },
    {
      name: "a post over an existing message",
      as: "alice",
      // The message is valid and its sender owns the id; only the document id is taken, which
      // makes the write an update.
      act: (db) => post(db, message(), { id: "1766282300000" }),
    },
    { name: "a delete of a claim", as: "alice", act: (db) => deleteDoc(doc(db, "chatUsers", ALICE_ID)) },
    { name: "reading another's claim", as: "bob", act: (db) => getDoc(doc(db, "chatUsers", ALICE_ID)) },
    { name: "listing the claims", as: "alice", act: (db) => getDocs(collection(db, "chatUsers")) },
    {
      name: "a write outside the chat",
      as: "alice",
      // Firestore refuses any path that no rule matches; this case would catch a catch-all rule
      // that opened more than the chat.
      act: (db) => setDoc(doc(db, "notes", "a"), { text: "x" }),
    },
    { name: "a read outside the chat", as: "alice", act: (db) => getDoc(doc(db, "notes", "a")) },
    {
      name: "a message in a sub-collection of the room",
      as: "alice",
      // A rule for a document does not extend to its sub-collections unless it uses a recursive
      // wildcard.
      act: (db) => setDoc(doc(db, "globalChat", "1766282300000", "replies", MESSAGE_ID), message()),
    },
  ];

  // `db(as)` is called inside the test because `env` exists only after beforeAll, while the tables
  // are built earlier, when tests are collected.
  it.each(allowed)("allowed: $name", async ({ as, act }) => {
    await assertSucceeds(act(db(as)));
  });

  it.each(refused)("refused: $name", async ({ as, act }) => {
    // assertFails accepts only a permission-denied error; a success or another kind of failure
    // fails the case.
    await assertFails(act(db(as)));
  });

  // The three posts use different document ids, so the second is refused for its pace and not as
  // an overwrite. The seeded last post is a minute old, so the first passes; the extra 100 ms
  // keeps the third clear of the interval's edge.
  it("a second post sooner than the interval is refused, one after it passes", async () => {
    const alice = db("alice");
    await assertSucceeds(post(alice, message(), { id: "1766282400000" }));
    await assertFails(post(alice, message(), { id: "1766282400001" }));
    await new Promise((resolve) => setTimeout(resolve, CHAT_POST_INTERVAL_MS + 100));
    await assertSucceeds(post(alice, message(), { id: "1766282400002" }));
  });

  it("a photo claim lets the first post follow at once", async () => {
    const dana = db("dana");
    await assertSucceeds(
      setDoc(doc(dana, "chatUsers", FRESH_ID), { owner: "dana", lastPost: Timestamp.fromMillis(0) }),
    );
    // Posts without `claim`: the document already exists, so this is the update path, measured
    // against the epoch time just stored.
    await assertSucceeds(post(dana, message({ idFrom: FRESH_ID })));
  });

  it("a refused post leaves nothing behind", async () => {
    await assertFails(post(db("bob"), message()));
    // Reads past the rules, since they would refuse a look at another account's claim.
    await env.withSecurityRulesDisabled(async (context) => {
      const stored = await getDoc(doc(dbOf(context), "globalChat", MESSAGE_ID));
      expect(stored.exists()).toBe(false);
      const claim = await getDoc(doc(dbOf(context), "chatUsers", ALICE_ID));
      expect(claim.data()?.owner).toBe("alice");
    });
  });
});
