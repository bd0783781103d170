import type { Settings } from "@/context/settings";
import type { FirebaseEmulators } from "@/platform/types";
import type { SettingName } from "./settingNames";

export class SettingsError extends Error {
  constructor(name: SettingName, problem: string) {
    super(`Build setting ${name} ${problem}`);
    this.name = "SettingsError";
  }
}

/** The Vite environment: the settings, and the build's own VITE_BUILD_NUMBER and BASE_URL. */
export type Env = Partial<Record<SettingName | "VITE_BUILD_NUMBER" | "BASE_URL", string | undefined>>;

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
  const ownOrigin = new URL(origin).origin;
  return {
    backendBaseUrl,
    apiToken: required("VITE_API_TOKEN"),
    staticBaseUrl: address("VITE_STATIC_BASE_URL").replace(/\/+$/, ""),
    newsSiteUrl: address("VITE_NEWS_SITE_URL"),
    powerImageUrl: address("VITE_POWER_IMAGE_URL"),
    adsTestDeviceId,
    firebaseConfig,
    firebaseEmulators: readFirebaseEmulators(env.VITE_FIREBASE_EMULATORS, firebaseConfig),
    pictureOrigins: [...new Set([ownOrigin, ...pictureOrigins(env)])],
    webBuildNumber: env.VITE_BUILD_NUMBER?.trim() || "1",
    assetBase: env.BASE_URL || "/",
  };
}

/** Where the Firebase SDK keeps the chat photos the app uploads (download addresses point there). */
const firebaseStorageOrigin = "https://firebasestorage.googleapis.com";

/**
 * The origins pictures may come from besides the page's own: the hosts the app talks to anyway
 * (the backend, the document host, the power picture's host, and the photo storage of a Firebase
 * project or its emulator) and the further hosts of VITE_PICTURE_HOSTS, origins separated by
 * spaces or commas ("https://cdn.example.org https://img.example.net:8443"). Chat photos and
 * avatars name any address a sender likes: limiting pictures to these hosts keeps a reader's
 * device from contacting a host of the sender's choosing. Relative addresses are the page's own
 * origin and give nothing here. The content security policy and the picture download both read
 * this list, so the two never disagree.
 */
export function pictureOrigins(env: Env): string[] {
  const origins: string[] = [];
  for (const name of ["VITE_BACKEND_BASE_URL", "VITE_STATIC_BASE_URL", "VITE_POWER_IMAGE_URL"] as const) {
    const origin = absoluteOrigin(env[name]);
    if (origin !== null) origins.push(origin);
  }
  const firebaseConfig = readFirebaseConfig(env.VITE_FIREBASE_CONFIG);
  if (firebaseConfig !== null) {
    const storage = readFirebaseEmulators(env.VITE_FIREBASE_EMULATORS, firebaseConfig)?.storage;
    origins.push(storage ? `http://${storage.host}:${storage.port}` : firebaseStorageOrigin);
  }
  for (const entry of (env.VITE_PICTURE_HOSTS ?? "").split(/[\s,]+/)) {
    if (entry === "") continue;
    const origin = bareOrigin(entry);
    if (origin === null) {
      throw new SettingsError(
        "VITE_PICTURE_HOSTS",
        `names "${entry}", which is not an origin such as https://host`,
      );
    }
    origins.push(origin);
  }
  return [...new Set(origins)];
}

/** The origin an http(s) origin text names ("https://host", "http://host:8080/"), else null. */
function bareOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.pathname === "/" && !url.search && !url.hash && !url.username && !url.password;
  const web = url.protocol === "https:" || url.protocol === "http:";
  return bare && web && !text.includes("*") && /^https?:\/\/[^/]+\/?$/i.test(text) ? url.origin : null;
}

/** The origin of an absolute http(s) address, or null (relative, another scheme, not an address). */
function absoluteOrigin(address: string | undefined): string | null {
  const text = address?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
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
