// @vitest-environment node
/**
 * What the entry reaches through static imports: the start and the splash page only. The app's
 * own modules are bundled as the release build bundles them (packages stay outside, each named by
 * the chunks that import it), and the walk follows the entry chunk's static imports, as the
 * bundle bench does. A static import that drags the home screen, the ads, the rating prompt, the
 * chat client or date-fns back into the entry fails here, before any size figure moves.
 */
import path from "node:path";
import { build, type Rollup } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { markdownHtml } from "../../scripts/markdownHtml";

const root = path.resolve(import.meta.dirname, "../..");
const src = path.join(root, "src");

/** A package import ("react", "@capacitor/core", "date-fns/format"), as opposed to one of ours ("@/…", "./…"). */
const isPackage = (id: string) => /^(?:[a-z]|@[a-z])/.test(id) && !id.startsWith("@/");
const packageName = (id: string) =>
  id
    .split("/")
    .slice(0, id.startsWith("@") ? 2 : 1)
    .join("/");

interface EntryGraph {
  /** Our modules, as paths under src/. */
  modules: Set<string>;
  packages: Set<string>;
}

async function entryGraph(): Promise<EntryGraph> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: "silent",
    mode: "production",
    resolve: { alias: { "@": src } },
    plugins: [markdownHtml()],
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rollupOptions: { input: path.join(src, "app", "main.tsx"), external: isPackage },
    },
  })) as Rollup.RollupOutput;
  const chunks = new Map(
    output.output.flatMap((item) => (item.type === "chunk" ? [[item.fileName, item] as const] : [])),
  );
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk, seen: Set<string>) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const id of chunk.moduleIds) if (id.startsWith(src)) modules.add(path.relative(src, id));
    for (const imported of chunk.imports) {
      const next = chunks.get(imported);
      if (next) visit(next, seen);
      else if (isPackage(imported)) packages.add(packageName(imported));
    }
  };
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("the build has no entry chunk");
  visit(entry, new Set());
  return { modules, packages };
}

describe("the entry's static import graph", () => {
  let graph: EntryGraph;
  beforeAll(async () => {
    graph = await entryGraph();
  }, 60_000);

  it("holds the start and the splash page", () => {
    for (const module of [
      "app/main.tsx",
      "app/initApp.ts",
      "app/splash/SplashPage.tsx",
      "data/store/box/codec.ts",
    ]) {
      expect(graph.modules).toContain(module);
    }
    expect(graph.packages).toContain("react-dom");
  });

  it.each([
    ["the home screen", /^(home\/(HomePage|BottomBar)\.tsx|live\/LivePage\.tsx)$/],
    ["the board views", /^live\/board\//],
    ["the home screen's refresh and push listeners", /^home\/push\/(refreshHome|pushListeners)\.ts$/],
    ["the ads", /^(logic|engage)\/ads\//],
    ["the rating prompt", /^(logic|engage)\/rating\//],
    ["the settings view", /^engage\/settings\//],
    ["the chat client", /^platform\/chatRoom\/(firebaseChat|localChat)\.ts$/],
    ["the Zawgyi converter", /^chat\/zawgyi(Converter)?\.ts$/],
    ["the web page view", /^results\/WebPageView\.tsx$/],
    ["the dialogs", /^ui\/dialog\.tsx$/],
  ])("leaves out %s", (_, pattern) => {
    expect([...graph.modules].filter((module) => pattern.test(module))).toEqual([]);
  });

  it.each(["date-fns", "@capacitor/core", "firebase", "myanmar-tools"])("loads no %s", (name) => {
    expect(graph.packages).not.toContain(name);
  });
});
