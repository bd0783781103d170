/*
 * Checks how readSettings turns the build's environment values and the page's address into
 * settings, and that it refuses bad values with an error naming the setting. The cases start from
 * one valid `env` and spread their changes over it, so a refusal can be put down to the value that
 * was changed. The second group covers the list of origins pictures may come from, which is put
 * together from several settings.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

const env = {
  VITE_BACKEND_BASE_URL: "https://api.example.org/",
  VITE_API_TOKEN: "abc123",
  VITE_STATIC_BASE_URL: "https://static.example.org/",
  VITE_NEWS_SITE_URL: "https://news.example.org/",
  VITE_POWER_IMAGE_URL: "https://static.example.org/pn1.jpg",
  VITE_ADS_TEST_DEVICE_ID: "D333CE878A6B713F5736862B373EFA45",
  VITE_FIREBASE_CONFIG: "",
};
/**
 * A full page address with a path; the results below show that "/" resolves to its origin without
 * "index.html".
 */
const origin = "http://127.0.0.1:4000/index.html";

describe("readSettings", () => {
  it("reads absolute addresses and normalises the static host", () => {
    const s = readSettings(env, origin);
    // The backend address keeps its final slash and the static one loses it, so the two are joined
    // with paths differently.
    expect(s.backendBaseUrl).toBe("https://api.example.org/");
    expect(s.staticBaseUrl).toBe("https://static.example.org");
    expect(s.firebaseConfig).toBeNull();
  });

  // A blank build number counts as none and gives "1", while " 42 " is trimmed to "42".
  it.each([
    [{}, "1", "/"],
    [{ VITE_BUILD_NUMBER: " 42 ", BASE_URL: "/app/" }, "42", "/app/"],
    [{ VITE_BUILD_NUMBER: "  " }, "1", "/"],
  ])("takes the web build number and the base of the public files from %j", (extra, build, base) => {
    const s = readSettings({ ...env, ...extra }, origin);
    expect(s.webBuildNumber).toBe(build);
    expect(s.assetBase).toBe(base);
  });

  it("resolves relative addresses against the page origin", () => {
    const s = readSettings({ ...env, VITE_BACKEND_BASE_URL: "/", VITE_STATIC_BASE_URL: "/" }, origin);
    expect(s.backendBaseUrl).toBe("http://127.0.0.1:4000/");
    expect(s.staticBaseUrl).toBe("http://127.0.0.1:4000");
  });

  it.each([
    ["VITE_API_TOKEN", undefined, "VITE_API_TOKEN is missing"],
    ["VITE_STATIC_BASE_URL", " ", "VITE_STATIC_BASE_URL is missing"],
    ["VITE_BACKEND_BASE_URL", "https://api.example.org/v1", 'must end in "/"'],
    ["VITE_ADS_TEST_DEVICE_ID", "d3b521d51e196207d3b0bbd8d87e2a51", "32 upper-case"],
    ["VITE_FIREBASE_CONFIG", "{nope", "VITE_FIREBASE_CONFIG is not JSON"],
    ["VITE_FIREBASE_CONFIG", "[1]", "must be a JSON object"],
  ])("refuses %s = %j, naming it", (name, value, message) => {
    expect(() => readSettings({ ...env, [name]: value }, origin)).toThrow(message);
  });

  it("takes a Firebase project config, and no emulators unless told", () => {
    const s = readSettings({ ...env, VITE_FIREBASE_CONFIG: '{"projectId":"p"}' }, origin);
    expect(s.firebaseConfig).toEqual({ projectId: "p" });
    expect(s.firebaseEmulators).toBeNull();
  });

  // The project id begins with "demo-", which emulators require, so the cases built on this reach
  // the parsing of the emulator text.
  const demo = { ...env, VITE_FIREBASE_CONFIG: '{"projectId":"demo-numora","apiKey":"demo"}' };

  // Storage may be left out. Ports become numbers, and an IPv6 host keeps its brackets:
  // "[::1]:9199" gives host "[::1]" and port 9199.
  it.each([
    ['{"firestore":"127.0.0.1:8080"}', { firestore: { host: "127.0.0.1", port: 8080 } }],
    [
      '{"firestore":"localhost:8080","storage":"[::1]:9199"}',
      { firestore: { host: "localhost", port: 8080 }, storage: { host: "[::1]", port: 9199 } },
    ],
  ])("takes the emulators %s for a demo- project", (text, emulators) => {
    expect(readSettings({ ...demo, VITE_FIREBASE_EMULATORS: text }, origin).firebaseEmulators).toEqual(
      emulators,
    );
  });

  // Valid emulator text is refused in both rows because of the project alone: one id lacks the
  // "demo-" start, the other row has no project.
  it.each([
    ["a real project", { ...env, VITE_FIREBASE_CONFIG: '{"projectId":"numora-prod"}' }, '"demo-"'],
    ["no project", env, '"demo-"'],
  ])("refuses emulators for %s", (_what, base, message) => {
    const emulators = '{"firestore":"127.0.0.1:8080"}';
    expect(() => readSettings({ ...base, VITE_FIREBASE_EMULATORS: emulators }, origin)).toThrow(message);
  });

  // Firestore is required once emulators are given, so "{}" is refused. A value must be text with
  // a host and a port: a missing port, port 0, a leading scheme and a bare number all fail, and
  // the error names the entry at fault.
  it.each([
    ["{nope", "is not JSON"],
    ['"127.0.0.1:8080"', "must be a JSON object"],
    ["{}", '"firestore" as "host:port"'],
    ['{"firestore":"127.0.0.1"}', '"firestore" as "host:port"'],
    ['{"firestore":"127.0.0.1:0"}', '"firestore" as "host:port"'],
    ['{"firestore":"http://127.0.0.1:8080"}', '"firestore" as "host:port"'],
    ['{"firestore":"127.0.0.1:8080","storage":9199}', '"storage" as "host:port"'],
  ])("refuses the emulators %s", (text, message) => {
    expect(() => readSettings({ ...demo, VITE_FIREBASE_EMULATORS: text }, origin)).toThrow(message);
  });
});

describe("picture hosts", () => {
  it.each([
    {
      name: "the local backend (relative addresses)",
      env: {
        ...env,
        VITE_BACKEND_BASE_URL: "/",
        VITE_STATIC_BASE_URL: "/",
        VITE_POWER_IMAGE_URL: "/pn1.jpg",
      },
      origins: ["http://127.0.0.1:4000"],
    },
    {
      name: "a release on its own hosts",
      env,
      origins: ["http://127.0.0.1:4000", "https://api.example.org", "https://static.example.org"],
    },
    {
      name: "a Firebase project and two further hosts",
      env: {
        ...env,
        VITE_POWER_IMAGE_URL: "https://power.example.net/p.jpg",
        VITE_FIREBASE_CONFIG: '{"projectId":"numora-prod"}',
        VITE_PICTURE_HOSTS: " https://CDN.example.org/, http://img.example.net:8080 ",
      },
      origins: [
        "http://127.0.0.1:4000",
        "https://api.example.org",
        "https://static.example.org",
        "https://power.example.net",
        "https://firebasestorage.googleapis.com",
        "https://cdn.example.org",
        "http://img.example.net:8080",
      ],
    },
    {
      name: "the Firebase emulators",
      env: {
        ...env,
        VITE_FIREBASE_CONFIG: '{"projectId":"demo-numora"}',
        VITE_FIREBASE_EMULATORS: '{"firestore":"127.0.0.1:8080","storage":"127.0.0.1:9199"}',
      },
      origins: [
        "http://127.0.0.1:4000",
        "https://api.example.org",
        "https://static.example.org",
        "http://127.0.0.1:9199",
      ],
    },
  ])("are the page's origin and the hosts of $name", ({ env: settings, origins }) => {
    // Array equality includes the order, so a changed sequence of origins fails here too.
    expect(readSettings(settings, origin).pictureOrigins).toEqual(origins);
  });

  // An entry has to be a plain http or https origin: a missing scheme, a path, a query, a
  // wildcard, a user name or another scheme is refused. A lone final slash is accepted, as the
  // case with further hosts shows.
  it.each([
    "cdn.example.org",
    "https://cdn.example.org/pictures/",
    "https://cdn.example.org?x=1",
    "https://*.example.org",
    "https://user@cdn.example.org",
    "ftp://cdn.example.org",
    "data:image/png",
  ])("refuses %j in VITE_PICTURE_HOSTS, naming the setting", (entry) => {
    // A valid host stands first, so the error must come from checking the later entry and must
    // quote that one. The blank between them shows that a comma is not needed as separator.
    expect(() =>
      readSettings({ ...env, VITE_PICTURE_HOSTS: `https://ok.example.org ${entry}` }, origin),
    ).toThrow(`Build setting VITE_PICTURE_HOSTS names "${entry}"`);
  });
});
