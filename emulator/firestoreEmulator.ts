/**
 * The Cloud Firestore emulator of the Google Cloud CLI, started for a test run on a free loopback
 * port with our rules, and stopped after it. A watchdog ends it should the test process die first,
 * so no emulator outlives its run.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import net from "node:net";

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** The emulator's process group (gcloud and the Java server it starts). */
  group: number;
  stop(): Promise<void>;
}

/** Either a running emulator, or why this machine cannot run one. */
export type EmulatorStart = { emulator: FirestoreEmulator } | { missing: string };

/** How long the emulator may take to answer; it usually needs about ten seconds. */
const START_TIMEOUT_MS = 90_000;

function onPath(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Ends the process group `group` once process `parent` is gone: a detached shell that checks on
 * the parent every two seconds, then sends the group TERM and, five seconds later, KILL. The group
 * is named as a negative pid right after the signal (`kill -TERM -PGID`): dash, which is `sh` on
 * Debian, refuses the `--` that bash allows before it.
 */
function watchdog(parent: number, group: number): ChildProcess {
  const script = `while kill -0 ${parent} 2>/dev/null; do sleep 2; done; kill -TERM -${group} 2>/dev/null; sleep 5; kill -KILL -${group} 2>/dev/null`;
  const dog = spawn("sh", ["-c", script], { detached: true, stdio: "ignore" });
  dog.unref();
  return dog;
}

async function answers(host: string, port: number): Promise<boolean> {
  try {
    const reply = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(2000) });
    return reply.ok;
  } catch {
    return false;
  }
}

/** Why the emulator cannot run here, when a piece it needs is not installed; else null. */
function missingPiece(): string | null {
  if (!onPath("gcloud")) return "the Google Cloud CLI (gcloud) is not installed";
  if (!onPath("java")) return "Java, which the Firestore emulator runs on, is not installed";
  return null;
}

/**
 * Starts the emulator with `rulesFile`. A machine without the CLI, its emulator component or Java
 * gives `missing`; any other failure to start throws, so a broken rules file never passes as a
 * skipped suite.
 */
export async function startFirestoreEmulator(rulesFile: string): Promise<EmulatorStart> {
  const missing = missingPiece();
  if (missing) return { missing };
  const host = "127.0.0.1";
  const port = await freePort();
  const child = spawn(
    "gcloud",
    ["emulators", "firestore", "start", `--host-port=${host}:${port}`, `--rules=${rulesFile}`, "--quiet"],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  const group = child.pid;
  if (group === undefined) throw new Error("The Firestore emulator could not be started");
  const dog = watchdog(process.pid, group);

  let output = "";
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });

  const stop = async () => {
    if (!gone) {
      try {
        process.kill(-group, "SIGTERM");
      } catch {}
      const late = setTimeout(() => {
        try {
          process.kill(-group, "SIGKILL");
        } catch {}
      }, 5000);
      await exited;
      clearTimeout(late);
    }
    try {
      if (dog.pid !== undefined) process.kill(dog.pid, "SIGKILL");
    } catch {}
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (gone) {
      if (/component.*not installed|not installed.*component/i.test(output)) {
        await stop();
        return { missing: "the Firestore emulator component of the Google Cloud CLI is not installed" };
      }
      await stop();
      throw new Error(`The Firestore emulator stopped while starting:\n${output}`);
    }
    if (/Dev App Server is now running/.test(output) && (await answers(host, port))) {
      return { emulator: { host, port, group, stop } };
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer within ${START_TIMEOUT_MS / 1000} s:\n${output}`);
}
