/*
 * Checks the policy text built from different build settings. `directives` splits it into a map,
 * so each case can compare single directives, whatever their order in the policy. The sources
 * within a directive are compared as exact text, so their order and the absence of duplicates
 * count too.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy";

/** The policy as a map of directive → sources. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split("; ").map((directive) => {
      const [name = "", ...values] = directive.split(" ");
      return [name, values.join(" ")];
    }),
  );
}

describe("contentSecurityPolicy", () => {
  it("keeps scripts, styles and fonts to the app's own origin, whatever the settings", () => {
    const policy = directives(contentSecurityPolicy({ VITE_BACKEND_BASE_URL: "https://api.example.org/" }));
    expect(policy).toMatchObject({
      "script-src": "'self'",
      "style-src": "'self'",
      "font-src": "'self'",
      "object-src": "'none'",
    });
  });

  it.each([
    {
      name: "the local backend (relative addresses)",
      settings: { VITE_BACKEND_BASE_URL: "/", VITE_STATIC_BASE_URL: "/", VITE_NEWS_SITE_URL: "/news/" },
      connect: "'self'",
      frame: "'self'",
    },
    {
      name: "a release on its own hosts",
      settings: {
        VITE_BACKEND_BASE_URL: "https://api.example.org/",
        VITE_STATIC_BASE_URL: "https://static.example.org",
        VITE_NEWS_SITE_URL: "https://news.example.org/today",
      },
      connect: "'self' https://api.example.org https://static.example.org",
      frame: "'self' https://news.example.org",
    },
    {
      name: "one host for the API and the documents",
      settings: {
        VITE_BACKEND_BASE_URL: "https://example.org/api/",
        VITE_STATIC_BASE_URL: "https://example.org",
      },
      connect: "'self' https://example.org",
      frame: "'self'",
    },
    {
      name: "a Firebase project",
      settings: { VITE_BACKEND_BASE_URL: "/", VITE_FIREBASE_CONFIG: '{"projectId":"numora"}' },
      connect:
        "'self' https://firestore.googleapis.com https://firebasestorage.googleapis.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
      frame: "'self'",
    },
    {
      name: "a build for the Firebase emulators",
      settings: {
        VITE_BACKEND_BASE_URL: "/",
        VITE_FIREBASE_CONFIG: '{"projectId":"demo-numora"}',
        VITE_FIREBASE_EMULATORS: '{"firestore":"127.0.0.1:8080","storage":"127.0.0.1:9199"}',
      },
      connect: "'self' http://127.0.0.1:8080 http://127.0.0.1:9199",
      frame: "'self'",
    },
    {
      name: "an address that is not http(s)",
      settings: { VITE_BACKEND_BASE_URL: "javascript:alert(1)", VITE_NEWS_SITE_URL: "data:text/html,x" },
      connect: "'self'",
      frame: "'self'",
    },
  ])("connections and frames for $name", ({ settings, connect, frame }) => {
    const policy = directives(contentSecurityPolicy(settings));
    // An exact match: 'self' comes first, then the backend, the document host and the Firebase or
    // emulator origins, in the order they are handed to `sources`.
    expect(policy["connect-src"]).toBe(connect);
    expect(policy["frame-src"]).toBe(frame);
  });

  it.each([
    {
      name: "the local backend",
      settings: { VITE_BACKEND_BASE_URL: "/", VITE_STATIC_BASE_URL: "/", VITE_POWER_IMAGE_URL: "/pn1.jpg" },
      img: "'self' data: blob:",
      connect: "'self'",
    },
    {
      name: "a release with a picture host",
      settings: {
        VITE_BACKEND_BASE_URL: "https://api.example.org/",
        VITE_STATIC_BASE_URL: "https://static.example.org",
        VITE_POWER_IMAGE_URL: "https://static.example.org/pn1.jpg",
        VITE_PICTURE_HOSTS: "https://cdn.example.org",
      },
      img: "'self' data: blob: https://api.example.org https://static.example.org https://cdn.example.org",
      connect: "'self' https://api.example.org https://static.example.org https://cdn.example.org",
    },
  ])(
    "pictures only from the picture hosts for $name, never from any web address",
    ({ settings, img, connect }) => {
      const policy = directives(contentSecurityPolicy(settings));
      expect(policy["img-src"]).toBe(img);
      expect(policy["connect-src"]).toBe(connect);
      expect(policy["img-src"]).not.toMatch(/(^| )https?:( |$)/);
    },
  );

  it("fails the build on a picture host that is not an origin", () => {
    // The path "/x" makes this more than an origin. The expected text is the setting's name, so
    // whoever runs the build can see which value to correct.
    expect(() => contentSecurityPolicy({ VITE_PICTURE_HOSTS: "https://cdn.example.org/x" })).toThrow(
      "VITE_PICTURE_HOSTS",
    );
  });
});
