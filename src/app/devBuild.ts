/** Whether this is a development build (the dev server or `npm run build:local`). */
export const isDevBuild: boolean = import.meta.env.DEV || import.meta.env.MODE === "development";
