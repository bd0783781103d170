/*
 * Checks how today's record is chosen and then changed by a session's final and by the daily
 * document. Stored records go in with a fixed Yangon time, and the returned record, or null, is
 * compared. The finals all come from one shared live record, and the result of the first one
 * serves as the stored record for the daily document's cases.
 */
import { describe, expect, it } from "vitest";
import { at, daily, twoDAuto } from "./testFakes";
import { emptyToday, todayOf, withDocument, withFinal } from "./todayRecord";

/**
 * Holds both sessions' figures, so a 12 or 34 turning up in a result for 10 March shows that the
 * old day leaked through.
 */
const yesterday = daily({
  amTwoD: "12",
  pmTwoD: "34",
  amModern: "55.01",
  date: at("00:00:00", "2026-03-09"),
});
const live = twoDAuto({ twod: "45", tai_set: "21,001.00", tai_val: "3,501.00", tai_twod: "11" });

describe("today's record", () => {
  // A record without a date names no day and therefore counts as today's; only a date on another
  // market day turns a stored record into null.
  it.each([
    ["nothing stored", null, null],
    ["yesterday's record", yesterday, null],
    ["a record of today", daily({ amTwoD: "45" }), daily({ amTwoD: "45" })],
    ["a record without a date", daily({ date: null }), daily({ date: null })],
  ])("%s: today's is %o", (_, stored, today) => {
    expect(todayOf(stored, at("10:00:00"))).toEqual(today);
  });

  it("an empty record of today is dated Yangon's midnight, every figure '-'", () => {
    const empty = emptyToday(at("23:59:59"));
    // Midnight of 10 March at +06:30 is 17:30 UTC on 9 March, so the UTC date reads one day
    // earlier.
    expect(empty.date?.toISOString()).toBe("2026-03-09T17:30:00.000Z");
    expect([empty.amTwoD, empty.amModern, empty.pmTwoD, empty.pmInternet, empty.tai_twod]).toEqual([
      "-",
      "-",
      "-",
      "-",
      null,
    ]);
  });
});

describe("a final taken into today's record", () => {
  // The clock alone picks the field: before 14:00 the live 2D goes to amTwoD together with the
  // Taiwan figures, afterwards to pmTwoD only. At 13:59:06 the 45 still lands in amTwoD.
  it.each([
    [
      "the morning, nothing stored",
      null,
      "12:01:00",
      { amTwoD: "45", pmTwoD: "-", amModern: "-", tai_twod: "11" },
    ],
    ["the morning, yesterday stored", yesterday, "12:01:00", { amTwoD: "45", pmTwoD: "-", amModern: "-" }],
    [
      "the evening, the morning's stored",
      daily({ amTwoD: "07", pmTwoD: "-" }),
      "16:30:00",
      { amTwoD: "07", pmTwoD: "45" },
    ],
    ["13:59, still the morning's", daily({ amTwoD: "-" }), "13:59:06", { amTwoD: "45", pmTwoD: "-" }],
  ])("%s", (_, stored, time, expected) => {
    expect(withFinal(stored, live, at(time))).toMatchObject(expected);
  });

  it("the same final again writes nothing; a changed one writes", () => {
    const first = withFinal(null, live, at("12:01:00"));
    expect(first).not.toBeNull();
    // Null tells the caller there is nothing to write. Changing twod from 45 to 47 makes the
    // records unequal, so a full record comes back.
    expect(withFinal(first, live, at("12:01:06"))).toBeNull();
    expect(withFinal(first, { ...live, twod: "47" }, at("12:01:10"))?.amTwoD).toBe("47");
  });
});

describe("the daily document over today's record", () => {
  // With nothing stored, withFinal returns a record, never null, so the rows below do start from
  // amTwoD 45 and tai_twod 11.
  const final = withFinal(null, live, at("12:01:00"));

  it.each([
    [
      "a document without the morning's 2D keeps the final taken",
      final,
      daily({ amTwoD: "-", amModern: "55.01", amInternet: "21", tai_twod: null }),
      { amTwoD: "45", tai_twod: "11", amModern: "55.01", amInternet: "21" },
    ],
    [
      "a document with its own 2D replaces it",
      final,
      daily({ amTwoD: "46", tai_set: "21,002.00", tai_val: "3,502.00", tai_twod: "12" }),
      { amTwoD: "46", tai_twod: "12" },
    ],
    [
      "an empty text or dashes are no figure",
      daily({ pmModern: "12.34", pmTwoD: "83" }),
      daily({ pmModern: "", pmTwoD: "--" }),
      { pmModern: "12.34", pmTwoD: "83" },
    ],
    ["yesterday's stored record is no base", yesterday, daily({ amTwoD: "-" }), { amTwoD: "-", pmTwoD: "-" }],
    ["nothing stored", null, daily({ amModern: "55.01" }), { amModern: "55.01" }],
  ])("%s", (_, stored, document, expected) => {
    expect(withDocument(stored, document, at("14:10:00"))).toMatchObject(expected);
  });

  // Identity is checked, not just equality: with no figure to keep, the document object itself is
  // returned. The stored 45 gives way because the document has its own 46.
  it("a document that takes nothing from the stored record is stored as it is", () => {
    const document = daily({ amTwoD: "46" });
    expect(withDocument(daily({ amTwoD: "45" }), document, at("14:10:00"))).toBe(document);
  });
});
