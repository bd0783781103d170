/*
 * Starts a backend with a fixed clock and checks the demo data it serves through its own API.
 * Records are read with the app's own record types, so a field the app would reject fails here
 * too. Days are compared in the market's time zone, because the API gives points in time and the
 * rules concern calendar days. The checks also tie the data sets to one another: 2D history must
 * avoid the close days, and the Thai draw must agree with the latest 3D result.
 */
import { describe, expect, it } from "vitest";
import { CloseDay, ThaiLottery, ThreedModel, TwoDModel, Update } from "@/data/records";
import { MARKET_ZONE } from "../../src/data/marketZone";
import { appBuildNumber } from "../src/market/seed";
import { daysBetween, isWeekend, localTime } from "../src/market/zone";
import { at, json, TUESDAY, testServer } from "./helpers";

/**
 * Splits a timestamp into the market's calendar day and the second of that day, independent of the
 * zone of the machine that runs the test.
 */
const dayOf = (iso: string) => localTime(new Date(iso), MARKET_ZONE);

describe("the demo data of a fresh backend", () => {
  it("is the same for every fresh start on the same day", async () => {
    const a = await testServer({ clock: at(TUESDAY, "11:00:00") });
    const b = await testServer({ clock: at(TUESDAY, "11:00:00") });
    for (const path of ["/api/updater", "/api/closeDay", "/api/fetchThaiLottery", "/api/fetchDaily"]) {
      // Compares the raw text, so even a different order of fields or records counts as a
      // difference.
      expect(await (await a.get(path)).text(), path).toBe(await (await b.get(path)).text());
    }
    const all = (s: typeof a) => s.post("/api/fetchAllTwoD", { prevId: 0 }).then((r) => r.text());
    expect(await all(a)).toBe(await all(b));
  });

  it("holds two years of weekday 2D history up to yesterday, without close days", async () => {
    const server = await testServer({ clock: at(TUESDAY, "11:00:00") });
    const { data } = await json(server.post("/api/fetchAllTwoD", { prevId: 0 }));
    const closed = new Set(
      (await json(server.get("/api/closeDay"))).data.map((c: { day: string }) => dayOf(c.day).day),
    );
    // Two years hold about 520 weekdays (104 weeks of five); the lower bound leaves room for close
    // days.
    expect(data.length).toBeGreaterThan(480);
    data.forEach((r: Record<string, string | number>, i: number) => {
      expect(() => TwoDModel.read(r)).not.toThrow();
      // Ids run from 1 without gaps, in the order of the list.
      expect(r.id).toBe(i + 1);
      const { day, secondOfDay } = dayOf(r.date as string);
      // Each record is dated at midnight in the market's zone.
      expect(secondOfDay).toBe(0);
      expect(isWeekend(day)).toBe(false);
      expect(closed.has(day)).toBe(false);
      for (const key of ["amTwoD", "pmTwoD", "amModern", "amInternet", "pmModern", "pmInternet"]) {
        expect(r[key]).toMatch(/^\d\d$/);
      }
      // The form is that of 12,345.67, with the comma as part of the text.
      expect(r.tai_set).toMatch(/^\d{2},\d{3}\.\d\d$/);
    });
    // 728 days are 104 full weeks.
    expect(daysBetween(dayOf(data[0].date).day, TUESDAY)).toBeGreaterThanOrEqual(728);
    // The clock stands on Tuesday at 11:00, and the history stops at Monday: today's result is not
    // part of it.
    expect(dayOf(data.at(-1).date).day).toBe("2025-03-03");
    // Only 100 two-digit numbers exist, so more than 50 different ones show that the results vary.
    expect(new Set(data.map((r: { amTwoD: string }) => r.amTwoD)).size).toBeGreaterThan(50);
  });

  it("holds 3D draws on the 1st and 16th, close days of this year and the next, a present and a Thai draw", async () => {
    const server = await testServer({ clock: at(TUESDAY, "11:00:00") });
    const threed = (await json(server.post("/api/fetchAllThreeD", { prevId: 0 }))).data;
    // Two draws a month make about 48 in two years.
    expect(threed.length).toBeGreaterThan(45);
    for (const r of threed) {
      expect(() => ThreedModel.read(r)).not.toThrow();
      expect(r.three_d).toMatch(/^\d{3}$/);
      expect(["01", "16"]).toContain(dayOf(r.date).day.slice(8));
    }
    // This day was a Saturday: unlike the 2D history, 3D draws are not moved off weekends.
    expect(dayOf(threed.at(-1).date).day).toBe("2025-03-01");

    const close = (await json(server.get("/api/closeDay"))).data;
    const years = new Set(close.map((c: { day: string }) => dayOf(c.day).day.slice(0, 4)));
    expect(years).toEqual(new Set(["2025", "2026"]));
    for (const c of close) {
      expect(() => CloseDay.read(c)).not.toThrow();
      expect(c.detail).toEqual(expect.any(String));
    }

    const present = (await json(server.get("/api/present"))).data;
    // Both lists are sorted, so the order of the keys is free but none may be missing or added.
    expect(Object.keys(present).sort()).toEqual(
      [
        "id",
        "date",
        "number",
        "detail",
        "three_date",
        "three_number",
        "three_detail",
        "o_title",
        "o_img",
        "img",
        "three_img",
      ].sort(),
    );
    // At least two numbers of two digits, joined by commas without spaces.
    expect(present.number).toMatch(/^\d\d(,\d\d)+$/);

    const thai = (await json(server.get("/api/fetchThaiLottery"))).data;
    expect(() => ThaiLottery.read(thai)).not.toThrow();
    expect(thai.prize1.numbers).toMatch(/^\d{6}$/);
    expect(thai.prize1Close.numbers).toHaveLength(2);
    expect(thai.prizeLast2.numbers).toMatch(/^\d\d$/);
    for (const group of ["prizeLast3", "prizeFirst3"]) {
      expect(thai[group].numbers).toHaveLength(2);
      for (const n of thai[group].numbers) expect(n).toMatch(/^\d{3}$/);
    }
    for (const group of ["prize2", "prize3", "prize4", "prize5"]) {
      expect(thai[group].numbers.length).toBeGreaterThan(1);
      expect(thai[group].prize).toEqual(expect.any(String));
    }
    // The latest 3D number is the end of the first prize: a prize of 123456 would need 456 here.
    expect(thai.prize1.numbers.slice(-3)).toBe(threed.at(-1).three_d);
  });

  it("publishes a configuration with all 27 keys that opens the app of this build", async () => {
    const server = await testServer();
    const { data } = await json(server.get("/api/updater"));
    // Here the order of the keys counts as well, since the lists are compared unsorted.
    expect(Object.keys(data)).toEqual(Update.keys);
    expect(() => Update.read(data)).not.toThrow();
    // What a fresh backend's configuration does to the app built from this repository: it opens
    // (this build is the newest), shows no ads, and every update button opens the store page.
    expect(data).toMatchObject({
      status: "open",
      version: appBuildNumber(),
      showad: 0,
      // the complete store address, which every update button opens as it is
      update_link: "https://play.google.com/store/apps/details?id=com.numora.app",
    });
    for (const key of ["time", "count"]) expect(data[key]).toBeLessThan(1000);
  });
});
