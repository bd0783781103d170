/*
 * Calls the plugin's transform hook directly, with no bundler, on the two files of the installed
 * myanmar-tools package, so a package whose files changed form fails here too.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { myanmarToolsModules } from "./myanmarToolsModules";

const require = createRequire(import.meta.url);
/**
 * Resolves to the full path below node_modules, which the plugin's file pattern has to match.
 */
const file = (name: string) => require.resolve(`myanmar-tools/build_node/${name}.js`);
const transform = (code: string, id: string) => {
  // The hook can be called without a plugin context because its body never uses `this`.
  const hook = myanmarToolsModules().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id);
};

describe("the myanmar-tools files as ES modules", () => {
  it.each([
    ["zawgyi_detector", "ZawgyiDetector"],
    ["zawgyi_converter", "ZawgyiConverter"],
  ])("%s exports %s and refers to no CommonJS", (name, exported) => {
    const id = file(name);
    const code = transform(fs.readFileSync(id, "utf8"), id)?.code ?? "";
    expect(code).toContain(`export { ${exported} };`);
    expect(code).not.toMatch(/\bexports\b|\brequire\(/);
  });

  it("leaves every other file alone, and fails on a file of another form", () => {
    expect(transform("module.exports = 1;", "/x/node_modules/other/index.js")).toBeNull();
    const id = file("zawgyi_detector");
    // The path matches but the marker is absent, so the hook throws instead of returning null.
    expect(() => transform("module.exports = {};", id)).toThrow(/no longer the CommonJS file/);
  });
});
