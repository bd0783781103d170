/**
 * Writes the import fences of biome.json from the README's folder table (`scripts/fenceTable.ts`):
 * per folder one `noRestrictedImports` override that refuses every folder of ours the row does not
 * list, by its `@/` address and by relative ones, its natives and React where the row says so
 * (its tests get an override of their own when they may import more). Every other part of
 * biome.json is kept as it is; every override with `noRestrictedImports` is this script's.
 *
 * Biome matches the import's text, not the file it reaches, so "../live" in a subfolder of
 * src/logic/ could name a sibling src/logic/live/ as well as src/live/. A folder of src/ therefore
 * has no subfolder named like another folder of ours: the script stops on one. Beside src/, where
 * server/src/ has the name of src/, such an address is refused only in the files directly in the
 * folder, where it leaves it; `shadowed` lists those names.
 *
 * Run: npm run fences
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FenceRow, type FenceTable, readFenceTable } from "./fenceTable";

/** Relative addresses are fenced up to this many "../": enough for code two folders down. */
export const RELATIVE_LEVELS = 3;
const CODE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TESTS = ["*.test.ts", "*.test.tsx"];
/** Where the backend's folders are, each a row of the table of its own. */
export const SERVER_FOLDERS = "server/src/";
const README_PLACE = 'See "Where code goes" in the README.';

type Pattern = { group: string[]; message: string };
type Override = { includes: string[]; linter: { rules: Record<string, Record<string, unknown>> } };

const parents = (levels: number) => "../".repeat(levels);
const fence = (includes: string[], patterns: Pattern[]): Override => ({
  includes,
  linter: { rules: { style: { noRestrictedImports: { level: "error", options: { patterns } } } } },
});

/** The direct subfolders of `folder` that share a name in `names`. */
function shadowedNames(root: string, folder: string, names: string[]): string[] {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) return [];
  const subfolders = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
  return names.filter((name) => subfolders.some((e) => e.name === name));
}

/** Code deeper below a fenced folder than the relative fences reach: an error, not a hole. */
function tooDeep(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      if (entry.name.startsWith(".") || entry.name === "node_modules") continue;
      const child = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(child, depth + 1);
      else if (depth >= RELATIVE_LEVELS && CODE.test(entry.name)) found.push(child);
    }
  };
  if (fs.existsSync(path.join(root, folder))) walk(folder, 0);
  return found;
}

export interface FencedRow extends FenceRow {
  /** Names of ours its own subfolders carry ("src" in server): beside src/ only. */
  shadowed: string[];
}

/**
 * The rows of the table with their shadowed names, read from the tree under `root`. A subfolder
 * of a folder of src/ named like another folder of ours is an error.
 */
export function fencedRows(root: string, table: FenceTable): FencedRow[] {
  const clashes = table.rows
    .filter((row) => row.folder.startsWith("src/"))
    .flatMap((row) =>
      shadowedNames(root, row.folder, table.ours).map((name) => `${row.folder}/${name}/ (src/${name}/)`),
    );
  if (clashes.length > 0) {
    throw new Error(`a subfolder has the name of a folder of ours (rename it): ${clashes.join(", ")}`);
  }
  return table.rows.map((row) => {
    const beside = !row.folder.startsWith("src/") && !row.everything;
    return { ...row, shadowed: beside ? shadowedNames(root, row.folder, ["src"]) : [] };
  });
}

/** One glob for several alternatives: "{a,b}", or "a" alone. */
const either = (list: string[]) => (list.length === 1 ? (list[0] as string) : `{${list.join(",")}}`);

/** The addresses a file of the folder reaches another folder by: `@/`, then one to RELATIVE_LEVELS "../". */
function prefixes(reachesOwnSubfolder: boolean): string[] {
  const relative = Array.from({ length: RELATIVE_LEVELS }, (_, i) => parents(i + 1));
  return ["@/", ...relative.filter((p) => !(reachesOwnSubfolder && p === "../"))];
}

const nativePattern = (table: FenceTable): Pattern => ({
  group: table.nativeModules,
  message: `Native and Firebase modules are reached through ${table.nativeFolder}/ only.`,
});

/** The patterns of a folder of src/. */
function srcPatterns(row: FencedRow, table: FenceTable, tests: boolean) {
  const own = row.folder.slice(4);
  const allowed = new Set(row.allowed);
  if (tests) allowed.add("app");
  const refused = table.ours.filter((t) => t !== own && !allowed.has(t));
  const key = either(prefixes(false));
  const group = refused.length > 0 ? [`${key}${either(refused)}`, `${key}${either(refused)}/**`] : [];
  const modules = [...allowed].filter((a) => a.includes("/") && refused.includes(a.split("/")[0] as string));
  const patterns: Pattern[] = [];
  if (row.folder !== table.nativeFolder) patterns.push(nativePattern(table));
  if (row.noReact) {
    patterns.push({
      group: ["react", "react/**", "react-dom", "react-dom/**"],
      message: `${row.folder}/ has no React: views and hooks live in the view folders.`,
    });
  }
  if (group.length > 0) {
    const more = tests ? " Its tests may also import app (the test context, AppRoot, the test pages)." : "";
    const single = modules.length > 0 ? " A single module is imported by its @/ address." : "";
    patterns.push({
      group: [...group, ...modules.map((m) => `!@/${m}`)],
      message: `${row.folder}/ may import ${row.mayImport}.${more}${single} ${README_PLACE}`,
    });
  }
  return patterns;
}

/** The patterns of a folder beside src/: of the app only what it lists, by "@/" or relative addresses. */
function besidePatterns(row: FencedRow, table: FenceTable, tests: boolean, top: boolean): Pattern[] {
  const allowed = table.ours.filter((t) => row.allowed.has(t));
  const relative = either(prefixes(!top && row.shadowed.includes("src")).slice(1));
  const group = ["@/**", `${relative}src/**`];
  if (allowed.length > 0) group.push(`!@/${either(allowed)}/**`, `!${relative}src/${either(allowed)}/**`);
  const patterns = [{ group, message: `${row.folder}/ may import ${row.mayImport}. ${README_PLACE}` }];
  // A backend folder's tests may use the folders above it (the store's suite runs the console's store).
  const siblings = tests ? [] : refusedServerFolders(row, table);
  if (siblings.length > 0) {
    patterns.push({
      group: [`../${either(siblings)}`, `../${either(siblings)}/**`],
      message: `${row.folder}/ may import ${row.mayImport}: the backend's folders import only the ones below them. ${README_PLACE}`,
    });
  }
  return patterns;
}

/**
 * The backend's folders (rows "server/src/store" …) that a backend folder may not import, by
 * their names: a backend row lists the folders it may import as `store/`, beside the app's
 * folders it may import (`data`).
 */
export function refusedServerFolders(row: FenceRow, table: FenceTable): string[] {
  if (!row.folder.startsWith(SERVER_FOLDERS)) return [];
  const own = row.folder.slice(SERVER_FOLDERS.length);
  return table.rows
    .filter((r) => r.folder.startsWith(SERVER_FOLDERS))
    .map((r) => r.folder.slice(SERVER_FOLDERS.length))
    .filter((name) => name !== own && !row.allowed.has(`${name}/`));
}

/** The fence overrides of biome.json, in order (a later override replaces an earlier one's rule). */
export function fenceOverrides(root: string, table: FenceTable): Override[] {
  const rows = fencedRows(root, table);
  const deep = rows.filter((r) => !r.everything).flatMap((r) => tooDeep(root, r.folder));
  if (deep.length > 0) {
    throw new Error(`deeper than the relative fences reach (raise RELATIVE_LEVELS): ${deep.join(", ")}`);
  }
  const overrides: Override[] = [fence(["src/**"], [nativePattern(table)])];
  for (const row of rows.filter((r) => !r.everything)) {
    const inSrc = row.folder.startsWith("src/");
    const splitTests =
      (inSrc && table.testsImportApp.includes(row.folder.slice(4)) && !row.allowed.has("app")) ||
      refusedServerFolders(row, table).length > 0;
    // `glob` is "**" for the whole folder, "*" for the files directly in it.
    const kinds = splitTests
      ? [
          {
            tests: false,
            includes: (glob: string) => [`${row.folder}/${glob}`, ...TESTS.map((t) => `!**/${t}`)],
          },
          {
            tests: true,
            includes: (glob: string) => TESTS.map((t) => `${row.folder}/${glob === "*" ? "" : "**/"}${t}`),
          },
        ]
      : [{ tests: false, includes: (glob: string) => [`${row.folder}/${glob}`] }];
    for (const kind of kinds) {
      const tops = row.shadowed.length > 0 ? [false, true] : [false];
      for (const top of tops) {
        const patterns = inSrc
          ? srcPatterns(row, table, kind.tests)
          : besidePatterns(row, table, kind.tests, top);
        overrides.push(fence(kind.includes(top ? "*" : "**"), patterns));
      }
    }
  }
  return overrides;
}

const isFence = (o: Override) => "noRestrictedImports" in (o.linter?.rules?.style ?? {});

/** biome.json as the script writes it: its own parts as they are, the fences from the table. */
export function renderBiomeConfig(root: string): string {
  const config = JSON.parse(fs.readFileSync(path.join(root, "biome.json"), "utf8"));
  const table = readFenceTable(fs.readFileSync(path.join(root, "README.md"), "utf8"));
  const kept = (config.overrides ?? []).filter((o: Override) => !isFence(o));
  config.overrides = [...fenceOverrides(root, table), ...kept];
  return execFileSync(
    path.join(root, "node_modules/.bin/biome"),
    ["format", "--vcs-enabled=false", "--stdin-file-path=biome.json"],
    { cwd: root, input: `${JSON.stringify(config, null, 2)}\n`, encoding: "utf8" },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  fs.writeFileSync(path.join(root, "biome.json"), renderBiomeConfig(root));
}
