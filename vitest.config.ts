import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { markdownHtml } from "./scripts/markdownHtml";
import { reactOnPreact } from "./scripts/reactOnPreact";
import { MARKET_ZONE } from "./src/data/marketZone";

// The tests' own zone is the market's (UTC+06:30); the market clock's tables also run in others.
process.env.TZ = MARKET_ZONE;

const alias = [
  { find: "@", replacement: fileURLToPath(new URL("./src", import.meta.url)) },
  ...reactOnPreact,
];

/** Tests of modules that need no page (no DOM; the box store's IndexedDB tests stay in the page): they run in Node. */
const PLAIN_TESTS = [
  "src/logic/**/*.test.ts",
  "src/text/**/*.test.ts",
  "src/data/*.test.ts",
  "src/data/records/**/*.test.ts",
  "src/data/store/*.test.ts",
];

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        plugins: [markdownHtml()],
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          exclude: ["src/**/*.emulator.test.ts", ...PLAIN_TESTS],
          environment: "jsdom",
          setupFiles: ["src/testSetup.ts"],
          // Run through the aliases, so the React names they import are Preact's too.
          server: { deps: { inline: ["react-zoom-pan-pinch"] } },
          // Testing Library as the tests use it: unmounting settles inside act (src/testLibrary.ts).
          alias: [
            {
              find: /^@testing-library\/preact$/,
              replacement: fileURLToPath(new URL("./src/testLibrary.ts", import.meta.url)),
            },
          ],
          env: { TZ: MARKET_ZONE },
          // Room for the longer waits of `findBy…` and `waitFor` (src/testSetup.ts).
          testTimeout: 15_000,
        },
      },
      {
        // The plain modules with no page: the rules, the records and the texts.
        resolve: { alias },
        test: {
          name: "logic",
          include: PLAIN_TESTS,
          environment: "node",
          setupFiles: ["src/testSetup.node.ts"],
          env: { TZ: MARKET_ZONE },
        },
      },
      {
        resolve: { alias },
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          env: { TZ: MARKET_ZONE },
        },
      },
      {
        // The rules and the Firebase chat seam against one Firestore emulator for the whole run.
        resolve: { alias },
        test: {
          name: "firebase",
          include: ["emulator/**/*.test.ts", "src/**/*.emulator.test.ts"],
          environment: "node",
          globalSetup: ["emulator/globalSetup.ts"],
          env: { TZ: MARKET_ZONE },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
