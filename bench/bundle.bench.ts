/**
 * What a phone downloads, from the release build: the JavaScript it must load before the splash
 * page can show (the entry chunk and every chunk it imports statically, gzipped; lazily loaded
 * chunks such as the home screen's, Firebase and later pages do not count), and what the service
 * worker precaches on a first visit (files, bytes as stored, bytes as sent: the brotli form the
 * server sends when the build wrote one). Goals: entry ≤ 80 KB gzipped, precache ≤ 600 KB.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "./appBuild";

const ENTRY_GOAL_KB = 80;
const PRECACHE_GOAL_KB = 600;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The URLs of the service worker's precache list, as workbox writes it into sw.js. */
function precacheUrls(sw: string): string[] {
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1] as string);
}

export async function run(): Promise<string[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bundle-"));
  try {
    await buildApp(outDir, { release: true, manifest: true });
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, "manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;
    const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key === "index.html");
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

    const urls = precacheUrls(fs.readFileSync(path.join(outDir, "sw.js"), "utf8"));
    let stored = 0;
    let sent = 0;
    let firebase = 0;
    for (const url of urls) {
      const file = path.join(outDir, url);
      const size = fs.statSync(file).size;
      stored += size;
      sent += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : size;
      if (/firebase|index\.esm/.test(url)) firebase += 1;
    }
    return [
      `entry JavaScript (start-up and splash): ${initial.size} chunk(s), ${kb(raw)} KB, gzip ${kb(gzipped)} KB ` +
        `(goal ≤ ${ENTRY_GOAL_KB} KB: ${gzipped / 1024 <= ENTRY_GOAL_KB ? "met" : "NOT met"}); ${lazy} chunk(s) load lazily`,
      ...lines,
      `service-worker precache: ${urls.length} files, ${kb(stored)} KB stored, ${kb(sent)} KB sent ` +
        `(goal ≤ ${PRECACHE_GOAL_KB} KB stored: ${stored / 1024 <= PRECACHE_GOAL_KB ? "met" : "NOT met"}); ` +
        `Firebase chunks in it: ${firebase} (the build has no Firebase configuration)`,
    ];
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}
