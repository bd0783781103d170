/**
 * The build number of the browser build, from the build setting VITE_BUILD_NUMBER, else "1".
 *
 * The local backend imports this module too (its configuration "version" is this number), and
 * runs under Node, where `import.meta.env` does not exist: there the value is taken from the
 * process environment, so a VITE_BUILD_NUMBER given to `npm start` reaches both. A value written
 * only in a .env file is seen by Vite alone.
 */
function fromEnvironment(): string | undefined {
  const vite: string | undefined = import.meta.env?.VITE_BUILD_NUMBER;
  return vite ?? globalThis.process?.env?.VITE_BUILD_NUMBER;
}

export const webBuildNumber: string = fromEnvironment()?.trim() || "1";
