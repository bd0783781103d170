/**
 * What "react" resolves to: Preact's compat layer, with the module itself as its default export,
 * as React's own module has it (`import React from "react"` gives every export).
 *
 * That namespace object also keeps the bundler's small helpers (the one that builds namespace
 * objects for home's lazily loaded module and the plugins' web parts) in the UI runtime's chunk,
 * which the entry loads anyway: without a user there, they became a file of their own before
 * the first paint and before home. React's CommonJS files used to hold them the same way.
 *
 * Plain JavaScript: compat's type declarations (`export =`) cannot be re-exported with
 * `export *`; the code's types are React's (`@types/react`), which compat implements.
 */
import * as compat from "preact/compat";

export * from "preact/compat";
export default compat;
