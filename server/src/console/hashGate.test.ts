/*
 * Drives HashGate with no real hashing: enter() gives a place or a refusal string, and the tests
 * end each turn by calling leave() themselves, so the order of turns is fixed.
 */
import { describe, expect, it } from "vitest";
import { HashGate, type HashPlace } from "./hashGate";

/**
 * Narrows enter()'s result to a place, so an unexpected refusal fails the test with its reason.
 */
const place = (entered: HashPlace | string): HashPlace => {
  if (typeof entered === "string") throw new Error(`refused: ${entered}`);
  return entered;
};

describe("the bound on password hashes at once", () => {
  it("runs two at once, queues the next, refuses a second from one address and a full queue", async () => {
    const gate = new HashGate({ hashesAtOnce: 2, hashesAtOncePerAddress: 1, hashQueue: 2 });
    const order: string[] = [];
    const a = place(gate.enter("a"));
    const b = place(gate.enter("b"));
    expect(gate.enter("a")).toBe("address");
    const c = place(gate.enter("c"));
    const d = place(gate.enter("d"));
    expect(gate.enter("e")).toBe("full");
    expect(gate.load).toEqual({ running: 2, waiting: 2 });
    void c.ready.then(() => order.push("c"));
    void d.ready.then(() => order.push("d"));
    await a.ready;
    await b.ready;
    a.leave();
    a.leave(); // a second leave changes nothing
    await c.ready;
    // Had the second leave counted, it would have woken d too and the order would be c, d.
    expect(order).toEqual(["c"]);
    // c takes over a's turn, so running stays at 2 while waiting drops from 2 to 1.
    expect(gate.load).toEqual({ running: 2, waiting: 1 });
    // An address whose hash is done may enter again.
    expect(typeof gate.enter("a")).toBe("object");
  });

  it("a place given up while waiting leaves the line without taking a turn", async () => {
    const gate = new HashGate({ hashesAtOnce: 1, hashesAtOncePerAddress: 1, hashQueue: 4 });
    const first = place(gate.enter("a"));
    const gaveUp = place(gate.enter("b"));
    const next = place(gate.enter("c"));
    // Leaves while "a" still holds the only turn; if "b" stayed in line, first.leave() would wake
    // it and next.ready would never resolve.
    gaveUp.leave();
    first.leave();
    await next.ready;
    expect(gate.load).toEqual({ running: 1, waiting: 0 });
    next.leave();
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
