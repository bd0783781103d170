/**
 * The chunks a web build can never load, so its service worker does not precache them: the
 * Firebase SDK and the chat client built on it when the build has no Firebase configuration (the
 * chat then opens the local backend's client instead), and
 * the Android-only platform code (a web build with a service worker never runs in the app's web
 * view). Both are reached only through a dynamic import behind that check; the rest of the
 * bundle is what the entry reaches through static imports and its other dynamic imports.
 */
import type { Plugin } from "vite";

export interface UnloadableChunks {
  plugin: Plugin;
  /** The chunks' file names, filled once the bundle is generated. */
  files: Set<string>;
}

const FIREBASE_MODULE =
  /[\\/]node_modules[\\/](?:firebase|@firebase)[\\/]|[\\/]src[\\/]platform[\\/]chatRoom[\\/]firebaseChat\.ts$/;
const NATIVE_MODULE = /[\\/]src[\\/]platform[\\/]native[\\/]/;

export interface ChunkLinks {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  dynamicImports: readonly string[];
  isEntry: boolean;
}

/** The files of `chunks` the entries cannot reach without passing a gated dynamic import. */
export function unloadableFiles(chunks: readonly ChunkLinks[], options: { firebase: boolean }): Set<string> {
  const gatedModule = (id: string) =>
    NATIVE_MODULE.test(id) || (!options.firebase && FIREBASE_MODULE.test(id));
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
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return new Set(chunks.map((chunk) => chunk.fileName).filter((name) => !reached.has(name)));
}

export function unloadableChunks(options: { firebase: boolean }): UnloadableChunks {
  const files = new Set<string>();
  return {
    files,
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
                },
              ]
            : [],
        );
        files.clear();
        for (const file of unloadableFiles(chunks, options)) files.add(file);
      },
    },
  };
}
