/**
 * Runs every bench/*.bench.ts module in turn (each exports `run(): Promise<string[]>`) and prints
 * its lines. New benches are picked up by their file name.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`## ${file}`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<string[]> };
    if (typeof module.run !== "function") throw new Error("exports no run()");
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  console.log("");
}
if (failed) process.exitCode = 1;
// Every bench closes what it opened; should anything still hold the process open, end it anyway
// rather than hang with the figures printed.
setTimeout(() => process.exit(), 10_000).unref();
