/*
 * Checks how settings are read from an environment object and from files, without touching the
 * environment of the test process. Each case passes its own object and writes the file it needs
 * into a temporary folder. Environment values win over file values, and a bad or missing value
 * must raise an error that says where to look.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MARKET_ZONE } from "../../src/data/marketZone";
import { readApiToken, readServiceSettings, readTimeZone } from "../src/settings";
import { tempDir } from "./helpers";

/** A repository root whose `.env.development` has this text (none for undefined). */
function rootWith(text: string | undefined): string {
  const root = tempDir();
  // Undefined leaves the file out altogether, which is a different case from a file without the
  // token.
  if (text !== undefined) fs.writeFileSync(path.join(root, ".env.development"), text);
  return root;
}

describe("the API token", () => {
  // Surrounding spaces are cut from the environment value, and one that is blank after that counts
  // as unset, so the file is used.
  it.each([
    ["the environment wins", { NUMORA_API_TOKEN: " env-token " }, "VITE_API_TOKEN=file", "env-token"],
    ["else the app's development file", {}, "# comment\nVITE_API_TOKEN=plain\n", "plain"],
    ["a quoted value", {}, 'VITE_API_TOKEN="quoted value"\n', "quoted value"],
    ["a blank environment value", { NUMORA_API_TOKEN: "  " }, "VITE_API_TOKEN=plain", "plain"],
  ])("%s", (_what, env, file, token) => {
    expect(readApiToken(env, rootWith(file))).toBe(token);
  });

  it.each([
    ["no file", undefined],
    ["no token in the file", "VITE_OTHER=1\n"],
    ["an empty token", "VITE_API_TOKEN=\n"],
  ])("%s: refused, naming the file", (_what, file) => {
    const root = rootWith(file);
    // The message must hold the full path of the file.
    expect(() => readApiToken({}, root)).toThrow(path.join(root, ".env.development"));
  });
});

it("the market's time zone is NUMORA_TZ, by default Myanmar time", () => {
  expect(readTimeZone({ NUMORA_TZ: "Asia/Bangkok" })).toBe("Asia/Bangkok");
  expect(readTimeZone({})).toBe(MARKET_ZONE);
});

describe("the service settings", () => {
  it("come from the environment, else from the settings file, and are checked", () => {
    const file = path.join(tempDir(), "numora.env");
    fs.writeFileSync(
      file,
      "NUMORA_DATABASE_URL=postgres://numora:secret@db/numora\nNUMORA_DB_POOL_SIZE=20\nNUMORA_MAX_STREAMS=300\n",
    );
    // The stream limit is in both places, and 400 from the environment beats 300 from the file.
    // The pool size comes from the file alone, as the number 20 and not as text.
    expect(
      readServiceSettings({
        NUMORA_SETTINGS_FILE: file,
        NUMORA_MAX_STREAMS: "400",
        NUMORA_INSTANCE_NAME: "a1",
      }),
    ).toEqual({
      database: "postgres://numora:secret@db/numora",
      poolSize: 20,
      maxStreams: 400,
      instanceName: "a1",
    });
    // Settings that are not given stay absent; no defaults are filled in at this point.
    expect(readServiceSettings({})).toEqual({});
    // A pool size must be a positive whole number, and the error names the variable.
    for (const bad of ["0", "-3", "2.5", "ten"]) {
      expect(() => readServiceSettings({ NUMORA_DB_POOL_SIZE: bad })).toThrow("NUMORA_DB_POOL_SIZE");
    }
  });
});
