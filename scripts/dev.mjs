// Development: the local backend (with its control API) and the Vite dev server side by side.
// The dev server proxies the backend paths, so the app sees one origin as in `npm start`.
import { spawn } from "node:child_process";

const port = process.env.NUMORA_BACKEND_PORT ?? "8787";
const children = [
  spawn("npx", ["tsx", "server/src/main.ts", "--port", port, "--dev"], { stdio: "inherit" }),
  spawn("npx", ["vite"], {
    stdio: "inherit",
    env: { ...process.env, NUMORA_BACKEND: `http://127.0.0.1:${port}` },
  }),
];

const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
for (const child of children) {
  child.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
