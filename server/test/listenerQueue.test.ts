/*
 * Drives a ListenerQueue against a fake reply that can be told to stop taking writes. A test
 * clears `takes`, writes through the queue, and then reads `written` for what reached the socket
 * and `cuts` for the byte counts reported when the listener was cut off. Calling `drain()` sets
 * `takes` again before it emits the event, so whatever the queue sends in answer finds a willing
 * socket.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { ListenerQueue } from "../src/streams/listenerQueue";

/** A reply whose socket takes writes while `takes` is set; records what was written. */
class FakeReply extends EventEmitter {
  takes = true;
  written: string[] = [];
  destroyed = false;
  writableEnded = false;
  destroyCalls = 0;

  /**
   * While the socket is backed up, the last chunk written counts as unsent: after "head" this is
   * 4. The expected cut figure below depends on it.
   */
  get writableLength(): number {
    return this.takes ? 0 : (this.written.at(-1)?.length ?? 0);
  }

  write(chunk: Buffer): boolean {
    this.written.push(chunk.toString());
    return this.takes;
  }

  destroy(): void {
    this.destroyCalls += 1;
    this.destroyed = true;
  }

  drain(): void {
    this.takes = true;
    this.emit("drain");
  }
}

const queueOn = (reply: FakeReply, maxBytes = 10) => {
  const cuts: number[] = [];
  const queue = new ListenerQueue(reply as unknown as ServerResponse, maxBytes, (bytes) => cuts.push(bytes));
  return { queue, cuts };
};
const chunk = (text: string) => Buffer.from(text);

describe("a stream listener's queue", () => {
  it("writes straight through while the socket takes it", () => {
    const reply = new FakeReply();
    const { queue } = queueOn(reply);
    for (const text of ["a", "b", "c"]) expect(queue.write(chunk(text))).toBe(true);
    expect(reply.written).toEqual(["a", "b", "c"]);
  });

  it("holds what comes while the socket is backed up and sends it in one write when it drains", () => {
    const reply = new FakeReply();
    const { queue, cuts } = queueOn(reply);
    reply.takes = false;
    // This chunk still reaches the socket; its write returning false is what makes the queue hold
    // the next ones.
    queue.write(chunk("1"));
    for (const text of ["2", "3", "4"]) expect(queue.write(chunk(text))).toBe(true);
    expect(reply.written).toEqual(["1"]);
    reply.drain();
    expect(reply.written).toEqual(["1", "234"]);
    queue.write(chunk("5"));
    expect(reply.written).toEqual(["1", "234", "5"]);
    expect(cuts).toEqual([]);
  });

  it("cuts a listener off once more than its bound waits, at once, whatever was queued", () => {
    const reply = new FakeReply();
    const { queue, cuts } = queueOn(reply, 10);
    reply.takes = false;
    queue.write(chunk("head"));
    // Five chunks of 2 bytes make exactly 10 waiting, which the bound still allows.
    for (let i = 0; i < 5; i++) expect(queue.write(chunk("xx"))).toBe(true);
    // The sixth would make 12 bytes waiting: over the bound.
    expect(queue.write(chunk("xx"))).toBe(false);
    expect(reply.destroyCalls).toBe(1);
    // The report is 10 bytes held plus 4 unsent in the socket, 14 in all; the refused chunk is not
    // counted.
    expect(cuts).toEqual([10 + "head".length]);
    // Only what the socket was handed went to it: one write, not one per event.
    expect(reply.written).toEqual(["head"]);
    expect(queue.open).toBe(false);
    expect(queue.write(chunk("after"))).toBe(false);
    // A late drain must neither send the held bytes nor report the cut again.
    reply.drain();
    expect(reply.written).toEqual(["head"]);
    expect(cuts).toHaveLength(1);
  });

  it("takes nothing for a listener that has gone", () => {
    const reply = new FakeReply();
    const { queue, cuts } = queueOn(reply);
    // Set directly, so the listener goes without the queue's doing: writes are refused, but no cut
    // is reported.
    reply.destroyed = true;
    expect(queue.write(chunk("x"))).toBe(false);
    expect(reply.written).toEqual([]);
    expect(cuts).toEqual([]);
  });
});
