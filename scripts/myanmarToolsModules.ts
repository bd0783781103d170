/**
 * The `myanmar-tools` package ships only CommonJS (its Node build). Bundled as it is, its chunk
 * needs the bundler's CommonJS helpers, which then move out of the React chunk into a chunk of
 * their own that the entry loads too: one more request on the way to the first frame, for a
 * package only the chat uses. Each of its two files ends in one `exports.Name = Name;`, so they
 * are rewritten here as the ES modules they are; a file of another form fails the build rather
 * than passing unchanged.
 */
import type { Plugin } from "vite";

const FILE = /[\\/]node_modules[\\/]myanmar-tools[\\/]build_node[\\/]zawgyi_(?:detector|converter)\.js$/;
const MARKER = 'Object.defineProperty(exports, "__esModule", { value: true });';
const EXPORT = /^exports\.(\w+) = \1;$/m;

export function myanmarToolsModules(): Plugin {
  return {
    name: "numora-myanmar-tools-modules",
    transform(code, id) {
      if (!FILE.test(id)) return null;
      const name = EXPORT.exec(code)?.[1];
      if (
        !code.includes(MARKER) ||
        !name ||
        /\bexports\b|\brequire\(/.test(code.replace(MARKER, "").replace(EXPORT, ""))
      ) {
        throw new Error(`myanmar-tools: ${id} is no longer the CommonJS file this build rewrites`);
      }
      return { code: code.replace(MARKER, "").replace(EXPORT, `export { ${name} };`), map: null };
    },
  };
}
