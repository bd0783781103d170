/**
 * The demo data a fresh database starts with, built deterministically from a seed: the records
 * that do not come from the market's days (configuration, present, close days) and the draws of
 * the Thai lottery and the 3D, which are derived from a draw day.
 */
import {
  CloseDay,
  PresentModel,
  Prize1Class,
  Prize1CloseClass,
  ThaiLottery,
  ThreedModel,
  TwoDModel,
  Update,
} from "../../../src/data/records";
import type { DayResults } from "./market";
import { randomFor } from "./random";
import { addDays, dayKeyOf, midnightOf, splitDay } from "./zone";

/** The fixed seed of the demo data. */
export const DEFAULT_SEED = 20_240_916;

/**
 * The app's web build number as an integer: the seeded configuration's "version" equals it, so
 * that the app built from this repository takes the open path. The web build reads the same
 * VITE_BUILD_NUMBER (default "1"); a value written only in a .env file is seen by Vite alone.
 */
export function appBuildNumber(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.VITE_BUILD_NUMBER?.trim() || "1";
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`The web build number is not an integer: ${text}`);
  return n;
}

/**
 * The app's store page. "update_link" is this complete address (not a package name): every update
 * button of the app opens it as it is; "rateus" and "android" carry it too.
 */
const STORE_PAGE = "https://play.google.com/store/apps/details?id=com.numora.app";

/** The configuration a fresh backend publishes. */
export function seedConfig(buildNumber: number): Update {
  return Update.make({
    id: 1,
    version: buildNumber,
    latest: buildNumber,
    showthreed: 0,
    showtai: 0,
    status: "open",
    twod: "1,1",
    threed: "1,1",
    daily: 1,
    thai_lottery: 1,
    present: 1,
    close: 1,
    mm: 0,
    android: STORE_PAGE,
    update_link: STORE_PAGE,
    direct: STORE_PAGE,
    time: 60,
    count: 3,
    rateus: STORE_PAGE,
    contact_us: "",
    fallback: "",
    gbnr: "ca-app-pub-3940256099942544/6300978111",
    gint: "ca-app-pub-3940256099942544/1033173712",
    gappopen: "ca-app-pub-3940256099942544/9257395921",
    gappid: "ca-app-pub-3940256099942544~3347511713",
    change_link: 1,
    showad: 0,
  });
}

/** Days the exchange is closed every year (month, day, why). */
const HOLIDAYS: readonly [number, number, string][] = [
  [1, 1, "New Year's Day"],
  [4, 6, "Chakri Memorial Day"],
  [4, 14, "Songkran Festival"],
  [4, 15, "Songkran Festival"],
  [5, 1, "National Labour Day"],
  [7, 28, "King's Birthday"],
  [8, 12, "Mother's Day"],
  [10, 23, "Chulalongkorn Day"],
  [12, 5, "Father's Day"],
  [12, 10, "Constitution Day"],
  [12, 31, "New Year's Eve"],
];

export interface Holiday {
  day: string;
  detail: string;
}

export function holidaysOf(year: number): Holiday[] {
  return HOLIDAYS.map(([m, d, detail]) => ({ day: dayKeyOf(year, m, d), detail }));
}

export function closeDayRecords(holidays: readonly Holiday[], timeZone: string): CloseDay[] {
  return holidays.map((h, i) =>
    CloseDay.make({ id: i + 1, day: midnightOf(h.day, timeZone), detail: h.detail }),
  );
}

/** The history record of a finished day. */
export function twoDRecord(id: number, r: DayResults, timeZone: string): TwoDModel {
  return TwoDModel.make({
    id,
    amTwoD: r.amTwoD,
    amModern: r.amModern,
    amInternet: r.amInternet,
    pmTwoD: r.pmTwoD,
    pmModern: r.pmModern,
    pmInternet: r.pmInternet,
    date: midnightOf(r.day, timeZone),
    tai_set: r.taiSet,
    tai_val: r.taiVal,
    tai_twod: r.taiTwod,
  });
}

/** The 1st and the 16th of each month are draw days of the Thai lottery and the 3D. */
export function isDrawDay(day: string): boolean {
  const d = splitDay(day)[2];
  return d === 1 || d === 16;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The Thai lottery draw of a draw day. */
export function thaiLotteryOf(seed: number, day: string): ThaiLottery {
  const rnd = randomFor(seed, `${day}:thai`);
  const six = (count: number) => Array.from({ length: count }, () => rnd.digits(6));
  const first = rnd.digits(6);
  const n = Number(first);
  const near = [(n + 999_999) % 1_000_000, (n + 1) % 1_000_000].map((x) => String(x).padStart(6, "0"));
  const [y, m, d] = splitDay(day);
  const group = (numbers: string[], prize: string) => Prize1CloseClass.make({ numbers, prize });
  return ThaiLottery.make({
    date: `${d} ${MONTHS[m - 1]} ${y}`,
    prize1: Prize1Class.make({ numbers: first, prize: "6,000,000" }),
    prize2: group(six(5), "200,000"),
    prize3: group(six(10), "80,000"),
    prize4: group(six(50), "40,000"),
    prize5: group(six(100), "20,000"),
    prize1Close: group(near, "100,000"),
    prizeLast2: Prize1Class.make({ numbers: rnd.digits(2), prize: "2,000" }),
    prizeLast3: group([rnd.digits(3), rnd.digits(3)], "4,000"),
    prizeFirst3: group([rnd.digits(3), rnd.digits(3)], "4,000"),
  });
}

/** The 3D number of a draw day: the last three digits of that draw's first prize. */
export function threeDRecord(id: number, seed: number, day: string, timeZone: string): ThreedModel {
  const first = thaiLotteryOf(seed, day).prize1?.numbers ?? "000";
  return ThreedModel.make({ id, three_d: first.slice(-3), date: midnightOf(day, timeZone) });
}

/** Paths of the present pictures served by this backend (expanded to absolute addresses). */
export const PRESENT_PICTURES = {
  twoD: "/1/images/present-2d.png",
  threeD: "/1/images/present-3d.png",
  other: "/1/images/present-other.png",
} as const;

/**
 * The present for the days after `today`. The 2D present has no picture, so the page shows its
 * numbers; the 3D present has one.
 */
export function seedPresent(seed: number, today: string): PresentModel {
  const rnd = randomFor(seed, `${today}:present`);
  const next = addDays(today, 1);
  const [y, m, d] = splitDay(next);
  const date = `${String(d).padStart(2, "0")}/${m}/${y}`;
  return PresentModel.make({
    id: 1,
    date,
    number: [rnd.digits(2), rnd.digits(2), rnd.digits(2)].join(","),
    detail: "Lucky numbers for the next 2D draw.",
    three_date: date,
    three_number: [rnd.digits(3), rnd.digits(3)].join(","),
    three_detail: "Lucky numbers for the next 3D draw.",
    o_title: "Numora present",
    o_img: PRESENT_PICTURES.other,
    img: "",
    three_img: PRESENT_PICTURES.threeD,
  });
}
