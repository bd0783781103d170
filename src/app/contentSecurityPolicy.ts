/**
 * The content security policy of the web build, derived from its build settings: scripts,
 * styles, fonts and workers only from the app's own origin, connections to the backend, the
 * document host and (when a Firebase project is configured) Firebase's hosts or its emulators,
 * pictures only from the build's picture hosts (`pictureOrigins`, which the picture download
 * reads too; it fetches them, so they are connections as well), frames only for the news site.
 * The build writes it into index.html; the local backend sends the same as a header.
 */
import type { SettingName } from "./settingNames";
import { pictureOrigins } from "./settings";

/** The hosts the Firebase SDK talks to for the chat, its photos and the anonymous sign-in. */
const firebaseHosts = [
  "https://firestore.googleapis.com",
  "https://firebasestorage.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
];

/** The origin of an absolute http(s) address; relative addresses are the app's own ("'self'"). */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The emulators' origins of a build for them (plain http, as they serve); such a build talks to
 * them and to no Firebase host. The settings module checks the setting itself.
 */
function emulatorOrigins(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return [];
    return Object.values(value)
      .filter((at): at is string => typeof at === "string")
      .map((at) => originOf(`http://${at}`))
      .filter((origin): origin is string => origin !== null);
  } catch {
    return [];
  }
}

function sources(...values: Array<string | null>): string {
  return ["'self'", ...new Set(values.filter((v): v is string => v !== null))].join(" ");
}

export function contentSecurityPolicy(settings: Partial<Record<SettingName, string>>): string {
  const emulators = emulatorOrigins(settings.VITE_FIREBASE_EMULATORS);
  const firebase = !settings.VITE_FIREBASE_CONFIG?.trim()
    ? []
    : emulators.length > 0
      ? emulators
      : firebaseHosts;
  const pictures = pictureOrigins(settings);
  const directives: Array<[string, string]> = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'"],
    ["font-src", "'self'"],
    ["img-src", `'self' data: blob:${pictures.map((origin) => ` ${origin}`).join("")}`],
    [
      "connect-src",
      sources(
        originOf(settings.VITE_BACKEND_BASE_URL),
        originOf(settings.VITE_STATIC_BASE_URL),
        ...firebase,
        ...pictures,
      ),
    ],
    ["frame-src", sources(originOf(settings.VITE_NEWS_SITE_URL))],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
