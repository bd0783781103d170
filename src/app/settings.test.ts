import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

const env = {
  VITE_BACKEND_BASE_URL: "https://api.example.org/",
  VITE_API_TOKEN: "abc123",
  VITE_STATIC_BASE_URL: "https://static.example.org/",
  VITE_NEWS_SITE_URL: "https://news.example.org/",
  VITE_POWER_IMAGE_URL: "https://static.example.org/pn1.jpg",
  VITE_ADS_TEST_DEVICE_ID: "D34E9F021B7C9AEFD19781AF26F08189",
  VITE_FIREBASE_CONFIG: "",
};
const origin = "http://127.0.0.1:4000/index.html";

describe("readSettings", () => {
  it("reads absolute addresses and normalises the static host", () => {
    const s = readSettings(env, origin);
    expect(s.backendBaseUrl).toBe("https://api.example.org/");
    expect(s.staticBaseUrl).toBe("https://static.example.org");
    expect(s.firebaseConfig).toBeNull();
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
    ["VITE_ADS_TEST_DEVICE_ID", "d34e9f021b7c9aefd19781af26f08189", "32 upper-case"],
    ["VITE_FIREBASE_CONFIG", "{nope", "VITE_FIREBASE_CONFIG is not JSON"],
    ["VITE_FIREBASE_CONFIG", "[1]", "must be a JSON object"],
  ])("refuses %s = %j, naming it", (name, value, message) => {
    expect(() => readSettings({ ...env, [name]: value }, origin)).toThrow(message);
  });

  it("takes a Firebase project config", () => {
    const s = readSettings({ ...env, VITE_FIREBASE_CONFIG: '{"projectId":"p"}' }, origin);
    expect(s.firebaseConfig).toEqual({ projectId: "p" });
  });
});
