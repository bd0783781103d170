/**
 * The build number of the browser build, from the build setting VITE_BUILD_NUMBER, else "1".
 * The local backend reads the same variable for its configuration's "version".
 */
export const webBuildNumber: string = import.meta.env.VITE_BUILD_NUMBER?.trim() || "1";
