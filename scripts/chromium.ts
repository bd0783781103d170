/**
 * The system Chromium that the browser tests, the benches and the icon renderer drive (never a
 * downloaded one): CHROMIUM_PATH, or the first of the usual names on PATH.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";

export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH ${given} does not exist`);
    return given;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error("No Chromium on PATH; install Debian's chromium or set CHROMIUM_PATH");
}
