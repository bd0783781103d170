/**
 * The chat room on Firebase: the Firestore collection "globalChat" and photos at the root of the
 * default Storage bucket. The SDK is loaded on first use, so only the chat pages pay for it.
 *
 * The project's rules (firestore.rules, storage.rules) admit only signed-in writers and check who
 * sends: a chat user id belongs to the account that first claimed it (the document
 * chatUsers/{id} with its owner's uid), and every message moves its sender's "lastPost" to the
 * time of the write. So a message goes out in a transaction that claims the id the first time
 * and moves "lastPost" after that, and a photo upload claims its id first. Every write signs in
 * anonymously first.
 *
 * A build for the Firebase emulators (a "demo-" project, see src/app/settings.ts) connects to
 * them instead and, having no Auth emulator, shows them a signed-in account of its own making
 * (an unsigned token, which only the emulators accept).
 */
import { debugLog } from "../debugLog";
import type { ChatService, FirebaseEmulators } from "../types";

export const CHAT_COLLECTION = "globalChat";
/** The claims of the chat user ids: who owns each, and when it last posted. */
export const CHAT_USERS_COLLECTION = "chatUsers";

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
      const db = sdk.firestore.getFirestore(firebase);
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
      const sender = doc(db, CHAT_USERS_COLLECTION, String(fields.idFrom ?? ""));
      await runTransaction(db, async (transaction) => {
        const claim = await transaction.get(sender);
        if (claim.exists()) transaction.update(sender, { lastPost: serverTimestamp() });
        else transaction.set(sender, { owner: uid, lastPost: serverTimestamp() });
        transaction.set(doc(db, CHAT_COLLECTION, id), fields);
      });
    },

    async upload(path, bytes, type) {
      const { sdk, firebase, db, uid } = await signIn();
      if (emulators && !emulators.storage) throw new Error("This build has no Storage emulator for photos");
      // The photo's name is the chat user id: the bucket takes it only from the id's owner.
      const { doc, runTransaction, Timestamp } = sdk.firestore;
      const owner = doc(db, CHAT_USERS_COLLECTION, path);
      await runTransaction(db, async (transaction) => {
        const claim = await transaction.get(owner);
        // Claimed ahead of any post: its "last post" at the epoch lets the first post follow at once.
        if (!claim.exists()) transaction.set(owner, { owner: uid, lastPost: Timestamp.fromMillis(0) });
      });
      const { getDownloadURL, getStorage, ref, uploadBytes } = sdk.storage;
      const object = ref(getStorage(firebase), path);
      // The content type is the one piece of metadata sent: the bucket's rules accept images only.
      await uploadBytes(object, bytes, { contentType: type });
      return getDownloadURL(object);
    },
  };
}
