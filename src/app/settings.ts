import type { Settings } from "@/context/settings";
import type { FirebaseEmulators } from "@/platform/types";
import type { SettingName } from "./settingNames";

export class SettingsError extends Error {
  constructor(name: SettingName, problem: string) {
    super(`Build setting ${name} ${problem}`);
    this.name = "SettingsError";
  }
}

type Env = Partial<Record<SettingName, string | undefined>>;

/**
 * Reads and checks the settings. Addresses may be relative ("/"): they are resolved against
 * the page's origin, which is how the local backend serves the app and its API from one place.
 * Release builds for the phone give absolute addresses.
 */
export function readSettings(env: Env, origin: string): Settings {
  const required = (name: SettingName): string => {
    const value = env[name]?.trim();
    if (!value) throw new SettingsError(name, "is missing");
    return value;
  };
  const address = (name: SettingName): string => {
    try {
      return new URL(required(name), origin).href;
    } catch (e) {
      if (e instanceof SettingsError) throw e;
      throw new SettingsError(name, "is not an address");
    }
  };

  const backendBaseUrl = address("VITE_BACKEND_BASE_URL");
  if (!backendBaseUrl.endsWith("/")) throw new SettingsError("VITE_BACKEND_BASE_URL", 'must end in "/"');

  const adsTestDeviceId = required("VITE_ADS_TEST_DEVICE_ID");
  if (!/^[0-9A-F]{32}$/.test(adsTestDeviceId)) {
    throw new SettingsError("VITE_ADS_TEST_DEVICE_ID", "must be 32 upper-case hexadecimal digits");
  }

  const firebaseConfig = readFirebaseConfig(env.VITE_FIREBASE_CONFIG);
  return {
    backendBaseUrl,
    apiToken: required("VITE_API_TOKEN"),
    staticBaseUrl: address("VITE_STATIC_BASE_URL").replace(/\/+$/, ""),
    newsSiteUrl: address("VITE_NEWS_SITE_URL"),
    powerImageUrl: address("VITE_POWER_IMAGE_URL"),
    adsTestDeviceId,
    firebaseConfig,
    firebaseEmulators: readFirebaseEmulators(env.VITE_FIREBASE_EMULATORS, firebaseConfig),
  };
}

function readFirebaseConfig(text: string | undefined): Record<string, unknown> | null {
  if (!text?.trim()) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError("VITE_FIREBASE_CONFIG", "is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SettingsError("VITE_FIREBASE_CONFIG", "must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** "host:port", as the emulators print their addresses. */
function readHostPort(value: unknown): { host: string; port: number } | null {
  if (typeof value !== "string") return null;
  const found = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):([0-9]{1,5})$/.exec(value);
  const port = Number(found?.[2]);
  if (!found?.[1] || !(port >= 1 && port <= 65535)) return null;
  return { host: found[1], port };
}

/**
 * The emulators a development or test build talks to instead of the project, as JSON:
 * {"firestore": "127.0.0.1:8080", "storage": "127.0.0.1:9199"} (storage optional). Only a
 * project whose id starts with "demo-" may use them, so such a build can never reach a real
 * project, and a release (which names its real project) cannot carry them by mistake.
 */
function readFirebaseEmulators(
  text: string | undefined,
  config: Record<string, unknown> | null,
): FirebaseEmulators | null {
  if (!text?.trim()) return null;
  const name = "VITE_FIREBASE_EMULATORS";
  if (typeof config?.projectId !== "string" || !config.projectId.startsWith("demo-")) {
    throw new SettingsError(name, 'needs a VITE_FIREBASE_CONFIG whose "projectId" starts with "demo-"');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError(name, "is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new SettingsError(name, "must be a JSON object");
  }
  const { firestore, storage } = value as Record<string, unknown>;
  const firestoreAt = readHostPort(firestore);
  if (!firestoreAt) throw new SettingsError(name, 'must give "firestore" as "host:port"');
  if (storage === undefined) return { firestore: firestoreAt };
  const storageAt = readHostPort(storage);
  if (!storageAt) throw new SettingsError(name, 'must give "storage" as "host:port" when it gives it');
  return { firestore: firestoreAt, storage: storageAt };
}

let current: Settings | undefined;

/** The settings of this build. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env as Env, globalThis.location?.href ?? "http://localhost/");
  return current;
}
