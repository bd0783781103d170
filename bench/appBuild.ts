/** The app built for the local backend into a folder of its own, for the browser benches. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, loadEnv } from "vite";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * `release` builds as a phone gets it (production mode: no development hooks, no source maps),
 * with the local backend's settings, so it runs against the bench's server. `manifest` writes the
 * build's chunk manifest (manifest.json).
 */
export async function buildApp(
  outDir: string,
  options: { release?: boolean; manifest?: boolean } = {},
): Promise<void> {
  const mode = options.release ? "production" : "development";
  const saved = { ...process.env };
  if (options.release) Object.assign(process.env, loadEnv("development", repoRoot, "VITE_"));
  try {
    await build({
      root: repoRoot,
      configFile: path.join(repoRoot, "vite.config.ts"),
      mode,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        ...(options.manifest ? { manifest: "manifest.json" } : {}),
      },
    });
  } finally {
    for (const name of Object.keys(process.env)) if (!(name in saved)) delete process.env[name];
  }
  if (!fs.existsSync(path.join(outDir, "index.html"))) throw new Error("the build wrote no index.html");
}
