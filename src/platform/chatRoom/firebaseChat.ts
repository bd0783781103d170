/**
 * The chat room on Firebase: the Firestore collection "globalChat" and photos at the root of the
 * default Storage bucket. The SDK is loaded on first use, so only the chat pages pay for it. Every
 * write and upload first signs in anonymously: the project's rules admit only signed-in writers.
 */
import { debugLog } from "../debugLog";
import type { ChatService } from "../types";

export const CHAT_COLLECTION = "globalChat";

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

export function createFirebaseChat(
  config: Record<string, unknown>,
  load: () => Promise<Sdk> = loadSdk,
): ChatService {
  let ready: Promise<{ sdk: Sdk; firebase: import("firebase/app").FirebaseApp }> | null = null;
  const start = () => {
    ready ??= load().then((sdk) => {
      const existing = sdk.app.getApps();
      const firebase = existing.length > 0 ? sdk.app.getApp() : sdk.app.initializeApp(config);
      return { sdk, firebase };
    });
    return ready;
  };
  let signedIn: Promise<void> | null = null;
  const signIn = async () => {
    const { sdk, firebase } = await start();
    signedIn ??= (async () => {
      const auth = sdk.auth.getAuth(firebase);
      if (!auth.currentUser) await sdk.auth.signInAnonymously(auth);
    })().catch((error: unknown) => {
      signedIn = null; // the next write tries again
      throw error;
    });
    await signedIn;
    return { sdk, firebase };
  };

  return {
    watchNewest(limit, listener) {
      let stopped = false;
      let unsubscribe: (() => void) | null = null;
      void start().then(
        ({ sdk, firebase }) => {
          if (stopped) return;
          const { collection, getFirestore, limit: first, onSnapshot, orderBy, query } = sdk.firestore;
          const db = getFirestore(firebase);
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
      const { sdk, firebase } = await signIn();
      const { doc, getFirestore, runTransaction } = sdk.firestore;
      const db = getFirestore(firebase);
      await runTransaction(db, async (transaction) => {
        transaction.set(doc(db, CHAT_COLLECTION, id), fields);
      });
    },

    async upload(path, bytes, type) {
      const { sdk, firebase } = await signIn();
      const { getDownloadURL, getStorage, ref, uploadBytes } = sdk.storage;
      const object = ref(getStorage(firebase), path);
      // The content type is the one piece of metadata sent: the bucket's rules accept images only.
      await uploadBytes(object, bytes, { contentType: type });
      return getDownloadURL(object);
    },
  };
}
