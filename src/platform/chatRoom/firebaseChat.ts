/**
 * The chat room on Firebase: the Firestore collection "globalChat" and photos at the root of the
 * default Storage bucket. The SDK is loaded on first use, so only the chat pages pay for it.
 *
 * The project's rules (firestore.rules, storage.rules) admit only signed-in writers and check who
 * sends: a chat user id belongs to the account that first claimed it, from the device it was
 * claimed from (the document chatUsers/{id} with its owner's uid and the device id), an account
 * claims only a few ids (counted in chatAccounts/{uid}), and every message moves the last post of
 * its claim and of its account to the time of the write and names itself there, so one write
 * carries one message. So a message goes out in a transaction that claims the id the first time
 * (raising the account's count) and moves both last posts after that, and a photo upload claims
 * its id first. Every write signs in anonymously first. A report is a document of its own,
 * chatReports/{message}_{uid}, that only the operator reads.
 *
 * In the Android shell Firestore runs on the web view's own network: CapacitorHttp stays off
 * (capacitor.config.json), as its native layer hands a response over only when it is complete,
 * so the listen stream would never deliver and uploads lose their bytes. The SDK is set to detect
 * a network that holds streamed responses back (a buffering proxy) and to long-poll there.
 *
 * A build for the Firebase emulators (a "demo-" project, see src/app/settings.ts) connects to
 * them instead and, having no Auth emulator, shows them a signed-in account of its own making
 * (an unsigned token, which only the emulators accept).
 */
import { debugLog } from "../debugLog";
import type { ChatService, FirebaseEmulators } from "../types";

export const CHAT_COLLECTION = "globalChat";
/** The claims of the chat user ids: who owns each, its device, and its last post. */
export const CHAT_USERS_COLLECTION = "chatUsers";
/** Per account: how many chat user ids it claimed, the last of them, and its last post. */
export const CHAT_ACCOUNTS_COLLECTION = "chatAccounts";
/** The reports of messages, read only by the operator. */
export const CHAT_REPORTS_COLLECTION = "chatReports";

/** The Firestore settings of the chat (see above). */
export const FIRESTORE_SETTINGS = { experimentalAutoDetectLongPolling: true } as const;

type Sdk = Awaited<ReturnType<typeof loadSdk>>;

async function loadSdk() {
  const [app, auth, firestore, storage] = await Promise.all([
    import("firebase/app"),
    import("firebase/auth"),
    import("firebase/firestore"),
    import("firebase/storage"),
  ]);
  return { app, auth, firestore, storage };
}

export interface FirebaseChatOptions {
  /** The emulators to use instead of the project's services; never set in a release. */
  emulators?: FirebaseEmulators | null;
  /** The account the emulators see; by default one made once per browser and kept in it. */
  emulatorUid?: string;
  /** A Firebase app of its own under this name (two clients in one test); the default app else. */
  appName?: string;
  load?: () => Promise<Sdk>;
}

const EMULATOR_UID_KEY = "numora.firebaseEmulatorUid";

/** An account id for the emulators, kept in the browser's storage so a reload stays the same sender. */
function emulatorAccount(): string {
  const storage = globalThis.localStorage as Storage | undefined;
  const kept = storage?.getItem(EMULATOR_UID_KEY);
  if (kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(14));
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  storage?.setItem(EMULATOR_UID_KEY, made);
  return made;
}

export function createFirebaseChat(
  config: Record<string, unknown>,
  options: FirebaseChatOptions = {},
): ChatService {
  const { emulators = null, appName, load = loadSdk } = options;

  let ready: Promise<{
    sdk: Sdk;
    firebase: import("firebase/app").FirebaseApp;
    db: import("firebase/firestore").Firestore;
    /** The uid of the emulators' account; null where the real sign-in gives it. */
    emulatorUid: string | null;
  }> | null = null;
  const start = () => {
    ready ??= load().then((sdk) => {
      const { getApps, initializeApp } = sdk.app;
      const existing = getApps().find((a) => a.name === (appName ?? "[DEFAULT]"));
      const firebase = existing ?? (appName ? initializeApp(config, appName) : initializeApp(config));
      const db = existing
        ? sdk.firestore.getFirestore(firebase)
        : sdk.firestore.initializeFirestore(firebase, FIRESTORE_SETTINGS);
      let emulatorUid: string | null = null;
      if (emulators) {
        emulatorUid = options.emulatorUid ?? emulatorAccount();
        const { host, port } = emulators.firestore;
        if (!existing) {
          sdk.firestore.connectFirestoreEmulator(db, host, port, { mockUserToken: { sub: emulatorUid } });
          if (emulators.storage) {
            sdk.storage.connectStorageEmulator(
              sdk.storage.getStorage(firebase),
              emulators.storage.host,
              emulators.storage.port,
              { mockUserToken: { sub: emulatorUid } },
            );
          }
        }
      }
      return { sdk, firebase, db, emulatorUid };
    });
    return ready;
  };

  let signedIn: Promise<string> | null = null;
  /** The signed-in account's uid, signing in anonymously the first time. */
  const signIn = async () => {
    const started = await start();
    const { sdk, firebase, emulatorUid } = started;
    if (emulatorUid !== null) return { ...started, uid: emulatorUid };
    signedIn ??= (async () => {
      const auth = sdk.auth.getAuth(firebase);
      const user = auth.currentUser ?? (await sdk.auth.signInAnonymously(auth)).user;
      return user.uid;
    })().catch((error: unknown) => {
      signedIn = null; // the next write tries again
      throw error;
    });
    return { ...started, uid: await signedIn };
  };

  return {
    watchNewest(limit, listener) {
      let stopped = false;
      let unsubscribe: (() => void) | null = null;
      void start().then(
        ({ sdk, db }) => {
          if (stopped) return;
          const { collection, limit: first, onSnapshot, orderBy, query } = sdk.firestore;
          const newest = query(collection(db, CHAT_COLLECTION), orderBy("timestamp", "desc"), first(limit));
          unsubscribe = onSnapshot(
            newest,
            (snapshot) => listener(snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }))),
            (error) => debugLog(`Chat query failed: ${String(error)}`),
          );
        },
        (error: unknown) => debugLog(`Firebase could not be loaded: ${String(error)}`),
      );
      return () => {
        stopped = true;
        unsubscribe?.();
      };
    },

    async write(id, fields) {
      const { sdk, db, uid } = await signIn();
      const { doc, runTransaction, serverTimestamp } = sdk.firestore;
      const idFrom = String(fields.idFrom ?? "");
      const sender = doc(db, CHAT_USERS_COLLECTION, idFrom);
      const account = doc(db, CHAT_ACCOUNTS_COLLECTION, uid);
      await runTransaction(db, async (transaction) => {
        const claim = await transaction.get(sender);
        const counted = await transaction.get(account);
        const moved = { lastPost: serverTimestamp(), lastMessage: id };
        if (claim.exists()) {
          transaction.update(sender, moved);
          transaction.update(account, moved);
        } else {
          transaction.set(sender, { owner: uid, device: String(fields.device_id ?? ""), ...moved });
          const ids = counted.exists() ? Number(counted.data().ids) + 1 : 1;
          transaction.set(account, { ...counted.data(), ids, lastClaim: idFrom, ...moved });
        }
        transaction.set(doc(db, CHAT_COLLECTION, id), fields);
      });
    },

    async upload(sender, bytes, type) {
      const { sdk, firebase, db, uid } = await signIn();
      if (emulators && !emulators.storage) throw new Error("This build has no Storage emulator for photos");
      // The photo's name is the chat user id: the bucket takes it only from the id's owner.
      const { doc, runTransaction, Timestamp } = sdk.firestore;
      const owner = doc(db, CHAT_USERS_COLLECTION, sender.id);
      const account = doc(db, CHAT_ACCOUNTS_COLLECTION, uid);
      await runTransaction(db, async (transaction) => {
        const claim = await transaction.get(owner);
        const counted = await transaction.get(account);
        if (claim.exists()) return;
        // Claimed ahead of any post: its "last post" at the epoch lets the first post follow at once.
        const never = { lastPost: Timestamp.fromMillis(0), lastMessage: "" };
        transaction.set(owner, { owner: uid, device: sender.deviceId, ...never });
        const ids = counted.exists() ? Number(counted.data().ids) + 1 : 1;
        transaction.set(account, { ...never, ...counted.data(), ids, lastClaim: sender.id });
      });
      const { getDownloadURL, getStorage, ref, uploadBytes } = sdk.storage;
      const object = ref(getStorage(firebase), sender.id);
      // The content type is the one piece of metadata sent: the bucket's rules accept images only.
      await uploadBytes(object, bytes, { contentType: type });
      return getDownloadURL(object);
    },

    async report(messageId) {
      const { sdk, db, uid } = await signIn();
      const { doc, serverTimestamp, setDoc } = sdk.firestore;
      await setDoc(doc(db, CHAT_REPORTS_COLLECTION, `${messageId}_${uid}`), {
        message: messageId,
        reporter: uid,
        at: serverTimestamp(),
      });
    },
  };
}
