/*
 * Drives Readiness with a hand-set clock and two switchable checks, calling runChecks directly so
 * that no timer is involved. The steps form one sequence, each relying on the answer times and
 * unfinished checks left by those before it.
 */
import { describe, expect, it } from "vitest";
import { Readiness } from "./readiness";

describe("readiness", () => {
  it("holds for a second after each service's last good answer, a hanging check included, and ends for good with a drain", async () => {
    let now = 0;
    const answers: Record<string, boolean | "hang"> = { store: true, bus: true };
    const check = (name: string) => ({
      name,
      check: () => {
        const answer = answers[name];
        return answer === "hang" ? new Promise<boolean>(() => {}) : Promise.resolve(answer === true);
      },
    });
    const readiness = new Readiness([check("store"), check("bus")], { now: () => now });
    expect(readiness.state()).toEqual({ ready: true, draining: false, failing: [] });

    answers.store = false;
    answers.bus = "hang";
    now = 500;
    void readiness.runChecks();
    expect(readiness.state().ready).toBe(true);
    // Both last good answers date from 0, and 1000 - 0 is not below the default freshMs of 1000,
    // so the exact limit already counts as stale.
    now = 1000;
    void readiness.runChecks();
    expect(readiness.state()).toEqual({ ready: false, draining: false, failing: ["store", "bus"] });
    expect(readiness.reachable("store")).toBe(false);
    expect(readiness.reachable("unknown")).toBe(true);

    // The hanging check stays under way and is not asked again; the others are.
    await new Promise((r) => setImmediate(r));
    // The wait above let the store's earlier check settle; until then runChecks would skip the
    // store as still running.
    answers.store = true;
    void readiness.runChecks();
    await new Promise((r) => setImmediate(r));
    expect(readiness.state().failing).toEqual(["bus"]);

    readiness.drain();
    expect(readiness.state()).toMatchObject({ ready: false, draining: true });
  });
});
