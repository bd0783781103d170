/*
 * Checks how hand-entered figures turn into the live and daily records of a manual day, calling
 * the functions directly with no store or clock. The shared `am` and `pm` finals feed both the
 * live table and the daily cases, so changing their figures changes the 2D numbers expected
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { MARKET_ZONE } from "../../../src/data/marketZone";
import { indexFigure, lastFinal, manualDaily, manualLive, NO_FIGURES, sessionFinal } from "./manualMarket";
import type { LiveView } from "./market";
import { secondOf } from "./zone";

const DAY = "2025-03-04";
const TZ = MARKET_ZONE;
const earlier: LiveView = { day: "2025-03-03", figures: null, status: 1, updatedAt: null };
/**
 * The 2D pairs the last decimal of the first figure with the last whole digit of the second:
 * 1,452.37 and 23,456.78 give "76"; `pm` gives 1 and 3, "13".
 */
const am = sessionFinal("1,452.37", "23,456.78", new Date("2025-03-04T05:31:00Z"));
const pm = sessionFinal("1,460.01", "40,123.45", new Date("2025-03-04T10:00:00Z"));

describe("a manual day's live record", () => {
  it.each([
    ["09:29:00", NO_FIGURES, "earlier", null],
    ["09:29:01", NO_FIGURES, 0, null],
    ["11:59:59", NO_FIGURES, 0, null],
    ["12:30:00", NO_FIGURES, 0, null],
    ["12:30:00", { ...NO_FIGURES, am }, 1, "76"],
    ["13:59:00", { ...NO_FIGURES, am }, 1, "76"],
    // The evening opens: the morning's final must not be taken for the evening's.
    ["13:59:01", { ...NO_FIGURES, am }, 0, null],
    ["16:45:00", { ...NO_FIGURES, am, pm }, 1, "13"],
    ["08:00:00", { ...NO_FIGURES, am, pm }, 1, "13"],
  ] as const)("at %s with %j: status %s, 2D %s", (time, figures, status, twod) => {
    const live = manualLive(DAY, secondOf(time), figures, TZ, earlier);
    if (status === "earlier") {
      // Identity, not equality: before the day opens with nothing entered, the earlier view must
      // come back untouched.
      expect(live).toBe(earlier);
      return;
    }
    expect(live.status).toBe(status);
    // Missing figures and a null 2D both count as null here.
    expect(live.figures?.twod ?? null).toBe(twod);
  });

  it("the last final of the day is the evening's once it is out", () => {
    expect(lastFinal(DAY, { ...NO_FIGURES, am })?.figures?.twod).toBe("76");
    expect(lastFinal(DAY, { ...NO_FIGURES, am, pm })?.figures?.twod).toBe("13");
    expect(lastFinal(DAY, NO_FIGURES)).toBeNull();
  });

  it("the daily record shows what is published and '-' for the rest", () => {
    expect(manualDaily(DAY, { ...NO_FIGURES, am, amModern: "07", amInternet: "42" })).toMatchObject({
      amTwoD: "76",
      amModern: "07",
      amInternet: "42",
      pmTwoD: "-",
      pmModern: "-",
      taiSet: "-",
    });
  });
});

describe("a SET or value figure", () => {
  // Two decimals are required; commas may be left out, but misplaced ones are refused.
  it.each([
    ["1452.37", "1,452.37"],
    ["1,452.37", "1,452.37"],
    [" 23456.78 ", "23,456.78"],
    ["0.50", "0.50"],
    ["1452.3", null],
    ["1,45.37", null],
    ["1452", null],
    ["-1.00", null],
    ["1e3.00", null],
    ["", null],
  ])("%j reads as %j", (text, shown) => {
    expect(indexFigure(text)).toBe(shown);
  });
});
