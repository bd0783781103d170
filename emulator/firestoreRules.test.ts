/**
 * The Firestore rules, evaluated by the emulator: the shape of a message and its send rules, its
 * dates, who may send it, one message per write, the pace per id and per account, the bound on
 * chat user ids per account, the bans, the reports, and everything outside the chat. Each case is
 * one write or read by a chosen account, asserted to pass or to be refused.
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
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import {
  BLANK_CODE_POINTS,
  CHAT_CLOCK_SKEW_MS,
  CHAT_CONTENT_MAX,
  CHAT_IDS_PER_SENDER,
  CHAT_NAME_MAX,
  CHAT_PHOTO_MAX_BYTES,
  CHAT_POST_INTERVAL_MS,
  CHAT_USER_ID_PATTERN,
  DEVICE_ID_PATTERN,
} from "@/data/chatLimits";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both rules files are read once, as plain text: the limit checks below search that text, and the
 * emulator later loads the Firestore one, so the constants compared are those of the rules under
 * test.
 */
const firestoreRules = fs.readFileSync(path.join(root, "firestore.rules"), "utf8");
const storageRules = fs.readFileSync(path.join(root, "storage.rules"), "utf8");

/** The value a rules file's `function name() { return VALUE; }` gives, as written. */
function ruleConstant(rules: string, name: string): string {
  // The match needs the function on one line with exactly these spaces, and takes everything up to
  // the first semicolon. A string constant therefore keeps its single quotes, which the expected
  // values below carry too.
  const found = new RegExp(`function ${name}\\(\\) \\{ return ([^;]+); \\}`).exec(rules);
  // A function that was renamed or laid out over several lines stops the test here by name,
  // instead of giving an undefined value to compare.
  if (!found?.[1]) throw new Error(`no function ${name}() in the rules`);
  return found[1];
}

/** The blank characters as a rules string literal: RE2 names a code point \x{…}, escaped once. */
const blankRule = `'^[${BLANK_CODE_POINTS.map((c) => `\\\\x{${c.toString(16).toUpperCase().padStart(4, "0")}}`).join("")}]*$'`;

// These checks compare text alone and need no emulator, so they also run on a machine where the
// suite below is skipped.
describe("the rules' limits", () => {
  // Each row gives the rules file, the function in it and the literal expected there. Values are
  // compared as written, not evaluated: a rules constant spelled as a product such as 5 * 1024
  // would not equal "5120".
  it.each([
    ["firestore", "contentMax", String(CHAT_CONTENT_MAX)],
    ["firestore", "nameMax", String(CHAT_NAME_MAX)],
    ["firestore", "postIntervalMs", String(CHAT_POST_INTERVAL_MS)],
    ["firestore", "clockSkewMs", String(CHAT_CLOCK_SKEW_MS)],
    ["firestore", "idsPerSender", String(CHAT_IDS_PER_SENDER)],
    ["firestore", "deviceIdPattern", `'${DEVICE_ID_PATTERN.source}'`],
    ["firestore", "chatUserIdPattern", `'${CHAT_USER_ID_PATTERN.source}'`],
    ["firestore", "blankPattern", blankRule],
    ["storage", "chatUserIdPattern", `'${CHAT_USER_ID_PATTERN.source}'`],
    ["storage", "photoMaxBytes", String(CHAT_PHOTO_MAX_BYTES)],
  ])("%s rules: %s() is the app's", (file, name, value) => {
    expect(ruleConstant(file === "firestore" ? firestoreRules : storageRules, name)).toBe(value);
  });

  // The comparison is of ordered lists, so the same seven names in another order fail as well. A
  // new message field has to be added to the rules, to the app and here together.
  it("the message fields of the rules are those the app writes", () => {
    // Unlike the constants, this function may break the line after its brace. The capture ends at
    // the first closing bracket; if nothing matches, the names stay undefined and the expectation
    // fails.
    const listed = /function messageFields\(\) \{\s*return \[([^\]]+)\];/.exec(firestoreRules)?.[1];
    const names = listed?.split(",").map((n) => n.trim().replace(/'/g, ""));
    expect(names).toEqual(["idFrom", "nameFrom", "device_id", "photoUrl", "timestamp", "content", "type"]);
  });

  it("both rules files compute the same ban key", () => {
    // Takes the body up to its first closing brace and folds each run of whitespace into one
    // space, so different indentation in the two files does not count as a difference.
    const banKey = (rules: string) =>
      /function banKey\(id\) \{([^}]+)\}/.exec(rules)?.[1]?.replace(/\s+/g, " ");
    // Without this line, a function found in neither file would give undefined twice, and the
    // equality below would pass on nothing.
    expect(banKey(storageRules)).toBeDefined();
    expect(banKey(storageRules)).toBe(banKey(firestoreRules));
  });
});

/**
 * The test run provides this value before the file loads. When it is falsy the rules suite is
 * skipped as a whole.
 */
const emulator = inject("firestoreEmulator");
// Every refusal would otherwise print the SDK's report of the denied write.
setLogLevel("silent");

/**
 * A chat user id has the form of a date and time, and doubles as the name of its claim document in
 * "chatUsers". This one carries an offset, Bob's does not, and the rules have to take both.
 */
const ALICE_ID = "2026-12-21T08:00:00.000+06:30";
const ALICE_SECOND_ID = "2026-12-22T08:00:00.000+06:30";
const BOB_ID = "2026-12-21T09:15:30.250";
/** Banned by its key: every spelling of this moment is refused. */
const CAROL_ID = "2026-12-20T07:00:00.000";
/**
 * The first 19 characters of Carol's id, without the fraction of a second. The ban is stored under
 * this name, and the respelled ids in the refused cases all share these characters.
 */
const CAROL_KEY = "2026-12-20T07:00:00";
/** Claimed from a banned device. */
const DAVE_ID = "2026-12-19T10:00:00.000";
const MALLORY_ID = "2026-12-19T00:00:00.000";
/**
 * No seeded claim has this id, so a case using it starts from an unclaimed one.
 */
const FRESH_ID = "2026-12-21T10:00:00.000";
/**
 * Alice, Bob, Carol and Mallory all claimed from this device, and it is not banned. The refusals
 * of Carol and Mallory therefore cannot come from their device.
 */
const DEVICE = "0123456789abcdef";
/**
 * Well formed and not banned, but no seeded claim names it, so it serves the cases where a message
 * and its claim disagree.
 */
const OTHER_DEVICE = "00000000deadbeef";
const BANNED_DEVICE = "fedcba9876543210";

/** A message id (and "timestamp") of now, `ms` later; the rules take only times near the write. */
const at = (ms = 0) => String(Date.now() + ms);

type Fields = Record<string, unknown>;

/**
 * Builds a message that the rules accept from Alice; a case states just what it changes. It must
 * be called when the write is made, because the timestamp is taken at the call and the rules
 * compare it with the time of the write.
 */
function message(overrides: Fields = {}): Fields {
  // The overrides are spread last and so win over the defaults. The default timestamp lies 3 ms
  // ahead of the call, which shows that it need not equal the document id.
  return {
    idFrom: ALICE_ID,
    nameFrom: "Mya",
    device_id: DEVICE,
    photoUrl: "",
    timestamp: at(3),
    content: "မင်္ဂလာပါ",
    type: 0,
    ...overrides,
  };
}

/**
 * Takes the key out altogether. Setting it to undefined instead would make the SDK throw before
 * the write reached the rules.
 */
const omit = (fields: Fields, name: string): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

interface PostOptions {
  /** The message's document id; now by default. */
  id?: string;
  /**
   * A first post under a fresh id: the claim's owner (and device, by default the message's), and
   * the account's count of ids after it (1 makes the account).
   */
  claim?: { owner: string; device?: string; ids: number };
  /** The account whose last post moves, when the id is not one of the seeded ones. */
  owner?: string;
}

/**
 * How the app posts: the message, its sender's claim and account moved to this write and naming
 * it, in one write; with `claim`, a first post that claims the id.
 */
function post(db: Firestore, fields: Fields, options: PostOptions = {}) {
  // The id is fixed once because it is used twice, as the message's document name and as
  // lastMessage; two calls of at() could fall in different milliseconds and no longer agree.
  const id = options.id ?? at();
  // A batch commits as a whole or not at all, so the rules judge the message together with the
  // claim and account it moves, and a refusal of one part leaves all three unchanged.
  const batch = writeBatch(db);
  // The server fills in lastPost with the time of the commit, so the pace does not depend on the
  // client's clock.
  const moved = { lastPost: serverTimestamp(), lastMessage: id };
  // String() keeps the path valid for the cases whose idFrom is missing; that one becomes the name
  // "undefined".
  const user = doc(db, "chatUsers", String(fields.idFrom));
  const { claim } = options;
  if (claim) {
    // A set writes the whole claim, so this is also what a case uses to try to claim an id that
    // somebody already holds.
    batch.set(user, { owner: claim.owner, device: claim.device ?? fields.device_id, ...moved });
    const account = doc(db, "chatAccounts", claim.owner);
    const counted = { ids: claim.ids, lastClaim: String(fields.idFrom), ...moved };
    // The first id creates the account document, a later one updates it. For Alice, seeded with
    // ids 1, a claim with ids 2 takes the update path; an update of an account that does not exist
    // would fail.
    if (claim.ids === 1) batch.set(account, counted);
    else batch.update(account, counted);
  } else {
    // An update touches just the two moved fields, so the claim's owner and device stay as they
    // were when the id was claimed.
    batch.update(user, moved);
  }
  // With a claim the account was already written above. Otherwise it is looked up from the seeded
  // ids, or named by the caller: Dana's post after her photo claim passes owner "dana", since her
  // id is not in the table.
  if (!claim) batch.update(doc(db, "chatAccounts", options.owner ?? ownerOf(fields)), moved);
  // A set on an id that is already taken reaches the rules as an update of that message, which is
  // how the case of posting over an existing message works.
  batch.set(doc(db, "globalChat", id), fields);
  return batch.commit();
}

/** The account that owns a seeded chat user id. */
function ownerOf(fields: Fields): string {
  const owners: Record<string, string> = {
    [ALICE_ID]: "alice",
    [ALICE_SECOND_ID]: "alice",
    [BOB_ID]: "bob",
    [CAROL_ID]: "carol",
    [DAVE_ID]: "dave",
    [MALLORY_ID]: "mallory",
  };
  // An id outside the table, or a missing one, gives an account that is never seeded.
  return owners[String(fields.idFrom)] ?? "nobody";
}

/** A claim of `userId` ahead of any post, as a photo upload makes it. */
function photoClaim(db: Firestore, uid: string, userId: string, ids = 1, device = DEVICE) {
  // Writes claim and account together, as post() does, but no message. The claim has to come with
  // an account whose count and lastClaim match it.
  const batch = writeBatch(db);
  // The epoch stands for "has not posted yet": it is further back than the post interval, so the
  // first real post need not wait.
  const never = { lastPost: Timestamp.fromMillis(0), lastMessage: "" };
  batch.set(doc(db, "chatUsers", userId), { owner: uid, device, ...never });
  const account = doc(db, "chatAccounts", uid);
  // A first claim creates the account with its last post at the epoch. A later one changes just
  // the count and the last claim, leaving lastPost alone, so claiming another id does not reset
  // the account's pace.
  if (ids === 1) batch.set(account, { ids, lastClaim: userId, ...never });
  else batch.update(account, { ids, lastClaim: userId });
  return batch.commit();
}

interface Case {
  name: string;
  /** The signed-in account's uid; null for no sign-in. */
  as: string | null;
  /**
   * A function rather than a promise: the tables are built while the tests are collected, before
   * anything is seeded. The write, its dates and the value of `existing` are taken when the test
   * calls it.
   */
  act: (db: Firestore) => Promise<unknown>;
}

describe.skipIf(!emulator)("the Firestore rules", () => {
  let env: RulesTestEnvironment;
  // The test library types its Firestore for the older namespaced API, while the functions
  // imported here expect the modular type. The cast changes the type, not the object.
  const dbOf = (context: RulesTestContext) => context.firestore() as unknown as Firestore;
  const db = (as: string | null) =>
    dbOf(as === null ? env.unauthenticatedContext() : env.authenticatedContext(as));
  // Runs `work` with the rules switched off, for seeding and for looking at what was stored.
  // Anything done through it says nothing about what the rules allow.
  const asOperator = (work: (db: Firestore) => Promise<unknown>) =>
    env.withSecurityRulesDisabled(async (context) => {
      // The context is valid only until this callback settles, so the work has to be awaited
      // inside it.
      await work(dbOf(context));
    });
  /** What the room holds, read past the rules. */
  const stored = async (collectionName: string) => {
    // The ids are carried out in an outer variable because the call that switches the rules off
    // returns no value of its own.
    let ids: string[] = [];
    await asOperator(async (admin) => {
      // Without an orderBy, Firestore returns documents in the order of their ids, and the tests
      // that compare whole lists rely on that.
      ids = (await getDocs(collection(admin, collectionName))).docs.map((d) => d.id);
    });
    return ids;
  };
  // The id of the message already in the room. It is set anew before each test, so a case must
  // read it inside its act function.
  let existing: string;

  beforeAll(async () => {
    // Repeats the skip condition so that TypeScript knows below that the emulator is set.
    if (!emulator) return;
    env = await initializeTestEnvironment({
      projectId: "demo-numora-rules",
      firestore: { host: emulator.host, port: emulator.port, rules: firestoreRules },
    });
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the environment existed, so that the
    // original error is the one reported.
    await env?.cleanup();
  });

  // Alice, Bob, Carol, Dave and Mallory each own one id and posted a minute ago; Carol's id (by
  // its key), the device Dave claimed from and the account "mallory" are banned; one message is
  // already in the room.
  beforeEach(async () => {
    // Each test starts from an empty database; the seeds must come after this, and no test may
    // count on what another one wrote.
    await env.clearFirestore();
    // A second in the past, so the id stays clear of those the tests take from the present, yet is
    // still near enough to now that its date alone is no reason for a refusal.
    existing = at(-1000);
    await asOperator(async (admin) => {
      // A minute must be longer than the post interval, or the first post of each test would be
      // refused for its pace.
      const aMinuteAgo = { lastPost: Timestamp.fromMillis(Date.now() - 60_000), lastMessage: "" };
      const seeded: Array<[string, string, string]> = [
        ["alice", ALICE_ID, DEVICE],
        ["bob", BOB_ID, DEVICE],
        ["carol", CAROL_ID, DEVICE],
        ["dave", DAVE_ID, BANNED_DEVICE],
        ["mallory", MALLORY_ID, DEVICE],
      ];
      // Claim and account agree, as after a real first claim: one id, and lastClaim naming it. A
      // case that claims a further id for one of these accounts therefore has to say ids 2.
      for (const [owner, id, device] of seeded) {
        await setDoc(doc(admin, "chatUsers", id), { owner, device, ...aMinuteAgo });
        await setDoc(doc(admin, "chatAccounts", owner), { ids: 1, lastClaim: id, ...aMinuteAgo });
      }
      // A ban is a document whose name is the thing banned: the key of a chat user id here, then a
      // device and an account. The latter two are empty, so it is the document's presence that
      // counts, not its fields.
      await setDoc(doc(admin, "chatBans", CAROL_KEY), { reason: "spam" });
      await setDoc(doc(admin, "chatBans", BANNED_DEVICE), {});
      await setDoc(doc(admin, "chatBans", "mallory"), {});
      // Written past the rules, so no claim or account moves for it, and Alice's lastMessage stays
      // empty.
      await setDoc(doc(admin, "globalChat", existing), message({ timestamp: existing }));
    });
  });

  // These also serve as the baseline for the refusals further down, many of which are one of these
  // writes with a single thing changed.
  const allowed: Case[] = [
    { name: "the owner posts a well-formed message", as: "alice", act: (db) => post(db, message()) },
    {
      name: "a first post claims a fresh id and makes the account in the same write",
      as: "dana",
      act: (db) => post(db, message({ idFrom: FRESH_ID }), { claim: { owner: "dana", ids: 1 } }),
    },
    {
      name: "an account's second id, within the bound",
      as: "alice",
      act: (db) => post(db, message({ idFrom: FRESH_ID }), { claim: { owner: "alice", ids: 2 } }),
    },
    {
      name: "a text of exactly the longest length, a name of the longest length",
      as: "alice",
      // This Myanmar digit is one UTF-16 code unit but three bytes in UTF-8, so a limit counted in
      // bytes would refuse a text the app accepts. The refused cases try one unit more.
      act: (db) =>
        post(db, message({ content: "၁".repeat(CHAT_CONTENT_MAX), nameFrom: "n".repeat(CHAT_NAME_MAX) })),
    },
    {
      name: "a text with HTTP in capitals, and spaces around its words",
      as: "alice",
      // The link rule looks at the case of the letters: capitals pass here, while "xhttpx" is
      // refused below.
      act: (db) => post(db, message({ content: "  HTTP  " })),
    },
    { name: "a name of spaces", as: "alice", act: (db) => post(db, message({ nameFrom: "   " })) },
    {
      name: "a photo address",
      as: "alice",
      act: (db) =>
        post(db, message({ photoUrl: "https://firebasestorage.example/o/2026-12-21T08%3A00%3A00.000" })),
    },
    { name: "a sticker type", as: "alice", act: (db) => post(db, message({ type: 2, content: "mimi1" })) },
    {
      name: "a message dated just inside the allowed skew, either way",
      as: "alice",
      // The timestamp lies 10 seconds inside the limit ahead of now and the id 10 seconds inside
      // it behind. They are nearly twice the skew apart and still pass, so each is measured
      // against the time of the write, not against the other.
      act: (db) =>
        post(db, message({ timestamp: at(CHAT_CLOCK_SKEW_MS - 10_000) }), {
          id: at(-(CHAT_CLOCK_SKEW_MS - 10_000)),
        }),
    },
    {
      name: "a photo claim ahead of the first post (its last post at the epoch)",
      as: "dana",
      act: (db) => photoClaim(db, "dana", FRESH_ID),
    },
    { name: "anyone reads a message", as: null, act: (db) => getDoc(doc(db, "globalChat", existing)) },
    {
      name: "anyone runs the room's query of the newest 100",
      as: null,
      // A query is judged as a list, separately from the read of a single document in the case
      // before.
      act: (db) => getDocs(query(collection(db, "globalChat"), orderBy("timestamp", "desc"), limit(100))),
    },
    { name: "the owner reads its claim", as: "alice", act: (db) => getDoc(doc(db, "chatUsers", ALICE_ID)) },
    {
      name: "the owner reads its account",
      as: "alice",
      act: (db) => getDoc(doc(db, "chatAccounts", "alice")),
    },
    {
      name: "anyone signed in asks after an unclaimed id",
      as: "dana",
      // There is no document yet, so no owner to compare with. Once an id is claimed, only its
      // owner may read it: Bob's read of Alice's claim is refused below.
      act: (db) => getDoc(doc(db, "chatUsers", FRESH_ID)),
    },
    {
      name: "a report of a message",
      as: "bob",
      // The report's name joins the message id and the reporter's uid, which gives each account
      // one report per message.
      act: (db) =>
        setDoc(doc(db, "chatReports", `${existing}_bob`), {
          message: existing,
          reporter: "bob",
          at: serverTimestamp(),
        }),
    },
  ];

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
        ["timestamp as a number", { timestamp: Date.now() }],
        ["timestamp of 12 digits", { timestamp: "176628240000" }],
        ["a timestamp of 9999999999999", { timestamp: "9999999999999" }],
        ["a timestamp of 0000000000000", { timestamp: "0000000000000" }],
        ["content as a number", { content: 7 }],
        ["nameFrom as null", { nameFrom: null }],
        ["photoUrl as a list", { photoUrl: [] }],
        ["a text one code unit too long", { content: "a".repeat(CHAT_CONTENT_MAX + 1) }],
        ["a name one code unit too long", { nameFrom: "n".repeat(CHAT_NAME_MAX + 1) }],
        ["a photo address that is not http(s)", { photoUrl: "javascript:alert(1)" }],
        ["a photo address over two lines", { photoUrl: "https://example.org/a.png\n<b>" }],
        ["a device id in upper case", { device_id: "0123456789ABCDEF" }],
        ["a device id too short", { device_id: "abc" }],
        ["a device id with a path in it", { device_id: "0123456789abcdef/x" }],
        // The app's send rules.
        ...["Admin", "admin", "xADMINx", "the aDmIn team", "line\nADMIN"].map(
          (name) => [`the reserved name ${JSON.stringify(name)}`, { nameFrom: name }] as const,
        ),
        ["an empty name", { nameFrom: "" }],
        ["a text with a link", { content: "see https://example.com" }],
        ["a text with http inside a word", { content: "xhttpx" }],
        ["a link on a later line", { content: "hello\nhttp://x" }],
        ["a blank text", { content: " \t\n " }],
        ["a text of wide and no-break spaces", { content: "\u3000\u00a0\u2003\ufeff" }],
        ["an empty text", { content: "" }],
      ] as const
    ).map(
      ([what, overrides]): Case => ({
        name: `a message with ${what}`,
        as: "alice",
        // Each row changes one field of the message that the first allowed case sends unchanged.
        // The message is built when the test runs, while the override values are fixed with the
        // table.
        act: (db) => post(db, message(overrides)),
      }),
    ),
    {
      // Dated when the write is made: a date fixed with the table would drift into the skew.
      name: "a message with a timestamp just past the allowed skew",
      as: "alice",
      // The 10 seconds are the margin for the test itself: the rules must judge the write before
      // that much time passes, or the date would have come inside the skew.
      act: (db) => post(db, message({ timestamp: at(CHAT_CLOCK_SKEW_MS + 10_000) })),
    },
    {
      name: "a document id of 9999999999999",
      as: "alice",
      // It has the 13 digits that an id needs, so the form is right and it is the distant date
      // that has to be refused.
      act: (db) => post(db, message(), { id: "9999999999999" }),
    },
    {
      name: "a document id far from the time of the write",
      as: "alice",
      act: (db) => post(db, message(), { id: at(-(CHAT_CLOCK_SKEW_MS + 60_000)) }),
    },
    {
      name: "a sender id that is not a chat user id",
      as: "dana",
      // Claim, owner and count are what a valid first post by Dana would carry, which leaves the
      // form of the id as the fault.
      act: (db) => post(db, message({ idFrom: "admin" }), { claim: { owner: "dana", ids: 1 } }),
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
      // The message names Alice's id by default, so this moves Alice's claim and account while Bob
      // is the one signed in.
      act: (db) => post(db, message({ nameFrom: "Mya" })),
    },
    {
      name: "a forged sender: Bob claims Alice's id anew",
      as: "bob",
      // The account part is in order, since Bob's count goes from 1 to 2. The refusal has to come
      // from setting a claim that already exists and belongs to Alice.
      act: (db) => post(db, message(), { claim: { owner: "bob", ids: 2 } }),
    },
    {
      name: "a message written without its sender's last post",
      as: "alice",
      act: (db) => setDoc(doc(db, "globalChat", at()), message()),
    },
    {
      name: "a message that moves its claim but not its account",
      as: "alice",
      act: (db) => {
        const id = at();
        const batch = writeBatch(db);
        // The claim is moved correctly and names the message. Were that enough, an account could
        // post at full pace under each of its ids, as the pace per account is kept in the account
        // document.
        batch.update(doc(db, "chatUsers", ALICE_ID), { lastPost: serverTimestamp(), lastMessage: id });
        batch.set(doc(db, "globalChat", id), message());
        return batch.commit();
      },
    },
    {
      name: "a first post whose claim names another account",
      as: "dana",
      act: (db) => post(db, message({ idFrom: FRESH_ID }), { claim: { owner: "erin", ids: 1 } }),
    },
    {
      name: "a claim with a field more",
      as: "dana",
      act: (db) => {
        const batch = writeBatch(db);
        const never = { lastPost: Timestamp.fromMillis(0), lastMessage: "" };
        // The same pair of writes as an accepted photo claim, apart from the added "admin" field.
        batch.set(doc(db, "chatUsers", FRESH_ID), { owner: "dana", device: DEVICE, admin: true, ...never });
        batch.set(doc(db, "chatAccounts", "dana"), { ids: 1, lastClaim: FRESH_ID, ...never });
        return batch.commit();
      },
    },
    {
      name: "a claim without a device",
      as: "dana",
      act: (db) => photoClaim(db, "dana", FRESH_ID, 1, ""),
    },
    {
      name: "a claim that leaves the account's count as it was",
      as: "alice",
      // The claim itself is well formed, but no account write goes with it. Accepting it would let
      // an account gather ids without its count ever rising.
      act: (db) =>
        setDoc(doc(db, "chatUsers", FRESH_ID), {
          owner: "alice",
          device: DEVICE,
          lastPost: Timestamp.fromMillis(0),
          lastMessage: "",
        }),
    },
    {
      name: "an account's claim past the bound",
      as: "alice",
      // Alice is seeded with one id; this takes a second, ids 2, and then asks for a third, ids 3.
      act: async (db) => {
        await photoClaim(db, "alice", FRESH_ID, 2);
        return photoClaim(db, "alice", "2026-12-23T00:00:00.000", 3);
      },
    },
    {
      name: "an account's count lowered",
      as: "alice",
      // A lowered count would make room for further ids beyond the bound.
      act: (db) => updateDoc(doc(db, "chatAccounts", "alice"), { ids: 0 }),
    },
    {
      name: "Bob takes over Alice's claim",
      as: "bob",
      act: (db) => updateDoc(doc(db, "chatUsers", ALICE_ID), { owner: "bob", lastPost: serverTimestamp() }),
    },
    {
      name: "the owner moves its claim to another device",
      as: "alice",
      // The device is fixed when the id is claimed. If it could be changed, an id claimed from a
      // banned device could be moved off it, and the ban would no longer reach that id.
      act: (db) => updateDoc(doc(db, "chatUsers", ALICE_ID), { device: OTHER_DEVICE }),
    },
    {
      name: "the owner moves its last post to a time of its choosing",
      as: "alice",
      // An epoch date here would make the claim look long idle and let the next post skip the
      // interval.
      act: (db) => updateDoc(doc(db, "chatUsers", ALICE_ID), { lastPost: Timestamp.fromMillis(0) }),
    },
    {
      name: "a message from another device than its id's",
      as: "alice",
      act: (db) => post(db, message({ device_id: OTHER_DEVICE })),
    },
    // One message per write.
    ...[2, 50].map(
      (count): Case => ({
        name: `${count} messages in one write`,
        as: "alice",
        act: (db) => {
          const batch = writeBatch(db);
          // The claim and the account have room for one message id each, so at most one message of
          // the batch is named by them and the rest have nothing to vouch for them.
          const first = at();
          batch.update(doc(db, "chatUsers", ALICE_ID), { lastPost: serverTimestamp(), lastMessage: first });
          batch.update(doc(db, "chatAccounts", "alice"), { lastPost: serverTimestamp(), lastMessage: first });
          for (let i = 0; i < count; i++)
            batch.set(doc(db, "globalChat", at(i)), message({ timestamp: at(i) }));
          return batch.commit();
        },
      }),
    ),
    {
      name: "two messages in one write, each under its own id of one account",
      as: "alice",
      act: async (db) => {
        // The second id is seeded past the rules with a last post a minute ago, so its own pace is
        // no ground for the refusal.
        await asOperator(async (admin) => {
          const old = { lastPost: Timestamp.fromMillis(Date.now() - 60_000), lastMessage: "" };
          await setDoc(doc(admin, "chatUsers", ALICE_SECOND_ID), { owner: "alice", device: DEVICE, ...old });
        });
        const [one, two] = [at(), at(1)];
        const batch = writeBatch(db);
        batch.update(doc(db, "chatUsers", ALICE_ID), { lastPost: serverTimestamp(), lastMessage: one });
        batch.update(doc(db, "chatUsers", ALICE_SECOND_ID), {
          lastPost: serverTimestamp(),
          lastMessage: two,
        });
        // Both claims name their own message correctly, but they share one account, which can name
        // just `one`. The message `two` is left without an account that names it.
        batch.update(doc(db, "chatAccounts", "alice"), { lastPost: serverTimestamp(), lastMessage: one });
        batch.set(doc(db, "globalChat", one), message());
        batch.set(doc(db, "globalChat", two), message({ idFrom: ALICE_SECOND_ID }));
        return batch.commit();
      },
    },
    // Bans, written by the operator.
    {
      name: "a post under an id claimed from a banned device, naming that device",
      as: "dave",
      act: (db) => post(db, message({ idFrom: DAVE_ID, device_id: BANNED_DEVICE })),
    },
    {
      name: "a post under an id claimed from a banned device, naming another device",
      as: "dave",
      // The claim still holds the banned device, so another value in the message neither matches
      // the claim nor lifts the ban.
      act: (db) => post(db, message({ idFrom: DAVE_ID, device_id: OTHER_DEVICE })),
    },
    {
      name: "a post under an id claimed from a banned device, naming no device",
      as: "dave",
      act: (db) => post(db, message({ idFrom: DAVE_ID, device_id: "" })),
    },
    {
      name: "a fresh id claimed from a banned device",
      as: "dave",
      // The claim takes its device from the message, so the banned one stands in both. The count
      // of 2 follows Dave's seeded id.
      act: (db) =>
        post(db, message({ idFrom: FRESH_ID, device_id: BANNED_DEVICE }), {
          claim: { owner: "dave", ids: 2 },
        }),
    },
    {
      name: "a post under a banned chat user id",
      as: "carol",
      // Carol owns this id, and neither her device nor her account is banned, so the refusal rests
      // on the ban key computed from the id.
      act: (db) => post(db, message({ idFrom: CAROL_ID })),
    },
    ...[
      "2026-12-20T07:00:00.000Z",
      "2026-12-20T07:00:00.0000",
      "2026-12-20T07:00:00+06:30",
      "2026-12-20T07:00:00",
    ].map(
      (spelling): Case => ({
        name: `the banned chat user id spelled ${spelling}`,
        as: "carol",
        // Each spelling is a different document name from Carol's seeded claim, so it is sent as a
        // fresh claim with ids 2. What ties it to the ban is the key alone; a ban on the exact
        // string could be escaped by respelling the id.
        act: (db) => post(db, message({ idFrom: spelling }), { claim: { owner: "carol", ids: 2 } }),
      }),
    ),
    {
      name: "a post from a banned account",
      as: "mallory",
      // Here neither the id nor the device is banned, just the uid.
      act: (db) => post(db, message({ idFrom: MALLORY_ID })),
    },
    { name: "a client writes a ban", as: "alice", act: (db) => setDoc(doc(db, "chatBans", DEVICE), {}) },
    { name: "a client lifts a ban", as: "carol", act: (db) => deleteDoc(doc(db, "chatBans", CAROL_KEY)) },
    { name: "a client reads a ban", as: "carol", act: (db) => getDoc(doc(db, "chatBans", CAROL_KEY)) },
    // Reports.
    {
      name: "a report under another account's name",
      as: "bob",
      // The report's name and its reporter field agree with each other; what does not fit is the
      // account signed in.
      act: (db) =>
        setDoc(doc(db, "chatReports", `${existing}_alice`), {
          message: existing,
          reporter: "alice",
          at: serverTimestamp(),
        }),
    },
    {
      name: "a report of a message that is not in the room",
      as: "bob",
      act: (db) =>
        setDoc(doc(db, "chatReports", `${at()}_bob`), {
          message: at(),
          reporter: "bob",
          at: serverTimestamp(),
        }),
    },
    {
      name: "a report without signing in",
      as: null,
      act: (db) =>
        setDoc(doc(db, "chatReports", `${existing}_x`), {
          message: existing,
          reporter: "x",
          at: serverTimestamp(),
        }),
    },
    { name: "a client reads the reports", as: "bob", act: (db) => getDocs(collection(db, "chatReports")) },
    // Create-only, and nothing outside the chat.
    {
      name: "an update of a message, even by its sender",
      as: "alice",
      // The seeded message carries Alice's id, so even its own sender is held to creating messages
      // and not changing them.
      act: (db) => updateDoc(doc(db, "globalChat", existing), { content: "edited" }),
    },
    {
      name: "a delete of a message",
      as: "alice",
      act: (db) => deleteDoc(doc(db, "globalChat", existing)),
    },
    {
      name: "a post over an existing message",
      as: "alice",
      // The existing id is only a second old, well within the skew, so the date does not explain
      // the refusal.
      act: (db) => post(db, message(), { id: existing }),
    },
    { name: "a delete of a claim", as: "alice", act: (db) => deleteDoc(doc(db, "chatUsers", ALICE_ID)) },
    { name: "a delete of an account", as: "alice", act: (db) => deleteDoc(doc(db, "chatAccounts", "alice")) },
    { name: "reading another's claim", as: "bob", act: (db) => getDoc(doc(db, "chatUsers", ALICE_ID)) },
    { name: "reading another's account", as: "bob", act: (db) => getDoc(doc(db, "chatAccounts", "alice")) },
    { name: "listing the claims", as: "alice", act: (db) => getDocs(collection(db, "chatUsers")) },
    {
      name: "a write outside the chat",
      as: "alice",
      // Rules refuse a path that no match statement allows, so a collection needs no mention to be
      // closed.
      act: (db) => setDoc(doc(db, "notes", "a"), { text: "x" }),
    },
    { name: "a read outside the chat", as: "alice", act: (db) => getDoc(doc(db, "notes", "a")) },
    {
      name: "a message in a sub-collection of the room",
      as: "alice",
      // A rule on a document does not extend to the collections beneath it, and this guards
      // against a wildcard that would.
      act: (db) => setDoc(doc(db, "globalChat", existing, "replies", at()), message()),
    },
  ];

  it.each(allowed)("allowed: $name", async ({ as, act }) => {
    // The act runs here, after the seeding of this test, as the account that the case names.
    await assertSucceeds(act(db(as)));
  });

  it.each(refused)("refused: $name", async ({ as, act }) => {
    // Passes only when the write or read is refused for lack of permission; another kind of error,
    // such as a lost connection, fails the test.
    await assertFails(act(db(as)));
  });

  /** Moves the last posts of Alice's claim `id` and her account back by the interval. */
  const intervalPasses = (id = ALICE_ID) =>
    asOperator(async (admin) => {
      // One millisecond more than the interval, so the next post is just late enough. Moving the
      // stored dates back spares the test the real wait.
      const earlier = { lastPost: Timestamp.fromMillis(Date.now() - CHAT_POST_INTERVAL_MS - 1) };
      await updateDoc(doc(admin, "chatUsers", id), earlier);
      // The claim and the account each keep a last post, and a post needs both to be old enough,
      // so both are moved.
      await updateDoc(doc(admin, "chatAccounts", "alice"), earlier);
    });

  it("a second post sooner than the interval is refused, one after it passes", async () => {
    const alice = db("alice");
    await assertSucceeds(post(alice, message()));
    // The ids are 1 and 2 ms later than a plain at() so that no post collides with an earlier one
    // and is refused for that instead of for its pace.
    await assertFails(post(alice, message(), { id: at(1) }));
    await intervalPasses();
    await assertSucceeds(post(alice, message(), { id: at(2) }));
    // The seeded message, the first post and the one after the interval; the refused one has left
    // nothing.
    expect(await stored("globalChat")).toHaveLength(3);
  });

  it("the pace holds for the account over all its ids", async () => {
    const alice = db("alice");
    await assertSucceeds(post(alice, message()));
    await asOperator(async (admin) => {
      // A second id of hers whose own last post is long past.
      const old = { lastPost: Timestamp.fromMillis(0), lastMessage: "" };
      await setDoc(doc(admin, "chatUsers", ALICE_SECOND_ID), { owner: "alice", device: DEVICE, ...old });
    });
    // The second id last posted at the epoch, so its own pace is satisfied. What stops the post is
    // the account, which the first post moved a moment ago.
    await assertFails(post(alice, message({ idFrom: ALICE_SECOND_ID }), { id: at(1) }));
    // Naming the message in the account without moving its last post does not get round it.
    const id = at(2);
    const batch = writeBatch(alice);
    batch.update(doc(alice, "chatUsers", ALICE_SECOND_ID), { lastPost: serverTimestamp(), lastMessage: id });
    // lastPost is left out on purpose, so the account keeps the recent time while naming the new
    // message.
    batch.update(doc(alice, "chatAccounts", "alice"), { lastMessage: id });
    batch.set(doc(alice, "globalChat", id), message({ idFrom: ALICE_SECOND_ID }));
    await assertFails(batch.commit());
    // The default id moves Alice's first claim, but the account is what matters here: the second
    // id's claim is still at the epoch, because the refused writes changed nothing.
    await intervalPasses();
    await assertSucceeds(post(alice, message({ idFrom: ALICE_SECOND_ID }), { id: at(3) }));
  });

  it("a photo claim lets the first post follow at once", async () => {
    const dana = db("dana");
    await assertSucceeds(photoClaim(dana, "dana", FRESH_ID));
    await assertSucceeds(post(dana, message({ idFrom: FRESH_ID }), { owner: "dana" }));
  });

  it("one account makes at most the bound of ids, however many it asks for at once", async () => {
    const erin = db("erin");
    // Ten distinct ids, from second 00 to second 09, all asked for at the same time.
    const fresh = Array.from({ length: 10 }, (_, i) => `2026-12-24T00:00:0${i}.000`);
    // As the app claims: read the account's count in a transaction and raise it.
    const claim = (userId: string) =>
      runTransaction(erin, async (transaction) => {
        // Reading the count inside the transaction ties the write to it: when another claim
        // commits in between, the attempt is run again with the new count. Without the read,
        // parallel claims could all write the same number.
        const account = await transaction.get(doc(erin, "chatAccounts", "erin"));
        const ids = account.exists() ? Number(account.data().ids) + 1 : 1;
        const never = { lastPost: Timestamp.fromMillis(0), lastMessage: "" };
        transaction.set(doc(erin, "chatUsers", userId), { owner: "erin", device: DEVICE, ...never });
        transaction.set(doc(erin, "chatAccounts", "erin"), { ids, lastClaim: userId, ...never });
      });
    // Refusals are expected among the ten, so all outcomes are awaited instead of stopping at the
    // first rejection.
    const outcomes = await Promise.allSettled(fresh.map(claim));
    const taken = outcomes.filter((o) => o.status === "fulfilled").length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThanOrEqual(CHAT_IDS_PER_SENDER);
    // The filter leaves out the seeded claims. Equal counts show that a refused attempt did not
    // leave a claim behind without its account.
    expect((await stored("chatUsers")).filter((id) => fresh.includes(id))).toHaveLength(taken);
    // The same by plain writes, each naming a count of its own guess.
    const guesses = await Promise.allSettled(
      fresh.map((userId, i) => photoClaim(db("frank"), "frank", userId.replace("24T", "25T"), (i % 3) + 1)),
    );
    // The counts guessed run 1, 2, 3, 1 and so on, without reading the account first. Which of
    // them fit depends on the order of arrival, so just the upper bound is asserted.
    expect(guesses.filter((o) => o.status === "fulfilled").length).toBeLessThanOrEqual(CHAT_IDS_PER_SENDER);
  });

  it("a report is taken once per message and account; sent again it only moves its time", async () => {
    // The overrides and the report id can be changed separately, so a case can sign in as one
    // account and write into another's report.
    const report = (uid: string, over: Fields = {}, reportId = `${existing}_${uid}`) =>
      setDoc(doc(db(uid), "chatReports", reportId), {
        message: existing,
        reporter: uid,
        at: serverTimestamp(),
        ...over,
      });
    await assertSucceeds(report("bob"));
    // The second write has the same name and so is an update, allowed because message and reporter
    // are unchanged and the time is again the server's.
    await assertSucceeds(report("bob"));
    await assertSucceeds(report("dana"));
    // Nobody changes another account's report, nor a report into another.
    await assertFails(report("dana", {}, `${existing}_bob`));
    // The contents would be valid from Bob, so the signed-in account has to be compared with the
    // reporter, not just the name of the document.
    await assertFails(report("dana", { reporter: "bob" }, `${existing}_bob`));
    await assertFails(report("bob", { note: "more" }));
    await assertFails(report("bob", { at: Timestamp.fromMillis(0) }));
    // The list comes in the order of ids, Bob's before Dana's. Two documents remain from three
    // accepted writes, and none from the refused ones.
    expect(await stored("chatReports")).toEqual([`${existing}_bob`, `${existing}_dana`]);
  });

  it("a refused post leaves the room and the claims as they were", async () => {
    // One post refused for its sender and one for its content; both also try to move Alice's claim
    // and account in the same batch.
    await assertFails(post(db("bob"), message()));
    await assertFails(post(db("alice"), message({ content: "http://x" })));
    expect(await stored("globalChat")).toEqual([existing]);
    await asOperator(async (admin) => {
      const claim = await getDoc(doc(admin, "chatUsers", ALICE_ID));
      expect(claim.data()?.owner).toBe("alice");
      // Still the seeded empty value, so the claim's part of the batch was dropped along with the
      // message. Otherwise a refused post would use up the sender's interval.
      expect(claim.data()?.lastMessage).toBe("");
    });
  });
});
