/**
 * The README's "Where code goes" table against the lint fences: biome.json's fences are what
 * `npm run fences` writes from the table, and for every folder of the table and every folder of
 * ours one probe file imports the other folder (by its `@/` address and by relative ones); Biome
 * must refuse exactly the imports the table does not list. The probes are linted in a scratch
 * copy of the tree's Biome configuration, so nothing is written here.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fencedRows, renderBiomeConfig } from "./fences";
import { readFenceTable } from "./fenceTable";

const root = path.resolve(import.meta.dirname, "..");
const ours = [
  "platform",
  "text",
  "data",
  "logic",
  "ui",
  "context",
  "live",
  "results",
  "chat",
  "engage",
  "home",
  "app",
  "console",
];
const table = readFenceTable(fs.readFileSync(path.join(root, "README.md"), "utf8"));

interface Probe {
  /** Path of the probe file in the scratch tree. */
  file: string;
  /** What it imports. */
  specifier: string;
  refused: boolean;
}

const rows = fencedRows(root, table);
const serverFolders = rows.map((r) => r.folder).filter((f) => f.startsWith("server/src/"));
const probes: Probe[] = [];
let count = 0;
const probe = (dir: string, specifier: string, refused: boolean, suffix = ".ts") => {
  count += 1;
  probes.push({ file: `${dir}/probe${count}${suffix}`, specifier, refused });
};

/** The native modules and React, in files directly in the folder, one down and in its tests. */
const probeModules = (row: (typeof rows)[number]) => {
  const native = row.folder !== table.nativeFolder;
  for (const [dir, suffix] of [
    [row.folder, ".ts"],
    [`${row.folder}/deeper`, ".ts"],
    [row.folder, ".test.ts"],
  ] as const) {
    probe(dir, "react", row.noReact, suffix);
    probe(dir, "@capacitor/core", native, suffix);
    probe(dir, "firebase/firestore", native, suffix);
  }
};

for (const row of rows) {
  if (row.everything) {
    if (row.folder.startsWith("src/")) probeModules(row);
    continue;
  }
  const allows = (target: string) => row.allowed.has(target);
  if (row.folder.startsWith("src/")) {
    const own = row.folder.slice(4);
    for (const target of ours.filter((t) => t !== own)) {
      const refused = !allows(target);
      probe(row.folder, `@/${target}/probe`, refused);
      probe(row.folder, `../${target}/probe`, refused);
      // No subfolder has the name of a folder of ours, so one level down "../live" is refused too.
      probe(`${row.folder}/deeper`, `../${target}/probe`, refused);
      probe(`${row.folder}/deeper`, `../../${target}/probe`, refused);
      const testRefused = refused && !(target === "app" && table.testsImportApp.includes(own));
      probe(row.folder, `@/${target}/probe`, testRefused, ".test.ts");
    }
    for (const module of [...row.allowed].filter((a) => a.includes("/"))) {
      probe(row.folder, `@/${module}`, false);
      probe(row.folder, `@/${module}Else`, true);
    }
    probeModules(row);
  } else {
    // A folder beside src/ reaches the app by "@/" (its tests) or by a relative address.
    const suffix = row.folder === "e2e" ? ".spec.ts" : ".ts";
    for (const target of ours) {
      const refused = !allows(target);
      probe(row.folder, `../src/${target}/probe`, refused, suffix);
      probe(`${row.folder}/src`, `../../src/${target}/probe`, refused, suffix);
      probe(`${row.folder}/src/routes`, `../../../src/${target}/probe`, refused, suffix);
      probe(`${row.folder}/test`, `@/${target}/probe`, refused, ".test.ts");
      probe(row.folder, `@/${target}/probe`, refused, suffix);
    }
    if (allows("server")) probe(row.folder, "../server/src/server", false, suffix);
    // A backend folder reaches the backend's other folders by "../": only the ones it lists; its tests any.
    if (row.folder.startsWith("server/src/")) {
      for (const other of serverFolders.filter((f) => f !== row.folder)) {
        const name = other.slice("server/src/".length);
        probe(row.folder, `../${name}/probe`, !allows(`${name}/`));
        probe(row.folder, `../${name}/probe`, false, ".test.ts");
      }
    }
  }
  // One level down, "../src" in server/ names its own server/src/.
  for (const name of row.shadowed) probe(`${row.folder}/deeper`, `../${name}/probe`, false);
}

let scratch = "";
let refusedFiles = new Set<string>();

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "fences-"));
  const config = JSON.parse(fs.readFileSync(path.join(root, "biome.json"), "utf8"));
  config.$schema = undefined;
  config.vcs = { enabled: false };
  fs.writeFileSync(path.join(scratch, "biome.json"), JSON.stringify(config));
  for (const p of probes) {
    fs.mkdirSync(path.join(scratch, path.dirname(p.file)), { recursive: true });
    fs.writeFileSync(
      path.join(scratch, p.file),
      `import { probe } from "${p.specifier}";\n\nexport const used = probe;\n`,
    );
  }
  let out: string;
  try {
    out = execFileSync(
      path.join(root, "node_modules/.bin/biome"),
      ["lint", "--reporter=json", "--max-diagnostics=none", "--only=style/noRestrictedImports", "."],
      { cwd: scratch, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
  } catch (error) {
    out = (error as { stdout: string }).stdout;
  }
  const report = JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] };
  refusedFiles = new Set(
    report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => path.relative(scratch, path.resolve(scratch, d.location.path))),
  );
}, 30_000);

afterAll(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe("the folder table of the README", () => {
  it("names every folder of ours, the backend, the browser tests and the emulator", () => {
    expect(rows.map((r) => r.folder)).toEqual(
      expect.arrayContaining([...ours.map((f) => `src/${f}`), "server", "e2e"]),
    );
  });

  it("fences the backend's folders from one another: the store may not import http, routes may import the store", () => {
    const refused = (from: string, to: string) =>
      probes.find((p) => p.file.startsWith(`server/src/${from}/probe`) && p.specifier === `../${to}/probe`)
        ?.refused;
    expect([refused("store", "http"), refused("routes", "store")]).toEqual([true, false]);
  });

  it("is what biome.json's fences are: the file is what npm run fences writes", () => {
    expect(fs.readFileSync(path.join(root, "biome.json"), "utf8")).toBe(renderBiomeConfig(root));
  });

  it("has no folder of src/ with a subfolder named like a folder of ours: the script stops on one", () => {
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), "fences-tree-"));
    try {
      fs.mkdirSync(path.join(tree, "src/logic/live"), { recursive: true });
      expect(() => fencedRows(tree, table)).toThrow("src/logic/live/ (src/live/)");
    } finally {
      fs.rmSync(tree, { recursive: true, force: true });
    }
  });

  it("is what the lint fences refuse, import by import", () => {
    const wrong = probes
      .filter((p) => refusedFiles.has(p.file) !== p.refused)
      .map((p) => `${p.file}: import "${p.specifier}" should be ${p.refused ? "refused" : "allowed"}`);
    expect(wrong).toEqual([]);
    expect(probes.filter((p) => p.refused).length).toBeGreaterThan(100);
  });
});
