/**
 * Starts one Firestore emulator for the whole Firebase suite (the rules and the chat seam) and
 * hands its address to the tests. Where the emulator cannot run, one line says so and the suite's
 * tests are skipped; the rest of the tests run as ever.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { startFirestoreEmulator } from "./firestoreEmulator";

declare module "vitest" {
  export interface ProvidedContext {
    /** The running emulator, or null where it could not run. */
    firestoreEmulator: { host: string; port: number } | null;
  }
}

const rulesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "firestore.rules");

export default async function setup(project: TestProject) {
  const started = await startFirestoreEmulator(rulesFile);
  if ("missing" in started) {
    process.stdout.write(`The Firestore emulator suite did not run: ${started.missing}.\n`);
    project.provide("firestoreEmulator", null);
    return;
  }
  const { host, port, stop } = started.emulator;
  project.provide("firestoreEmulator", { host, port });
  return stop;
}
