import type { Settings } from "@/context/settings";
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

  return {
    backendBaseUrl,
    apiToken: required("VITE_API_TOKEN"),
    staticBaseUrl: address("VITE_STATIC_BASE_URL").replace(/\/+$/, ""),
    newsSiteUrl: address("VITE_NEWS_SITE_URL"),
    powerImageUrl: address("VITE_POWER_IMAGE_URL"),
    adsTestDeviceId,
    firebaseConfig: readFirebaseConfig(env.VITE_FIREBASE_CONFIG),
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

let current: Settings | undefined;

/** The settings of this build. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env as Env, globalThis.location?.href ?? "http://localhost/");
  return current;
}
