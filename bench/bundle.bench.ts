/**
 * The JavaScript a phone must load before the home screen can show: the entry chunk of the
 * development build and every chunk it imports statically (lazily loaded chunks, such as
 * Firebase and later pages, do not count), each gzipped. Goal: at most 150 KB.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const GOAL_KB = 150;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export async function run(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bundle-"));
  try {
    await build({
      root,
      configFile: path.join(root, "vite.config.ts"),
      mode: "development",
      logLevel: "error",
      build: { outDir, emptyOutDir: true, manifest: "manifest.json", sourcemap: false },
    });
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, "manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;
    const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith("index.html"));
    if (!entry) throw new Error("the manifest has no entry for index.html");

    const initial = new Set<string>();
    const visit = (key: string) => {
      if (initial.has(key)) return;
      initial.add(key);
      for (const next of manifest[key]?.imports ?? []) visit(next);
    };
    visit(entry);

    let raw = 0;
    let gzipped = 0;
    const lines: string[] = [];
    for (const key of initial) {
      const file = manifest[key]?.file;
      if (!file) continue;
      const bytes = fs.readFileSync(path.join(outDir, file));
      const size = gzipSync(bytes).length;
      raw += bytes.length;
      gzipped += size;
      lines.push(`  ${file}: ${kb(bytes.length)} KB, gzip ${kb(size)} KB`);
    }
    const lazy = Object.values(manifest).filter((c) => c.file.endsWith(".js")).length - initial.size;
    return [
      `home route initial JavaScript: ${initial.size} chunk(s), ${kb(raw)} KB, gzip ${kb(gzipped)} KB ` +
        `(goal <= ${GOAL_KB} KB: ${gzipped / 1024 <= GOAL_KB ? "met" : "NOT met"}); ${lazy} chunk(s) load lazily`,
      ...lines,
    ];
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}
