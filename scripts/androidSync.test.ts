/*
 * Checks androidSyncProblems against small project trees on disk and against this repository. Each
 * table row overrides part of a default tree that is in sync; project() writes it to a temporary
 * folder, and the problems found must match in text and order. The folders collect in roots, which
 * is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidSyncProblems } from "./androidSync";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

interface Tree {
  appId?: string;
  dependencies?: string[];
  gradlePlugins?: string[];
}

/** A small project: a package with plugin dependencies and an Android project listing `gradlePlugins`. */
function project({
  appId = "com.numora.app",
  dependencies = ["@capacitor/app"],
  gradlePlugins = ["@capacitor/app"],
}: Tree) {
  const root = mkdtempSync(join(tmpdir(), "android-sync-"));
  // Registered before anything is written, so a failed write still leaves the folder to be
  // removed.
  roots.push(root);
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write(
    "package.json",
    JSON.stringify({ dependencies: Object.fromEntries(dependencies.map((d) => [d, "1"])) }),
  );
  // A dependency counts as a plugin only when its installed manifest names an Android source
  // folder.
  for (const dep of dependencies) {
    write(`node_modules/${dep}/package.json`, JSON.stringify({ capacitor: { android: { src: "android" } } }));
  }
  write("node_modules/@capacitor/core/package.json", "{}");
  // The id here stays fixed while appId goes only into the Android files, so overriding appId
  // makes the two sides disagree in three places; app_name still matches.
  write("capacitor.config.json", JSON.stringify({ appId: "com.numora.app", appName: "Numora" }));
  write("android/app/build.gradle", `namespace "${appId}"\napplicationId "${appId}"\n`);
  write(
    "android/app/src/main/res/values/strings.xml",
    `<string name="app_name">Numora</string>\n<string name="package_name">${appId}</string>`,
  );
  const id = (pkg: string) => pkg.replace(/^@/, "").replace("/", "-");
  // The checker looks for these exact strings, including the "android" source folder from the
  // manifests above.
  write(
    "android/capacitor.settings.gradle",
    [
      "include ':capacitor-android'",
      ...gradlePlugins.map(
        (p) =>
          `include ':${id(p)}'\nproject(':${id(p)}').projectDir = new File('../node_modules/${p}/android')`,
      ),
    ].join("\n"),
  );
  write(
    "android/app/capacitor.build.gradle",
    gradlePlugins.map((p) => `    implementation project(':${id(p)}')`).join("\n"),
  );
  return root;
}

describe("androidSyncProblems", () => {
  it.each<[string, Tree, string[]]>([
    ["a synced project", {}, []],
    [
      "a plugin added to package.json only",
      { dependencies: ["@capacitor/app", "@capacitor/haptics"] },
      ["plugin @capacitor/haptics is a dependency but not in the Android project"],
    ],
    [
      "a plugin removed from package.json only",
      { dependencies: [], gradlePlugins: ["@capacitor/app"] },
      ["the Android project includes capacitor-app, which is no longer a dependency"],
    ],
    [
      "another app id",
      { appId: "com.example.other" },
      [
        'the Android project does not have applicationId "com.numora.app" of capacitor.config.json',
        'the Android project does not have namespace "com.numora.app" of capacitor.config.json',
        "the Android project does not have package_name com.numora.app of capacitor.config.json",
      ],
    ],
  ])("%s", (_name, tree, problems) => {
    expect(androidSyncProblems(project(tree))).toEqual(problems);
  });

  // Needs installed dependencies: a plugin without a manifest in node_modules is skipped, and its
  // Gradle include is then reported as no longer a dependency.
  it("finds the committed Android project in sync", () => {
    expect(androidSyncProblems(join(__dirname, ".."))).toEqual([]);
  });
});
