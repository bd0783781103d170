/**
 * A crowd of clients in a process of its own (bench/hostileCrowd.ts, bench/crowdClients.ts): it
 * prints "ready" once its clients are started, and on SIGTERM one JSON line of its figures.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { root } from "./serverProcess";

export interface CrowdProcess<T> {
  /** Ends the crowd; gives its figures. */
  stop(): Promise<T>;
}

/** Starts `script` (under bench/) with `args`; resolves once the crowd says it is ready. */
export async function startCrowdProcess<T>(
  script: string,
  args: (string | number)[],
): Promise<CrowdProcess<T>> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "bench", script), ...args.map(String)],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (out.includes("ready")) {
        clearInterval(check);
        resolve();
      }
    }, 20);
    child.once("exit", (code) => reject(new Error(`the crowd ended (${code})`)));
  });
  return {
    async stop() {
      if (child.exitCode !== null) throw new Error(`the crowd ${script} ${args.join(" ")} ended early`);
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      return JSON.parse(out.trim().split("\n").pop() ?? "{}") as T;
    },
  };
}
