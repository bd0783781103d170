/** The app built for the local backend into a folder of its own, for the browser benches. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, "vite.config.ts"),
    mode: "development",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}
