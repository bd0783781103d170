/**
 * Test support: a results store over in-memory blob storage, started the way the app starts it
 * (adapters registered, "prefs" opened, box key prepared). Starting again over the same world is
 * a restart of the app on the same device.
 */
import { CloseDay, Daily, PresentModel, ThaiLottery, ThreedModel, TwoDModel, Update } from "@/data/records";
import { createMemoryBlobStorage, type MemoryBlobStorage } from "@/platform/fakes/blobs";
import { FakeSecureStorage } from "@/platform/fakes/keyValue";
import { deterministicRandomBytes } from "@/platform/fakes/randomBytes";
import { createBoxStore } from "./box/boxStore";
import type { Box, BoxStore } from "./box/types";
import { openPrefsBox } from "./prefsBox";
import { recordAdapters } from "./recordAdapters";
import type { RefreshApi, RefreshConfig } from "./refreshRules";
import { ResultsStore } from "./resultsStore";

export const TEST_DIR = "/data/numora";
/** Host of the built-in documents in tests. */
export const TEST_STATIC_BASE = "https://static.test";

/** What survives a restart: the files and the secure storage. */
export interface Device {
  readonly blobs: MemoryBlobStorage;
  readonly secureStorage: FakeSecureStorage;
  readonly randomBytes: (length: number) => Uint8Array;
}

export function newDevice(seed = 1): Device {
  return {
    blobs: createMemoryBlobStorage({ documentsDir: TEST_DIR }),
    secureStorage: new FakeSecureStorage(),
    randomBytes: deterministicRandomBytes(seed),
  };
}

export interface Started {
  readonly store: ResultsStore;
  readonly boxes: BoxStore;
  readonly prefsBox: Box;
  readonly keyLoaded: boolean;
}

/** Starts the store on the device; `key` skips the secure storage and uses that key. */
export async function startStore(device: Device, options: { key?: Uint8Array } = {}): Promise<Started> {
  const boxes = createBoxStore(device.blobs, TEST_DIR);
  for (const adapter of recordAdapters) boxes.registerAdapter(adapter);
  const prefsBox = await openPrefsBox(boxes);
  const store = new ResultsStore({
    boxes,
    prefsBox,
    secureStorage: device.secureStorage,
    randomBytes: device.randomBytes,
    staticBaseUrl: TEST_STATIC_BASE,
    ...(options.key ? { key: options.key } : {}),
  });
  const keyLoaded = options.key ? true : await store.prepareBoxKey();
  return { store, boxes, prefsBox, keyLoaded };
}

// ----- small records

export function twoDDay(id: number | null, overrides: Partial<Omit<TwoDModel, "id">> = {}): TwoDModel {
  return TwoDModel.make({
    id,
    amTwoD: "12",
    amModern: "480",
    amInternet: "21",
    pmTwoD: "93",
    pmModern: "052",
    pmInternet: "88",
    date: new Date(2024, 0, 2),
    tai_set: null,
    tai_val: null,
    tai_twod: null,
    ...overrides,
  });
}

/** Days with ids `from`, `from + 1`, … */
export function twoDDays(from: number, count: number): TwoDModel[] {
  return Array.from({ length: count }, (_, i) => twoDDay(from + i, { date: new Date(2020, 0, 1 + i) }));
}

export function threeDDraw(id: number): ThreedModel {
  return ThreedModel.make({ id, three_d: String(100 + id).slice(-3), date: new Date(2023, id % 12, 16) });
}

export function closeDay(id: number, detail = "Holiday"): CloseDay {
  return CloseDay.make({ id, day: new Date(2024, 3, 13 + id), detail });
}

export function daily(overrides: Partial<Daily> = {}): Daily {
  return Daily.make({
    id: 1,
    amTwoD: "45",
    amModern: "911",
    amInternet: "57",
    pmTwoD: null,
    pmModern: null,
    pmInternet: null,
    date: new Date(2024, 4, 6),
    tai_set: "20,011.42",
    tai_val: "3,801",
    tai_twod: "21",
    ...overrides,
  });
}

export function present(overrides: Partial<PresentModel> = {}): PresentModel {
  return PresentModel.make({
    id: 3,
    date: "06/05/2024",
    number: "27",
    detail: "Lucky pair",
    three_date: "16/05/2024",
    three_number: "381",
    three_detail: "Lucky three",
    o_title: "Today",
    o_img: "https://example.test/o.png",
    img: "https://example.test/i.png",
    three_img: null,
    ...overrides,
  });
}

export function thaiDraw(overrides: Partial<ThaiLottery> = {}): ThaiLottery {
  const draw = ThaiLottery.read({
    date: "2024-05-02",
    prize1: { numbers: "407981", prize: "6,000,000" },
    prize2: { numbers: ["040112", "398410"], prize: "200,000" },
    prize3: { numbers: ["001234"], prize: "80,000" },
    prize4: { numbers: ["111111", "222222"], prize: "40,000" },
    prize5: { numbers: ["333333"], prize: "20,000" },
    prize1Close: { numbers: ["407980", "407982"], prize: "100,000" },
    prizeLast2: { numbers: "45", prize: "2,000" },
    prizeLast3: { numbers: ["123", "456"], prize: "4,000" },
    prizeFirst3: { numbers: ["789", "012"], prize: "4,000" },
  });
  return ThaiLottery.copyWith(draw, overrides);
}

/** A configuration record with every data version at 0 and no addresses, changed by `values`. */
export function updateRecord(values: Partial<Parameters<typeof Update.make>[0]> = {}): Update {
  return Update.make({
    id: 1,
    version: 5,
    latest: 5,
    showthreed: 0,
    showtai: 0,
    status: "open",
    twod: "0,0",
    threed: "0,0",
    daily: 0,
    thai_lottery: 0,
    present: 0,
    close: 0,
    mm: 0,
    android: null,
    update_link: null,
    direct: null,
    time: 0,
    count: 0,
    rateus: null,
    contact_us: null,
    fallback: null,
    gbnr: null,
    gint: null,
    gappopen: null,
    gappid: null,
    change_link: 0,
    showad: 0,
    ...values,
  });
}

// ----- a backend for the refresh rules

type Call = keyof RefreshApi;

/**
 * A ResultsApi that records its calls. The history calls answer with the records after `prevId`
 * of the backend's history; `fail` makes a call reject; `hold` makes calls wait for `release`.
 */
export class RecordingApi implements RefreshApi {
  readonly calls: string[] = [];
  readonly failing = new Set<Call>();
  readonly empty = new Set<Call>();
  twoDHistory: TwoDModel[] = twoDDays(1, 3);
  threeDHistory: ThreedModel[] = [threeDDraw(1), threeDDraw(2)];
  closeDays: CloseDay[] = [closeDay(1), closeDay(2)];
  /** Dated the day the backend is made on: the rules take only today's record as today's. */
  today: Daily = daily({ date: new Date() });
  present: PresentModel = present();
  thai: ThaiLottery = thaiDraw();
  #held: Promise<void> | null = null;
  #release: () => void = () => {};

  hold(): void {
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  release(): void {
    this.#held = null;
    this.#release();
  }

  async #answer<T>(call: Call, text: string, data: T): Promise<{ status: boolean; data: T | null }> {
    this.calls.push(text);
    if (this.#held) await this.#held;
    if (this.failing.has(call)) throw new Error(`${call} failed`);
    return { status: true, data: this.empty.has(call) ? null : data };
  }

  fetchAllTwoD(prevId: number) {
    const after = this.twoDHistory.filter((day) => (day.id ?? 0) > prevId);
    return this.#answer("fetchAllTwoD", `fetchAllTwoD(${prevId})`, after);
  }

  fetchAllThreeD(prevId: number) {
    const after = this.threeDHistory.filter((draw) => (draw.id ?? 0) > prevId);
    return this.#answer("fetchAllThreeD", `fetchAllThreeD(${prevId})`, after);
  }

  fetchDaily() {
    return this.#answer("fetchDaily", "fetchDaily()", this.today);
  }

  fetchDailyAt(address: string) {
    return this.#answer("fetchDailyAt", `fetchDailyAt(${address})`, this.today);
  }

  fetchCloseDays() {
    return this.#answer("fetchCloseDays", "fetchCloseDays()", this.closeDays);
  }

  fetchPresent() {
    return this.#answer("fetchPresent", "fetchPresent()", this.present);
  }

  fetchThaiLottery() {
    return this.#answer("fetchThaiLottery", "fetchThaiLottery()", this.thai);
  }
}

export function refreshConfig(overrides: Partial<RefreshConfig> = {}): RefreshConfig {
  return { twod: "0,0", threed: "0,0", daily: 0, close: 0, present: 0, thai_lottery: 0, ...overrides };
}
