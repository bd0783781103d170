/*
 * Tests the rule that a kept live record serves on the market day it was received and on no other.
 * Both the receipt time and the current time are passed in, so neither a store nor a faked clock
 * is needed; the rows pair the two times with the expected verdict.
 */
import { describe, expect, it } from "vitest";
import { servingLive } from "./keptLive";
import { at, twoDAuto } from "./testFakes";

describe("which kept live record serves", () => {
  const record = twoDAuto({ twod: "47" });
  it.each([
    { name: "kept earlier today", receivedAt: at("08:00:00"), now: at("16:45:00"), serves: true },
    {
      name: "kept just before midnight, read just after",
      receivedAt: at("23:59:59", "2026-03-09"),
      now: at("00:00:01"),
      serves: false,
    },
    { name: "kept yesterday", receivedAt: at("16:30:00", "2026-03-09"), now: at("09:00:00"), serves: false },
    {
      name: "kept on a later day (the clock was set back)",
      receivedAt: at("09:00:00", "2026-03-11"),
      now: at("09:00:00"),
      serves: false,
    },
    {
      name: "same day a month earlier",
      receivedAt: at("09:00:00", "2026-02-10"),
      now: at("09:00:00"),
      serves: false,
    },
  ])("$name: serves $serves", ({ receivedAt, now, serves }) => {
    // toBe compares by reference, so a serving record must be the kept object itself.
    expect(servingLive({ record, receivedAt }, now)).toBe(serves ? record : null);
  });

  it("nothing kept: nothing serves", () => {
    expect(servingLive(null, at("09:00:00"))).toBeNull();
  });
});
