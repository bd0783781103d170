/*
 * Checks which files of a web build stay out of the service worker's precache, first on small
 * hand-written chunk graphs and then on a real release build. The graph tests hand `ChunkLinks`
 * arrays to `unloadableFiles` and `onlineOnlyFiles` and compare sorted names. For the build tests,
 * `beforeAll` builds the app once into a temporary folder and reads the precached addresses from
 * `sw.js` and the chunk graph from the manifest, which the tests share. `reached` walks that
 * manifest by its own code, not by the walk of the functions above, so the two check one another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, repoRoot } from "../bench/appBuild";
import { type ChunkLinks, onlineOnlyFiles, unloadableFiles } from "./loadableChunks";

/**
 * `links` is spread last, so a test names only what differs from a leaf chunk that is no entry.
 */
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
  // The walk from `index.js` stops at `firebaseChat.js` and `native.js`, so what lies behind them
  // is never visited. `plugin-native.js` shows this: its own module matches no gate, yet it is
  // listed. `localChat.js` stays loadable, since being chat code does not count here.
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

  // Only dynamic imports are gated. A static import loads together with its importer, so leaving
  // `firebase-util.js` out would drop a file that `chat.js` needs.
  it("keeps a chunk that loadable code imports statically, whatever it holds", () => {
    const shared = bundle.map((c) =>
      c.fileName === "chat.js" ? { ...c, imports: ["react.js", "firebase-util.js"] } : c,
    );
    expect(unloadableFiles(shared, { firebase: false }).has("firebase-util.js")).toBe(false);
  });
});

describe("onlineOnlyFiles", () => {
  const withChat: ChunkLinks[] = [
    chunk("index.js", ["/app/src/app/main.tsx"], {
      isEntry: true,
      imports: ["react.js"],
      dynamicImports: ["chat.js", "history.js", "native.js"],
      assets: ["index.css", "chat-button.png"],
    }),
    chunk("react.js", ["/app/node_modules/react-dom/index.js"]),
    chunk("chat.js", ["/app/src/chat/ChatPage.tsx"], {
      imports: ["react.js", "photo.js", "limits.js"],
      assets: ["chat.css", "chat-button.png"],
    }),
    chunk("photo.js", ["/app/node_modules/react-zoom-pan-pinch/index.js"], { assets: ["photo.css"] }),
    chunk("limits.js", ["/app/src/data/chatLimits.ts"]),
    chunk("history.js", ["/app/src/live/history/TwoDHistoryPage.tsx"], { imports: ["limits.js"] }),
    chunk("native.js", ["/app/src/platform/native/index.ts"]),
  ];

  // Without the chat the walk reaches `index.js`, `react.js`, `history.js` and `limits.js`; with
  // it, also `chat.js` and `photo.js`. `chat-button.png` belongs to `chat.js` too, but `index.js`
  // brings it in, so it is kept. `native.js` is in neither walk: it counts as unloadable, not as
  // online only.
  it("names what only the chat reaches, with its styles, and keeps what other pages share", () => {
    expect([...onlineOnlyFiles(withChat, { firebase: false })].sort()).toEqual([
      "chat.css",
      "chat.js",
      "photo.css",
      "photo.js",
    ]);
  });
});

/** The face files the app's stylesheets declare, by their names in the font packages. */
function declaredFaces(): Set<string> {
  const css = ["src/app/fonts.css", "src/ui/myanmarFaces.css"]
    .map((file) => fs.readFileSync(path.join(repoRoot, file), "utf8"))
    .join("\n");
  // Takes the part between the last slash and `.woff2` of a double-quoted url. The set counts a
  // face once however many rules name it.
  return new Set([...css.matchAll(/url\("[^"]*\/([\w-]+)\.woff2"\)/g)].map((m) => m[1] as string));
}

/** A built face's name without the hash the build adds ("noto-sans-myanmar-latin-400-normal"). */
const faceName = (file: string) => path.basename(file, ".woff2").replace(/-[\w-]{8}$/, "");

/**
 * `imports` and `dynamicImports` hold keys of the manifest, while `file`, `css` and `assets` hold
 * paths in the output folder.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

describe("the release build's precache", () => {
  let outDir = "";
  let precached: string[] = [];
  let manifest: Record<string, ManifestChunk> = {};

  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-precache-"));
    // What `vite build` sets when nobody has (the test runner has): the release form of React.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await buildApp(outDir, { release: true, manifest: true });
    } finally {
      // Put back even when the build throws, so later code in this process does not run as
      // production.
      process.env.NODE_ENV = nodeEnv;
    }
    const sw = fs.readFileSync(path.join(outDir, "sw.js"), "utf8");
    // Relies on the form `{url:"index.html",revision:` in the generated worker, with `url` first;
    // an entry written otherwise would go unseen.
    precached = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1] as string);
    manifest = JSON.parse(fs.readFileSync(path.join(outDir, "manifest.json"), "utf8"));
  }, 180_000);
  afterAll(() => {
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  /** The files the page reaches from index.html, not passing a dynamic import that `skip` names. */
  function reached(skip: RegExp): Set<string> {
    const files = new Set<string>();
    // Keys already visited, which also ends the walk on import cycles.
    const seen = new Set<string>();
    const visit = (key: string) => {
      const entry = manifest[key];
      if (!entry || seen.has(key)) return;
      seen.add(key);
      for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) files.add(file);
      for (const next of entry.imports ?? []) visit(next);
      // `skip` sees only the manifest key, and static imports are followed whatever it says. It
      // must not carry the `g` flag, which would make `test` remember its position between calls.
      for (const next of entry.dynamicImports ?? []) if (!skip.test(next)) visit(next);
    };
    visit("index.html");
    return files;
  }
  // The build has no Firebase configuration: the chat then never opens the SDK or its client.
  const UNLOADABLE =
    /^(src\/platform\/native\/|node_modules\/(firebase|@firebase)\/|src\/platform\/chatRoom\/firebaseChat\.ts)/;
  const CHAT = /^src\/(chat|platform\/chatRoom)\//;

  it("lists each file once, and only files the web build can load and draw without a connection", () => {
    expect(new Set(precached).size).toBe(precached.length);
    // Both patterns carry their own `^`, so the joined one is still anchored in either half.
    const offline = reached(new RegExp(`${UNLOADABLE.source}|${CHAT.source}`));
    // The walk collects what the page loads, not the page itself or the web manifest, so these two
    // are allowed by name.
    const shell = ["index.html", "manifest.webmanifest"];
    expect(precached.filter((url) => !offline.has(url) && !shell.includes(url))).toEqual([]);
    // The entry and everything it imports statically, its styles and its pictures.
    const entry = reached(/./);
    // `/./` matches any key, so no dynamic import was followed. Fonts are left to the next test.
    expect([...entry].filter((file) => !file.endsWith(".woff2") && !precached.includes(file))).toEqual([]);
  });

  it("builds and precaches no face the stylesheets do not declare", () => {
    const declared = declaredFaces();
    const built = fs.readdirSync(path.join(outDir, "assets")).filter((file) => file.endsWith(".woff2"));
    // The built names are a list, not a set, so a face built twice fails as well.
    expect(built.map(faceName).sort()).toEqual([...declared].sort());
    const faces = precached.filter((url) => url.endsWith(".woff2"));
    // Without a precached face the next check would pass on an empty list.
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.filter((url) => !declared.has(faceName(url)))).toEqual([]);
  });

  it("leaves out files that then load from the network: the chat's, its pictures, the install icons", () => {
    const loadable = reached(UNLOADABLE);
    const left = [...loadable].filter((file) => !precached.includes(file));
    // Shows that the chat's page really is among the files left out, so the loop below does not
    // run on nothing.
    expect(left.some((file) => /ChatPage-/.test(file))).toBe(true);
    for (const file of [...left, "assets/images/nu_smile.gif", "icons/icon-512.png"]) {
      // A file missing from the precache must still be in the output, or the network could not
      // serve it either.
      expect(fs.existsSync(path.join(outDir, file)), file).toBe(true);
    }
    expect(precached.filter((url) => /^(assets\/images|icons)\//.test(url))).toEqual([]);
  });
});
