/**
 * What the service worker of a web build leaves out of its precache, found from the bundle:
 *
 * - the chunks the build can never load: the Firebase SDK and the chat client built on it when
 *   the build has no Firebase configuration (the chat then opens the local backend's client
 *   instead), and the Android-only platform code (a web build with a service worker never runs
 *   in the app's web view);
 * - the chunks only the chat loads (its pages and the platform's chat room), with their styles
 *   and pictures: the room works only with a connection, so a copy kept for offline use would
 *   never be drawn, and they load from the network when the chat opens.
 *
 * Each is reached only through a dynamic import behind that check or of that page; the rest of
 * the bundle is what the entries reach through static imports and their other dynamic imports.
 */
import type { Plugin } from "vite";

export interface UnloadableChunks {
  plugin: Plugin;
  /** The chunks' file names, filled once the bundle is generated. */
  files: Set<string>;
  /** The files (chunks, their styles and pictures) only the chat loads, filled with `files`. */
  onlineOnly: Set<string>;
}

const FIREBASE_MODULE =
  /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]|[\\/]src[\\/]platform[\\/]chatRoom[\\/]firebaseChat\.ts$/;
const NATIVE_MODULE = /[\\/]src[\\/]platform[\\/]native[\\/]/;
/** The chat's pages and the platform's chat room (Firebase or the local backend's). */
const CHAT_MODULE = /[\\/]src[\\/](?:chat|platform[\\/]chatRoom)[\\/]/;
/** The app's own entry (the operator console is a page of its own, which the worker never keeps). */
const APP_ENTRY = /[\\/]src[\\/]app[\\/]main\.tsx$/;

export interface ChunkLinks {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  dynamicImports: readonly string[];
  isEntry: boolean;
  /** The styles and pictures the chunk's code brings in. */
  assets?: readonly string[];
}

/** The chunks the roots reach without passing a dynamic import of a chunk that holds a gated module. */
function reachedChunks(
  chunks: readonly ChunkLinks[],
  gatedModule: (id: string) => boolean,
  isRoot: (chunk: ChunkLinks) => boolean = (chunk) => chunk.isEntry,
): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const gated = (name: string) => byName.get(name)?.moduleIds.some(gatedModule) ?? false;
  const reached = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || reached.has(name)) return;
    reached.add(name);
    for (const next of chunk.imports) visit(next);
    for (const next of chunk.dynamicImports) if (!gated(next)) visit(next);
  };
  for (const chunk of chunks) if (isRoot(chunk)) visit(chunk.fileName);
  return reached;
}

const unloadableModule = (options: { firebase: boolean }) => (id: string) =>
  NATIVE_MODULE.test(id) || (!options.firebase && FIREBASE_MODULE.test(id));

/** The files of `chunks` the entries cannot reach without passing a gated dynamic import. */
export function unloadableFiles(chunks: readonly ChunkLinks[], options: { firebase: boolean }): Set<string> {
  const reached = reachedChunks(chunks, unloadableModule(options));
  return new Set(chunks.map((chunk) => chunk.fileName).filter((name) => !reached.has(name)));
}

/**
 * The loadable files (chunks and their assets) that only the chat's pages reach: those the
 * app's entry cannot reach without opening a chunk of the chat, less anything a reached chunk
 * brings in too.
 */
export function onlineOnlyFiles(chunks: readonly ChunkLinks[], options: { firebase: boolean }): Set<string> {
  const unloadable = unloadableModule(options);
  const isApp = (chunk: ChunkLinks) => chunk.isEntry && chunk.moduleIds.some((id) => APP_ENTRY.test(id));
  const loadable = reachedChunks(chunks, unloadable, isApp);
  const offline = reachedChunks(chunks, (id) => unloadable(id) || CHAT_MODULE.test(id), isApp);
  const filesOf = (keep: (name: string) => boolean) =>
    new Set(chunks.filter((c) => keep(c.fileName)).flatMap((c) => [c.fileName, ...(c.assets ?? [])]));
  const kept = filesOf((name) => offline.has(name));
  const chatOnly = filesOf((name) => loadable.has(name) && !offline.has(name));
  return new Set([...chatOnly].filter((file) => !kept.has(file)));
}

export function unloadableChunks(options: { firebase: boolean }): UnloadableChunks {
  const files = new Set<string>();
  const onlineOnly = new Set<string>();
  return {
    files,
    onlineOnly,
    plugin: {
      name: "numora-unloadable-chunks",
      apply: "build",
      generateBundle(_output, bundle) {
        const chunks = Object.values(bundle).flatMap((item) =>
          item.type === "chunk"
            ? [
                {
                  fileName: item.fileName,
                  moduleIds: item.moduleIds,
                  imports: item.imports,
                  dynamicImports: item.dynamicImports,
                  isEntry: item.isEntry,
                  assets: [
                    ...(item.viteMetadata?.importedCss ?? []),
                    ...(item.viteMetadata?.importedAssets ?? []),
                  ],
                },
              ]
            : [],
        );
        files.clear();
        for (const file of unloadableFiles(chunks, options)) files.add(file);
        onlineOnly.clear();
        for (const file of onlineOnlyFiles(chunks, options)) onlineOnly.add(file);
      },
    },
  };
}
