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

/**
 * What an instance of a deployment is told by its host: the addresses of its database and bus
 * (which may hold passwords, so they come from the environment or a file only the service's
 * account reads, never from the command line, which every user of the machine can list), the
 * database pool and statement time-out, the stream caps and the instance's name. Each is
 * NUMORA_… in the environment, or the same line in the file NUMORA_SETTINGS_FILE names
 * (KEY=VALUE lines); the environment wins.
 */
export interface ServiceSettings {
  database?: string;
  bus?: string;
  instanceName?: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  maxStreams?: number;
  maxStreamsPerChannel?: number;
  /** "check": the schema is only checked at start (migrations are a step of their own). */
  migrations?: "apply" | "check";
  /** Addresses (or CIDR ranges, comma-separated) /metrics answers; by default this machine's. */
  metricsFrom?: string;
  /** A bearer token /metrics asks for. */
  metricsToken?: string;
  /** "json": one JSON line per request on stdout. */
  requestLog?: "json";
}

const SERVICE_SETTINGS = {
  NUMORA_DATABASE_URL: ["database", "text"],
  NUMORA_BUS_URL: ["bus", "text"],
  NUMORA_INSTANCE_NAME: ["instanceName", "text"],
  NUMORA_DB_POOL_SIZE: ["poolSize", "count"],
  NUMORA_DB_STATEMENT_TIMEOUT_MS: ["statementTimeoutMs", "count"],
  NUMORA_MAX_STREAMS: ["maxStreams", "count"],
  NUMORA_MAX_STREAMS_PER_CHANNEL: ["maxStreamsPerChannel", "count"],
  NUMORA_MIGRATIONS: ["migrations", "apply|check"],
  NUMORA_METRICS_FROM: ["metricsFrom", "text"],
  NUMORA_METRICS_TOKEN: ["metricsToken", "text"],
  NUMORA_REQUEST_LOG: ["requestLog", "json"],
} as const satisfies Record<string, [keyof ServiceSettings, "text" | "count" | "apply|check" | "json"]>;

/** The service settings; a value that is not what its setting takes is refused, naming it. */
export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const file = env.NUMORA_SETTINGS_FILE?.trim();
  const fromFile = file ? parseEnv(fs.readFileSync(file, "utf8")) : {};
  const settings: Record<string, string | number> = {};
  for (const [name, [key, kind]] of Object.entries(SERVICE_SETTINGS)) {
    const text = (env[name] ?? fromFile[name])?.trim();
    if (!text) continue;
    if (kind === "count") {
      const n = Number(text);
      if (!Number.isSafeInteger(n) || n < 1)
        throw new Error(`${name} must be a whole number above 0: ${text}`);
      settings[key] = n;
    } else if (kind === "apply|check" || kind === "json") {
      const allowed = kind.split("|");
      if (!allowed.includes(text)) throw new Error(`${name} must be ${allowed.join(" or ")}: ${text}`);
      settings[key] = text;
    } else {
      settings[key] = text;
    }
  }
  return settings as ServiceSettings;
}
