import { describe, expect, it } from "vitest";
import { type ChunkLinks, unloadableFiles } from "./loadableChunks";

const chunk = (fileName: string, moduleIds: string[], links: Partial<ChunkLinks> = {}): ChunkLinks => ({
  fileName,
  moduleIds,
  imports: [],
  dynamicImports: [],
  isEntry: false,
  ...links,
});

/**
 * An entry that opens the chat page, the chat client (the local one, or the Firebase one that opens
 * the SDK) and, on the phone, the native platform.
 */
const bundle: ChunkLinks[] = [
  chunk("index.js", ["/app/src/app/main.tsx"], {
    isEntry: true,
    imports: ["react.js"],
    dynamicImports: ["chat.js", "localChat.js", "firebaseChat.js", "native.js"],
  }),
  chunk("react.js", ["/app/node_modules/react-dom/index.js"]),
  chunk("chat.js", ["/app/src/chat/ChatPage.tsx"], { imports: ["react.js"] }),
  chunk("localChat.js", ["/app/src/platform/chatRoom/localChat.ts"]),
  chunk("firebaseChat.js", ["/app/src/platform/chatRoom/firebaseChat.ts"], {
    dynamicImports: ["firestore.js"],
  }),
  chunk("firestore.js", ["/app/node_modules/@firebase/firestore/x.js", "/app/node_modules/re2js/index.js"], {
    imports: ["firebase-util.js"],
  }),
  chunk("firebase-util.js", ["/app/node_modules/@firebase/util/index.js"]),
  chunk("native.js", ["/app/src/platform/native/index.ts"], { dynamicImports: ["plugin-native.js"] }),
  chunk("plugin-native.js", ["/app/node_modules/@capacitor/x/native.js"]),
];

describe("unloadableFiles", () => {
  it("leaves out Firebase without a configuration and the Android-only code, with what only they reach", () => {
    expect([...unloadableFiles(bundle, { firebase: false })].sort()).toEqual([
      "firebase-util.js",
      "firebaseChat.js",
      "firestore.js",
      "native.js",
      "plugin-native.js",
    ]);
  });

  it("keeps Firebase when the build has a configuration", () => {
    expect([...unloadableFiles(bundle, { firebase: true })].sort()).toEqual([
      "native.js",
      "plugin-native.js",
    ]);
  });

  it("keeps a chunk that loadable code imports statically, whatever it holds", () => {
    const shared = bundle.map((c) =>
      c.fileName === "chat.js" ? { ...c, imports: ["react.js", "firebase-util.js"] } : c,
    );
    expect(unloadableFiles(shared, { firebase: false }).has("firebase-util.js")).toBe(false);
  });
});
