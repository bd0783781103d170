/*
 * Runs the browser tests in e2e as an emulated Pixel 7 set to MARKET_ZONE, in the Chromium that
 * findChromium returns as this config loads.
 */
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium";
import { MARKET_ZONE } from "./src/data/marketZone";

/**
 * The viewport must stay below the device spread to override its size. Any non-empty CI value,
 * even "false", gives 4 workers.
 */
export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    timezoneId: MARKET_ZONE,
    locale: "en-US",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
