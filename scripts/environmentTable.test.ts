/**
 * The README's table of environment variables against the code: every `NUMORA_` variable the
 * scripts, the backend, the app's build, the tests, the benchmarks or the Android build read has
 * its row there, and the table names none that nothing reads.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
/**
 * The `g` flag is required by `matchAll`, and at least one character must follow the prefix, so a
 * name assembled at run time from a bare `NUMORA_` is not found.
 */
const NAME = /NUMORA_[A-Z0-9_]+/g;
const CODE = /\.(ts|tsx|mjs|js|json|gradle)$|^run$/;
const FOLDERS = ["server", "scripts", "bench", "e2e", "emulator", "src", "android/app", ".ci"];
const SKIPPED = new Set(["node_modules", "build", "dist", "fixtures"]);

/**
 * Recurses with paths relative to the root, which `readNames` joins to it again; a folder that
 * does not exist contributes no files.
 */
function codeFiles(dir: string): string[] {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const child = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : codeFiles(child);
    return CODE.test(entry.name) ? [child] : [];
  });
}

function readNames(): Map<string, string> {
  const files = [
    ...FOLDERS.flatMap(codeFiles),
    ...fs.readdirSync(root).filter((f) => CODE.test(f) && fs.statSync(path.join(root, f)).isFile()),
  ].filter((f) => f !== path.relative(root, import.meta.filename));
  const names = new Map<string, string>();
  for (const file of files) {
    // Matches plain text, so a name in a comment or string counts as read too.
    for (const [name] of fs.readFileSync(path.join(root, file), "utf8").matchAll(NAME)) {
      // The first file in scan order stays as the one the failure message shows.
      if (!names.has(name)) names.set(name, file);
    }
  }
  return names;
}

describe("the README's environment variables", () => {
  it("are every NUMORA_ variable the code reads, each with its default", () => {
    const readme = fs.readFileSync(path.join(root, "README.md"), "utf8");
    // "| `NUMORA_X` | a | b |" gives r[1] "NUMORA_X", r[2] " a " and r[3] " b ".
    const rows = [...readme.matchAll(/^\| `(NUMORA_[A-Z0-9_]+)` +\|([^|]*)\|([^|]*)\|/gm)];
    const read = readNames();
    expect(
      [...read].filter(([name]) => !rows.some((r) => r[1] === name)).map(([n, f]) => `${n} (${f})`),
    ).toEqual([]);
    expect(rows.map((r) => r[1]).filter((name) => !read.has(name as string))).toEqual([]);
    expect(rows.filter((r) => !r[3]?.trim()).map((r) => r[1])).toEqual([]);
    // With no rows and no names found, the three checks above would pass on empty lists.
    expect(rows.length).toBeGreaterThan(10);
  });
});
