/**
 * The local backend in a process of its own, for benches that measure it from outside: its
 * address, its memory, and a stop that waits for it to end.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerProcess {
  url: string;
  port: number;
  /** The server's resident memory now, in MB. */
  rssMb(): number;
  /** The size of its data folder (the SQLite database and its log), in MB. */
  dataMb(): number;
  /**
   * The event loop's delays since the last ask, in ms (only with `loopDelay`: the process then
   * loads bench/loopDelay.ts).
   */
  loopDelay(): Promise<{ maxMs: number; p99Ms: number }>;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Watch the server's event loop (see `loopDelay()`). */
  loopDelay?: boolean;
  /** What it writes to stderr goes here (by default to ours). */
  onStderr?: (text: string) => void;
}

export async function startServerProcess(
  token: string,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "numora-bench-server-"));
  const watch = options.loopDelay ? ["--import", path.join(root, "bench/loopDelay.ts")] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", ...watch, path.join(root, "server/src/main.ts"), "--port", "0", "--data", dataDir],
    {
      cwd: root,
      env: { ...process.env, NUMORA_API_TOKEN: token },
      stdio: ["ignore", "pipe", options.onStderr ? "pipe" : "inherit"],
    },
  );
  if (options.onStderr) child.stderr?.on("data", (chunk: Buffer) => options.onStderr?.(chunk.toString()));
  const delays: ((figures: { maxMs: number; p99Ms: number }) => void)[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /on (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
      for (let end = out.indexOf("\n"); end >= 0; end = out.indexOf("\n")) {
        const line = out.slice(0, end);
        out = out.slice(end + 1);
        if (line.startsWith("loop-delay ")) delays.shift()?.(JSON.parse(line.slice(11)));
      }
    });
    child.once("exit", (code) => reject(new Error(`the server ended (${code}) before listening`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    rssMb() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    },
    dataMb() {
      const bytes = fs
        .readdirSync(dataDir)
        .reduce((sum, file) => sum + fs.statSync(path.join(dataDir, file)).size, 0);
      return Math.round(bytes / 1024 / 1024);
    },
    loopDelay() {
      if (!options.loopDelay) throw new Error("the server was started without loopDelay");
      return new Promise((resolve) => {
        delays.push(resolve);
        child.kill("SIGUSR2");
      });
    },
    async stop() {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await ended;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
