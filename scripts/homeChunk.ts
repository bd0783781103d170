/**
 * Home's code in one chunk. Left to itself the bundler splits what home shares with later pages
 * (the dialog, the icon, the page frame, the fades, the banners) into chunks of a kilobyte or
 * two, each a request of its own and most with a style sheet beside it: eleven files that the
 * splash fetches while the gate's requests are under way. Over HTTP/1.1 a browser opens at most
 * six connections to a host, so the gate's documents waited behind them.
 *
 * Every start passes through home, so whatever home reaches through static imports and the
 * entry does not is loaded on every start anyway: it goes into home's chunk, which the pages that
 * share it then import. The chunks of pages home opens by dynamic imports stay their own.
 *
 * A group that leaves the entry's modules in the entry (below) makes the bundler also keep the
 * debug log, which the entry and most chunks import, in a chunk of its own: 0.1 KB beside the
 * entry's two files.
 */
import type { ChunkingContext, CodeSplittingGroup, ModuleInfo } from "rolldown";

/** The modules `root` reaches through static imports, itself included. */
function staticClosure(root: string, info: (id: string) => ModuleInfo | null): Set<string> {
  const reached = new Set<string>();
  const pending = [root];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id)) continue;
    const module = info(id);
    if (!module) continue;
    reached.add(id);
    pending.push(...module.importedIds);
  }
  return reached;
}

/**
 * The code-splitting group that puts the modules `home` reaches, and `entry` does not, into one
 * chunk named `name`. Both are module ids (absolute paths).
 */
export function homeChunkGroup(options: { entry: string; home: string; name: string }): CodeSplittingGroup {
  // Worked out once per chunking pass: the graph objects are reused within a pass.
  let graphOf: ModuleInfo | null = null;
  let members = new Set<string>();
  return {
    // The entry's modules stay in the entry: home's chunk imports them from there.
    includeDependenciesRecursively: false,
    name(moduleId: string, ctx: ChunkingContext): string | null {
      const entry = ctx.getModuleInfo(options.entry);
      if (entry !== graphOf) {
        graphOf = entry;
        const info = (id: string) => ctx.getModuleInfo(id);
        const shared = staticClosure(options.entry, info);
        members = new Set([...staticClosure(options.home, info)].filter((id) => !shared.has(id)));
      }
      return members.has(moduleId) ? options.name : null;
    },
  };
}
