// Tells whether the committed Android project still matches the app: the app id and name of
// capacitor.config.json, and the Capacitor plugins among the package's dependencies. No Android
// SDK is needed, so `npm test` can run it anywhere; `npm run android:sync` mends what it finds.
// Run: npx tsx scripts/androidSync.ts [project root]
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

function readText(root: string, path: string): string {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, "utf8") : "";
}

/** The Gradle project name Capacitor gives a plugin package: "@capacitor/app" → "capacitor-app". */
export function gradleName(pkg: string): string {
  return pkg.replace(/^@/, "").replace(/\//g, "-");
}

/** The package's dependencies that carry Android code for Capacitor, with their source folders. */
function androidPlugins(root: string): Map<string, string> {
  const plugins = new Map<string, string>();
  const { dependencies = {} } = readJson<PackageJson>(join(root, "package.json"));
  for (const name of Object.keys(dependencies)) {
    const manifest = join(root, "node_modules", name, "package.json");
    if (!existsSync(manifest)) continue;
    const src = readJson<PackageJson>(manifest).capacitor?.android?.src;
    if (src) plugins.set(name, src);
  }
  return plugins;
}

/** Every way the Android project differs from the app; empty when it is in sync. */
export function androidSyncProblems(root: string): string[] {
  const problems: string[] = [];
  if (!existsSync(join(root, "android"))) return ["android/ is missing: run npm run android:sync"];
  const config = readJson<{ appId: string; appName: string }>(join(root, "capacitor.config.json"));

  const appGradle = readText(root, "android/app/build.gradle");
  const strings = readText(root, "android/app/src/main/res/values/strings.xml");
  const expectations: ReadonlyArray<[string, boolean]> = [
    [`applicationId "${config.appId}"`, appGradle.includes(`applicationId "${config.appId}"`)],
    [`namespace "${config.appId}"`, appGradle.includes(`namespace "${config.appId}"`)],
    [
      `package_name ${config.appId}`,
      strings.includes(`<string name="package_name">${config.appId}</string>`),
    ],
    [`app_name ${config.appName}`, strings.includes(`<string name="app_name">${config.appName}</string>`)],
  ];
  for (const [what, holds] of expectations) {
    if (!holds) problems.push(`the Android project does not have ${what} of capacitor.config.json`);
  }

  const settings = readText(root, "android/capacitor.settings.gradle");
  const build = readText(root, "android/app/capacitor.build.gradle");
  const plugins = androidPlugins(root);
  for (const [pkg, src] of plugins) {
    const id = gradleName(pkg);
    const dir = `project(':${id}').projectDir = new File('../node_modules/${pkg}/${src}')`;
    if (!settings.includes(dir) || !build.includes(`implementation project(':${id}')`)) {
      problems.push(`plugin ${pkg} is a dependency but not in the Android project`);
    }
  }
  const known = new Set([...plugins.keys()].map(gradleName));
  for (const [, id = ""] of settings.matchAll(/^include ':([^']+)'/gm)) {
    if (id !== "capacitor-android" && !known.has(id)) {
      problems.push(`the Android project includes ${id}, which is no longer a dependency`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? fileURLToPath(new URL("..", import.meta.url)));
  const problems = androidSyncProblems(root);
  for (const problem of problems) console.error(`Android project out of sync: ${problem}`);
  if (problems.length > 0) {
    console.error("Run `npm run android:sync` and commit android/.");
    process.exit(1);
  }
  console.log("Android project in sync with capacitor.config.json and package.json");
}
