import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./vite.config";

// Every time rule is local time; the users live at UTC+06:30.
process.env.TZ = "Asia/Yangon";

// The tests draw with the library the app ships.
const alias = [
  { find: "@", replacement: fileURLToPath(new URL("./src", import.meta.url)) },
  // Its module build, which Vite transforms, so that its React imports reach Preact as well.
  {
    find: /^@testing-library\/react$/,
    replacement: fileURLToPath(
      new URL("./node_modules/@testing-library/react/dist/@testing-library/react.esm.js", import.meta.url),
    ),
  },
  ...reactOnPreact,
];

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/testSetup.ts"],
          server: { deps: { inline: [/@testing-library\/react/] } },
          env: { TZ: "Asia/Yangon" },
        },
      },
      {
        resolve: { alias },
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          env: { TZ: "Asia/Yangon" },
        },
      },
    ],
  },
});
