/** The server's settings from the environment, and the repository paths it uses by default. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import { MARKET_ZONE } from "../../src/data/marketZone";

/** The repository root (server/src/ is two levels below it). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The API token: NUMORA_API_TOKEN, or else the app's development token from `.env.development`
 * at the repository root, so that `npm start` and the browser tests agree with the built app.
 */
export function readApiToken(env: NodeJS.ProcessEnv = process.env, root = repoRoot): string {
  const fromEnv = env.NUMORA_API_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  const file = path.join(root, ".env.development");
  let token: string | undefined;
  try {
    token = parseEnv(fs.readFileSync(file, "utf8")).VITE_API_TOKEN?.trim();
  } catch {
    token = undefined;
  }
  if (!token) throw new Error(`No API token: set NUMORA_API_TOKEN or VITE_API_TOKEN in ${file}`);
  return token;
}

/** The market's time zone: NUMORA_TZ, by default Myanmar time. */
export function readTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  return env.NUMORA_TZ?.trim() || MARKET_ZONE;
}
