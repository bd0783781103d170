/**
 * The backend's imports against the README's folder table: the folders of server/src/ are rows
 * listed from the bottom up, and a file may import its own folder and the folders below it;
 * server/src/'s own files sit on top. Reads every relative import of server/src/ (tests left out)
 * and names each circle and each import from a folder to one above it.
 */
import fs from "node:fs";
import path from "node:path";
import { SERVER_FOLDERS } from "./fences";
import type { FenceTable } from "./fenceTable";

/** file → the files of server/src/ it imports, both relative to server/src/ ("store/db.ts"). */
export type ImportGraph = Map<string, string[]>;

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^"'`;]*?from\s+["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)/g;

export function readServerImports(root: string): ImportGraph {
  const src = path.join(root, SERVER_FOLDERS);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ts$/.test(entry.name) && !entry.name.includes(".test.")) files.push(full);
    }
  };
  walk(src);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const targets = new Set<string>();
    for (const m of fs.readFileSync(file, "utf8").matchAll(IMPORT)) {
      const base = path.resolve(path.dirname(file), (m[1] ?? m[2]) as string);
      const found = [base, `${base}.ts`, path.join(base, "index.ts")].find((f) => files.includes(f));
      if (found) targets.add(path.relative(src, found));
    }
    graph.set(path.relative(src, file), [...targets].sort());
  }
  return graph;
}

/** The folder of a file of server/src/ ("store"), or "" for server/src/'s own files. */
const folderOf = (file: string) => (file.includes("/") ? (file.split("/")[0] as string) : "");

/** The backend's folders from the bottom up, as the table lists them; "" (the top) last. */
export function serverLayers(table: FenceTable): string[] {
  const rows = table.rows.filter((r) => r.folder.startsWith(SERVER_FOLDERS));
  return [...rows.map((r) => r.folder.slice(SERVER_FOLDERS.length)), ""];
}

/** Every circle of files (a set of files each reaching the others), each as its files sorted. */
export function circles(graph: ImportGraph): string[][] {
  const found: string[][] = [];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v) as number);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** Every import that leaves for a folder above its own, or for a folder the table does not list. */
export function importsUp(graph: ImportGraph, layers: string[]): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    const from = layers.indexOf(folderOf(file));
    for (const target of targets) {
      const to = layers.indexOf(folderOf(target));
      if (from < 0 || to < 0 || to > from) wrong.push(`${file} → ${target}`);
    }
  }
  return wrong.sort();
}
