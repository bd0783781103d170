/**
 * `npm start` builds the release form of the app with the local backend's settings: the mode is
 * not development (React's production build, no source maps, no test hooks), while the token and
 * addresses are those of `.env.development`, which the local backend reads too.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseEnv } from "node:util";
import { resolveConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const development = parseEnv(fs.readFileSync(path.join(root, ".env.development"), "utf8"));
const kept = { ...process.env };

afterEach(() => {
  // The config writes the local settings into the environment, where Vite reads them.
  for (const name of Object.keys(process.env)) if (!(name in kept)) delete process.env[name];
  Object.assign(process.env, kept);
});

/** The config `vite build --mode MODE` resolves, as the command line resolves it. */
function resolved(mode: string) {
  // What `vite build` sets when nobody has (the test runner has).
  process.env.NODE_ENV = "production";
  return resolveConfig(
    { root, configFile: path.join(root, "vite.config.ts"), mode, logLevel: "silent" },
    "build",
  );
}

describe("the build npm start serves", () => {
  it("is the release form with every setting of the local backend", async () => {
    const script = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).scripts
      .start as string;
    const mode = /vite build --mode (\S+)/.exec(script)?.[1];
    expect(mode).toBe("localrelease");
    const config = await resolved(mode ?? "");
    expect(config.isProduction).toBe(true);
    expect(config.env.DEV).toBe(false);
    expect(config.env.MODE).not.toBe("development");
    expect(config.build.sourcemap).toBe(false);
    for (const [name, value] of Object.entries(development)) {
      if (name.startsWith("VITE_")) expect(config.env[name], name).toBe(value);
    }
  });

  it("leaves the browser tests' build as it was: development, with source maps", async () => {
    const config = await resolved("development");
    expect(config.env.MODE).toBe("development");
    expect(config.build.sourcemap).toBe(true);
    expect(config.env.VITE_API_TOKEN).toBe(development.VITE_API_TOKEN);
  });
});
