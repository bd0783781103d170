/**
 * A fresh app context for a test: the fake platform, the real box store on in-memory blobs and
 * the start of `initApp`. Pass overrides for the parts a test controls.
 */

import type { AppContext, LiveFactory } from "@/context/appContext";
import type { Settings } from "@/context/settings";
import type { ApiTransport } from "@/data/apiClient";
import type { FeedTransport } from "@/data/feedClient";
import { ResultsApi } from "@/data/resultsApi";
import { createBoxStore } from "@/data/store/box";
import type { RecordAdapter } from "@/data/store/box/types";
import { createFakePlatform, type FakePlatform } from "@/platform/fakes";
import { initApp } from "./initApp";
import { readSettings } from "./settings";

/** Settings of a test build (the addresses of a local backend at 127.0.0.1). */
export const testSettings: Settings = readSettings(
  {
    VITE_BACKEND_BASE_URL: "/",
    VITE_API_TOKEN: "test-token",
    VITE_STATIC_BASE_URL: "/",
    VITE_NEWS_SITE_URL: "/news/",
    VITE_POWER_IMAGE_URL: "/pn1.jpg",
    VITE_ADS_TEST_DEVICE_ID: "0123456789ABCDEF0123456789ABCDEF",
  },
  "http://127.0.0.1:8787/",
);

export type TestContext = AppContext & { readonly platform: FakePlatform };

export interface TestContextOverrides {
  platform?: FakePlatform;
  settings?: Settings;
  adapters?: readonly RecordAdapter[];
  liveFactory?: LiveFactory;
  /** The backend and document calls (default: a backend that is never reachable). */
  api?: ResultsApi;
  /** Preferences to seed before the start (texts, e.g. { mm: "true" }). */
  preferences?: Record<string, string>;
}

export async function createTestContext(overrides: TestContextOverrides = {}): Promise<TestContext> {
  const platform: FakePlatform = overrides.platform ?? createFakePlatform<Record<never, never>>();
  for (const [key, value] of Object.entries(overrides.preferences ?? {})) {
    platform.preferences.values.set(key, value);
  }
  const ctx = await initApp({
    platform,
    settings: overrides.settings ?? testSettings,
    createBoxStore: (blobs, dir) => createBoxStore(blobs, dir),
    adapters: overrides.adapters ?? [],
    liveFactory: overrides.liveFactory,
    createApi: () => overrides.api ?? unreachableApi(),
  });
  await ctx.prefs.whenLoaded();
  return ctx as TestContext;
}

/** ResultsApi over a backend that never answers: backend calls give -1, documents fail. */
export function unreachableApi(): ResultsApi {
  const api: ApiTransport = { get: async () => -1, post: async () => -1 };
  const feed: FeedTransport = { get: async (address) => Promise.reject(new Error(`No network: ${address}`)) };
  return new ResultsApi({ api, feed });
}
