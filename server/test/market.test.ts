/*
 * Checks the simulated market as a pure function of a seed, a day and a time. Most tests go
 * through `view`, which turns a wall-clock time in the market's zone into an instant and asks
 * `marketAt` for the live and daily records; the others call `sessionFigures` and `dayResults`
 * directly. The two routes have to agree: the frozen live figures and the daily record are
 * compared with what `dayResults` gives for the same seed and day. The last block checks the zone
 * arithmetic that the rest relies on.
 */
import { describe, expect, it } from "vitest";
import { twoDOf } from "../../src/data/consoleContract";
import { MARKET_ZONE } from "../../src/data/marketZone";
import {
  dayResults,
  formatHundredths,
  type MarketContext,
  marketAt,
  sessionFigures,
} from "../src/market/market";
import { instantAt, isWeekend, localTime, midnightOf, secondOf } from "../src/market/zone";

const ctx: MarketContext = { timeZone: MARKET_ZONE, seed: 7, isOpen: (d) => !isWeekend(d) };
const TUESDAY = "2025-03-04";
const view = (time: string, day = TUESDAY, c = ctx) =>
  marketAt(instantAt(day, secondOf(time), c.timeZone), c);

describe("figures", () => {
  it.each([
    [145237, "1,452.37"],
    [2345678, "23,456.78"],
    [5, "0.05"],
    [100000000, "1,000,000.00"],
  ])("%i hundredths read %s", (n, text) => {
    expect(formatHundredths(n)).toBe(text);
  });

  // The first digit is the last one of SET, the second is the last one before VALUE's decimal
  // point: 1,452.37 gives 7 and 23,456.78 gives 6, so 76.
  it.each([
    ["1,452.37", "23,456.78", "76"],
    ["1,300.00", "9.99", "09"],
    ["1,299.91", "50,160.25", "10"],
  ])("SET %s and VALUE %s give the 2D %s", (set, val, twod) => {
    expect(twoDOf(set, val)).toBe(twod);
  });

  it("every live record's 2D is derived from its own SET and VALUE", () => {
    // A stride of 97 seconds leaves a remainder of 1 when divided by 3, so the samples fall on
    // every offset within the three-second steps.
    for (let s = secondOf("09:29:01"); s <= secondOf("12:01:00"); s += 97) {
      const f = sessionFigures(7, TUESDAY, "am", s);
      expect(f.twod).toBe(twoDOf(f.set, f.val));
      expect(f.set).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
    }
  });

  it("is deterministic: the same seed and day give the same market, another seed another", () => {
    expect(view("10:15:00")).toEqual(view("10:15:00"));
    expect(dayResults(7, TUESDAY)).toEqual(dayResults(7, TUESDAY));
    // One pair of seeds could share its results by chance, so four are drawn and only two distinct
    // ones are required.
    const others = [1, 2, 3, 4].map(
      (seed) => dayResults(seed, TUESDAY).amTwoD + dayResults(seed, TUESDAY).pmTwoD,
    );
    expect(new Set(others).size).toBeGreaterThan(1);
  });

  it("the value only grows through the day", () => {
    let last = 0;
    for (let s = secondOf("09:29:01"); s <= secondOf("16:30:00"); s += 61) {
      const session = s < secondOf("13:59:01") ? "am" : "pm";
      // Skips the gap between the sessions. `last` is kept across it, so the first afternoon value
      // is also held against the last morning one.
      if (session === "am" && s > secondOf("12:01:00")) continue;
      // The thousands separators have to go first, since Number gives NaN for "23,456.78".
      const val = Number(sessionFigures(7, TUESDAY, session, s).val.replace(/,/g, ""));
      expect(val).toBeGreaterThanOrEqual(last);
      last = val;
    }
  });
});

describe("the live record across the window bounds", () => {
  // Status 0 means that a session window is running and 1 that the figures are final. A window's
  // first second is 09:29:01 or 13:59:01, and its closing second, 12:01:00 or 16:30:00, already
  // counts as final. Before Tuesday's first window the record is still Monday's.
  it.each([
    ["09:29:00", 1, "previous"],
    ["09:29:01", 0, "today"],
    ["12:00:54", 0, "today"],
    ["12:01:00", 1, "today"],
    ["13:59:00", 1, "today"],
    ["13:59:01", 0, "today"],
    ["16:29:59", 0, "today"],
    ["16:30:00", 1, "today"],
    ["23:59:59", 1, "today"],
  ])("at %s the status is %i (figures of %s)", (time, status, whose) => {
    const v = view(time);
    expect(v.live.status).toBe(status);
    expect(v.live.day).toBe(whose === "today" ? TUESDAY : "2025-03-03");
  });

  it("moves every few seconds while a session runs and freezes at the final", () => {
    // The four times lie in four successive steps. Two distinct values are enough, because a step
    // may leave SET as it was.
    const sets = ["10:00:00", "10:00:03", "10:00:06", "10:00:09"].map((t) => view(t).live.figures?.set);
    expect(new Set(sets).size).toBeGreaterThan(1);
    // Steps start at 09:29:01 and every three seconds after it.
    expect(view("10:00:03").live.figures).toEqual(view("10:00:01").live.figures);
    // 10:00:01 is 1860 seconds after 09:29:01, a multiple of three, so a step starts there and the
    // next one at 10:00:04.
    expect(view("10:00:04").live.figures).not.toEqual(view("10:00:03").live.figures);
    const final = view("12:01:00").live.figures;
    expect(view("13:00:00").live.figures).toEqual(final);
    expect(view("13:59:00").live.figures).toEqual(final);
    expect(final?.twod).toBe(dayResults(7, TUESDAY).amTwoD);
    // Yangon is six and a half hours ahead of UTC, so 12:01 there is 05:31. The stamp is the time
    // of the final, not of the request.
    expect(view("12:01:00").live.updatedAt?.toISOString()).toBe("2025-03-04T05:31:00.000Z");
  });

  it("the evening final stays until the next open day's morning window, over a weekend too", () => {
    const friday = "2025-03-07";
    const final = view("16:30:00", friday).live;
    for (const [day, time] of [
      ["2025-03-08", "12:00:00"],
      ["2025-03-09", "10:00:00"],
      ["2025-03-10", "09:29:00"],
    ] as const) {
      const later = view(time, day).live;
      expect(later.status).toBe(1);
      expect(later.figures).toEqual(final.figures);
    }
    // One second after the last row above, Monday's window opens and the Friday final gives way.
    expect(view("09:29:01", "2025-03-10").live.status).toBe(0);
  });

  it("shows placeholders when no session has ever run", () => {
    // With no open day at all, the search for an earlier session has to end, and it yields nulls
    // with status 0 rather than 1.
    const closed: MarketContext = { ...ctx, isOpen: () => false };
    const v = view("10:00:00", TUESDAY, closed);
    expect(v.live).toEqual({ day: null, figures: null, status: 0, updatedAt: null });
    expect(v.daily).toBeNull();
  });
});

describe("the daily record", () => {
  // "figure" stands for the value `dayResults` gives for that field, "-" for one not yet out. The
  // morning fields appear at 09:30:00 and 12:01:00 and are still "-" one second earlier.
  it.each([
    ["09:29:59", { amModern: "-", amTwoD: "-", pmModern: "-", pmTwoD: "-" }],
    ["09:30:00", { amModern: "figure", amTwoD: "-", pmModern: "-", pmTwoD: "-" }],
    ["12:00:59", { amModern: "figure", amTwoD: "-", pmModern: "-", pmTwoD: "-" }],
    ["12:01:00", { amModern: "figure", amTwoD: "figure", pmModern: "-", pmTwoD: "-" }],
    ["14:00:00", { amModern: "figure", amTwoD: "figure", pmModern: "figure", pmTwoD: "-" }],
    ["16:30:00", { amModern: "figure", amTwoD: "figure", pmModern: "figure", pmTwoD: "figure" }],
  ])("at %s", (time, expected) => {
    const daily = view(time).daily;
    const r = dayResults(7, TUESDAY);
    for (const [key, what] of Object.entries(expected)) {
      const k = key as keyof typeof r;
      expect(daily?.[k], key).toBe(what === "-" ? "-" : r[k]);
    }
    expect(r.amModern).toMatch(/^\d\d$/);
  });

  it("on a closed day is the last open day's full record", () => {
    const saturday = view("10:00:00", "2025-03-08");
    expect(saturday.open).toBe(false);
    expect(saturday.daily).toEqual(dayResults(7, "2025-03-07"));
  });
});

describe("the time zone", () => {
  it("works in the market's zone whatever the process zone", () => {
    const bangkok: MarketContext = { ...ctx, timeZone: "Asia/Bangkok" };
    // 12:01:00 in Bangkok is 12:31:00 in Yangon.
    const instant = new Date("2025-03-04T12:01:00+07:00");
    expect(marketAt(instant, bangkok).live.status).toBe(1);
    // Read in Yangon time this instant would be 12:30:59, after the close and so status 1. The 0
    // shows that the context's own zone is used.
    expect(marketAt(new Date("2025-03-04T12:00:59+07:00"), bangkok).live.status).toBe(0);
    expect(localTime(instant, "Asia/Bangkok")).toEqual({ day: TUESDAY, secondOfDay: secondOf("12:01:00") });
    expect(midnightOf(TUESDAY, MARKET_ZONE).toISOString()).toBe("2025-03-03T17:30:00.000Z");
    // Berlin's clocks go forward on this day. Midnight is still one hour ahead of UTC but noon is
    // two, so adding twelve hours to midnight would give 11:00 UTC instead of the 10:00 expected
    // below.
    expect(midnightOf("2025-03-30", "Europe/Berlin").toISOString()).toBe("2025-03-29T23:00:00.000Z");
    expect(instantAt("2025-03-30", secondOf("12:00:00"), "Europe/Berlin").toISOString()).toBe(
      "2025-03-30T10:00:00.000Z",
    );
  });
});
