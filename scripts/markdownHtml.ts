/**
 * `import html from "./text.md?html"`: the Markdown file rendered to HTML when the app is built,
 * so the app carries the finished text and no Markdown renderer.
 */
import fs from "node:fs";
import type { Plugin } from "vite";
import { markdownToHtml } from "../src/engage/legal/markdown";

const SUFFIX = ".md?html";

export function markdownHtml(): Plugin {
  return {
    name: "numora-markdown-html",
    enforce: "pre",
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -"?html".length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(markdownToHtml(fs.readFileSync(file, "utf8")))};`;
    },
  };
}
