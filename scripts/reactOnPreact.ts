/**
 * The UI runtime is Preact behind its compat layer: our components, and the libraries we use that
 * are written for React (react-zoom-pan-pinch), import "react" and "react-dom" as they always did,
 * and the build, the dev server and the tests resolve those names to Preact. React DOM and its
 * scheduler are about two thirds of what the first start downloaded; Preact with compat is a
 * fraction of that.
 */
import { fileURLToPath } from "node:url";

export const reactOnPreact = [
  { find: /^react$/, replacement: fileURLToPath(new URL("./reactModule.js", import.meta.url)) },
  { find: /^react-dom$/, replacement: fileURLToPath(new URL("./reactModule.js", import.meta.url)) },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];
