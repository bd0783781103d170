/**
 * The README's "Where code goes" section as data: each folder of its table with what it may
 * import, which folders' tests may also import `app`, and the native modules only one folder
 * imports. `scripts/fences.ts` writes biome.json's fences from it; `scripts/importFences.test.ts`
 * lints probe imports against it.
 */

export interface FenceRow {
  /** "src/logic", "server", "e2e". */
  folder: string;
  /** The "may import" cell as written, backticks removed. */
  mayImport: string;
  /** Folders of ours ("data") and single modules ("engage/ads/banners") the folder may import. */
  allowed: Set<string>;
  /** "everything" or "anything": no fence. */
  everything: boolean;
  noReact: boolean;
}

export interface FenceTable {
  rows: FenceRow[];
  /** The folders of src/ the table names ("platform", "data", …), in its order. */
  ours: string[];
  /** The folders of src/ whose tests may also import src/app (the test context, AppRoot, test pages). */
  testsImportApp: string[];
  /** The one folder that imports the native and Firebase modules, and those modules. */
  nativeFolder: string;
  nativeModules: string[];
}

const ticked = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);

function section(readme: string): string {
  const start = readme.indexOf("## Where code goes");
  if (start < 0) throw new Error('README.md has no "## Where code goes" section');
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

/** The match of `from` and the text from it to `to`, or a clear failure naming what is missing. */
function between(text: string, from: RegExp, to: RegExp, what: string): [RegExpExecArray, string] {
  const head = from.exec(text);
  const rest = head ? text.slice(head.index + head[0].length) : "";
  const tail = to.exec(rest);
  if (!head || !tail) throw new Error(`README.md's "Where code goes" no longer says ${what}`);
  return [head, rest.slice(0, tail.index)];
}

export function readFenceTable(readme: string): FenceTable {
  const text = section(readme);
  const rows: FenceRow[] = [];
  for (const line of text.split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    const folder = /^`([^`]+)\/`$/.exec(cells[1] ?? "")?.[1];
    const mayImport = cells[3];
    if (!folder || mayImport === undefined) continue;
    rows.push({
      folder,
      mayImport: mayImport.replaceAll("`", ""),
      allowed: new Set(ticked(mayImport).filter((name) => /^[a-z][A-Za-z/]*$/.test(name))),
      everything: /^(everything|anything)\b/.test(mayImport),
      noReact: mayImport.includes("no React"),
    });
  }
  if (rows.length === 0) throw new Error('README.md\'s "Where code goes" has no folder table');
  const [only, natives] = between(text, /Only `([^`]+)\/` imports /, /\.\s/, "who imports @capacitor/*");
  const nativeModules = ticked(natives).flatMap((name) =>
    name.endsWith("/*") ? [name] : [name, `${name}/*`],
  );
  const [, tests] = between(text, /the tests of /, /may also import `app`/, "whose tests may import app");
  return {
    rows,
    ours: rows.filter((r) => r.folder.startsWith("src/")).map((r) => r.folder.slice(4)),
    testsImportApp: ticked(tests),
    nativeFolder: only[1] as string,
    nativeModules,
  };
}
