/**
 * The emulator kit's watchdog: when the process that started an emulator dies without stopping
 * it (vitest killed), the watchdog ends the emulator's whole process group.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, inject, it } from "vitest";

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), "firestoreEmulator.ts");
const rules = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "firestore.rules");

/** Whether any process of group `group` is still alive. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/**
 * A process that starts an emulator with the kit, prints its port and process group, and then
 * idles until it is killed: the test run that dies with its emulator still up.
 */
function leakingRun() {
  const code = `
    import { startFirestoreEmulator } from ${JSON.stringify(kit)};
    const started = await startFirestoreEmulator(${JSON.stringify(rules)});
    if ("missing" in started) { console.log("missing"); process.exit(0); }
    console.log(JSON.stringify({ port: started.emulator.port, group: started.emulator.group }));
    setInterval(() => {}, 60_000);
  `;
  const run = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const started = new Promise<{ port: number; group: number }>((resolve, reject) => {
    let output = "";
    run.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line) as { port: number; group: number });
    });
    run.once("exit", (code) => reject(new Error(`the run ended (${code}) before its emulator answered`)));
  });
  return { run, started };
}

describe.skipIf(!inject("firestoreEmulator"))("the emulator's watchdog", () => {
  it("stops an emulator whose test run was killed", { timeout: 120_000 }, async () => {
    const { run, started } = leakingRun();
    const { port, group } = await started;
    try {
      expect(await answers(port)).toBe(true);
      run.kill("SIGKILL");
      await expect.poll(() => groupAlive(group), { timeout: 30_000, interval: 250 }).toBe(false);
      expect(await answers(port)).toBe(false);
    } finally {
      if (groupAlive(group)) process.kill(-group, "SIGKILL");
    }
  });
});
