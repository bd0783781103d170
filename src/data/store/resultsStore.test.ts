/*
 * Exercises ResultsStore and the refresh rules against a simulated device whose stored files and
 * secure storage outlive a start. Calling startStore again on the same device plays a restart, so
 * what the second store reads comes from storage and not from the memory of the first. The table
 * `cases` pairs a data set with its rule, the calls expected for an empty box and the value read
 * back afterwards; the tests about lost keys and damaged boxes run the rules from it. The recorded
 * API calls tell whether a rule fetched, and the captured debug lines tell how many repairs took
 * place.
 */
import { describe, expect, it } from "vitest";
import { REPLIES } from "@/data/fixtures/replies";
import { CloseDay, Daily, PresentModel, ThaiLottery, TwoDAuto, TwoDModel } from "@/data/records";
import { captureDebugLog } from "@/platform/debugLog";
import { StoredThaiLottery } from "./adapters";
import { createBoxStore } from "./box/boxStore";
import { BoxError, type BoxRecord, type BoxStore } from "./box/types";
import { boxKeyEntry, encodeBase64Url } from "./boxKey";
import { LinksError } from "./documentAddresses";
import { recordAdapters } from "./recordAdapters";
import {
  refreshCloseDays,
  refreshPresent,
  refreshThaiLottery,
  refreshThreeD,
  refreshToday,
  refreshTwoD,
} from "./refreshRules";
import {
  NoBoxKeyError,
  NothingStoredError,
  type ResultBoxName,
  ResultsStore,
  ResultsStoreError,
} from "./resultsStore";
import { toStoredThaiLottery } from "./storedThaiLottery";
import {
  closeDay,
  type Device,
  daily,
  newDevice,
  present,
  RecordingApi,
  refreshConfig,
  startStore,
  TEST_DIR,
  TEST_STATIC_BASE,
  thaiDraw,
  threeDDraw,
  twoDDays,
} from "./testStore";

/**
 * A fixed 32-byte key. Tests that are not about the key hand it to startStore, and it also plays
 * the key of another installation where a box has to be undecipherable.
 */
const OTHER_KEY = new Uint8Array(32).fill(7);

/** Writes one record into every result box. */
async function fillEveryBox(store: ResultsStore): Promise<void> {
  // The arguments are the first id and the count, so this stores the days 1, 2 and 3.
  await store.appendTwoD(twoDDays(1, 3));
  await store.appendThreeD([threeDDraw(1), threeDDraw(2)]);
  await store.appendCloseDays([closeDay(1)]);
  await store.writeToday(daily());
  await store.writePresent(present());
  await store.writeThaiLottery(thaiDraw());
}

/** Each data set's refresh rule, what it fetches into an empty box, and what it stores. */
type Rule = (store: ResultsStore, api: RecordingApi) => Promise<void>;
/**
 * Every version is above 0, the value of a counter that was never written, so on a new device each
 * rule finds itself behind. For "3,1" the reset check sees 0 < 1, drops the box and writes
 * "twodValue" 1; then the data check sees 0 < 3, fetches from id 0 and writes "twod" 3.
 */
const versions = refreshConfig({
  twod: "3,1",
  threed: "2,1",
  daily: 5,
  close: 2,
  present: 4,
  thai_lottery: 6,
});
/**
 * `calls` is what the rule asks of the API when its box is empty and its counter is 0; `back`
 * reads the data set through the store, and `expected` is what the recording API's answer then
 * gives. A history call carries the previous id, so the 0 in it shows that the fetch began at the
 * start.
 */
const cases: {
  box: ResultBoxName;
  rule: Rule;
  calls: string[];
  back: (store: ResultsStore) => Promise<unknown>;
  expected: unknown;
}[] = [
  {
    box: "twod",
    rule: (store, api) => refreshTwoD(store, api, versions),
    calls: ["fetchAllTwoD(0)"],
    back: async (store) => ids(await store.allTwoD()),
    expected: [1, 2, 3],
  },
  {
    box: "threed",
    rule: (store, api) => refreshThreeD(store, api, versions),
    calls: ["fetchAllThreeD(0)"],
    back: async (store) => ids(await store.allThreeD()),
    expected: [1, 2],
  },
  {
    box: "closeDay",
    rule: (store, api) => refreshCloseDays(store, api, versions),
    calls: ["fetchCloseDays()"],
    back: async (store) => ids(await store.allCloseDays()),
    expected: [1, 2],
  },
  {
    box: "daily",
    // With `documentAllowed` false the rule uses the backend call even if a daily address is
    // stored. `todayRecord` hands the record back unchanged, so the rule cannot stop at "not
    // today's", and it does write the counter.
    rule: (store, api) =>
      refreshToday(store, api, versions, { documentAllowed: false, todayRecord: async (d) => d }),
    calls: ["fetchDaily()"],
    back: async (store) => (await store.readToday()).amTwoD,
    expected: "45",
  },
  {
    box: "present",
    rule: (store, api) => refreshPresent(store, api, versions),
    calls: ["fetchPresent()"],
    back: async (store) => (await store.readPresent()).number,
    expected: "27",
  },
  {
    box: "thaiLottery",
    rule: (store, api) => refreshThaiLottery(store, api, versions),
    calls: ["fetchThaiLottery()"],
    // A prize group can be null, hence the optional access; a lost group would then compare as
    // undefined and fail.
    back: async (store) => (await store.readThaiLottery()).prize1?.numbers,
    expected: "407981",
  },
];

/** A device whose data sets are all stored and up to date with `versions`. */
async function upToDate() {
  // Runs every rule once, so that both the data and the counters are stored. Only the device is
  // returned: a test makes its own start on it, and with the same `versions` an intact device
  // gives the rules nothing to fetch.
  const device = newDevice();
  const { store } = await startStore(device);
  const api = new RecordingApi();
  for (const { rule } of cases) await rule(store, api);
  return device;
}

/**
 * Damages the first stored part of a box and returns the part's name. The dot in the prefix ends
 * the box name, so a box whose name merely begins with the same letters is not picked.
 */
function flipInPart(device: Device, box: string): string {
  const [name, bytes] =
    [...device.blobs.snapshot(TEST_DIR)].find(([blob]) => blob.startsWith(`${box}.`)) ?? [];
  // With no matching part both values are undefined. Throwing here keeps a test from going on with
  // an undamaged device.
  if (!name || !bytes) throw new Error(`no ${box} part stored`);
  // A byte of the ciphertext: the part then fails its authentication check.
  device.blobs.flipByte(TEST_DIR, name, bytes.length - 20);
  return name;
}

/** Puts a value that is not bytes where the box's newest part is stored. */
function textInPart(device: Device, box: string, value: unknown): void {
  // Part names have the form box name, dot, number. The spread makes a new array, which the sort
  // below may reorder freely.
  const names = [...device.blobs.snapshot(TEST_DIR).keys()].filter((blob) => blob.startsWith(`${box}.`));
  // Sorts by the number and not as text: as text "twod.10" would come before "twod.9", and the
  // wrong part would count as the newest. For an empty list `at(-1)` gives undefined, which the
  // next line turns into an error.
  const newest = names.sort((a, b) => Number(a.split(".")[1]) - Number(b.split(".")[1])).at(-1);
  if (!newest) throw new Error(`no ${box} part stored`);
  device.blobs.plantValue(TEST_DIR, newest, value);
}

/**
 * Keeps null ids in place, so a record without an id still shows in a comparison, as does the
 * order of the records.
 */
function ids(records: readonly { id: number | null }[]): (number | null)[] {
  return records.map((record) => record.id);
}

describe("ResultsStore box key", () => {
  it("makes a key on first start and reuses it at the next start, so the boxes stay readable", async () => {
    const device = newDevice();
    const first = await startStore(device);
    expect(first.keyLoaded).toBe(true);
    const entry = device.secureStorage.values.get(boxKeyEntry);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters and one "=" of
    // padding. The character set is the URL form of Base64, with "-" and "_".
    expect(entry).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await fillEveryBox(first.store);
    await first.store.setPrefInt("twod", 7);

    // The same device is started a second time. If this start made a new key, the entry compared
    // below would differ and the boxes written above could not be decrypted.
    const second = await startStore(device);
    expect(second.keyLoaded).toBe(true);
    expect(device.secureStorage.values.get(boxKeyEntry)).toBe(entry);
    expect(ids(await second.store.allTwoD())).toEqual([1, 2, 3]);
    expect(ids(await second.store.allThreeD())).toEqual([1, 2]);
    expect(CloseDay.equals((await second.store.allCloseDays())[0] as CloseDay, closeDay(1))).toBe(true);
    expect(Daily.equals(await second.store.readToday(), daily())).toBe(true);
    expect(PresentModel.equals(await second.store.readPresent(), present())).toBe(true);
    expect(ThaiLottery.equals(await second.store.readThaiLottery(), thaiDraw())).toBe(true);
    expect(second.store.prefInt("twod")).toBe(7);
  });

  it("gives false when the secure storage fails, and every result-box operation then fails", async () => {
    const device = newDevice();
    // From here on the secure storage fails, so the start can neither read a key nor rely on
    // having kept one.
    device.secureStorage.failWith(new Error("Keystore locked"));
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    // `finally` takes the log capture off even when the start throws, so that later tests do not
    // write into this list.
    const { store, keyLoaded } = await startStore(device).finally(restore);
    expect(keyLoaded).toBe(false);
    expect(store.hasKey).toBe(false);
    // The logged line is the error's text directly followed by "exception", without a space
    // between them.
    expect(lines).toEqual(["Error: Keystore lockedexception"]);

    // The operations are kept as functions so that each starts only when the loop reaches it.
    // Started here together, their rejections would have no handler until their turn came.
    const operations: [string, () => Promise<unknown>][] = [
      ["dropBox", () => store.dropBox("twod")],
      ["lastId", () => store.lastId("threed")],
      ["appendTwoD", () => store.appendTwoD(twoDDays(1, 1))],
      ["allTwoD", () => store.allTwoD()],
      ["lastFiveTwoD", () => store.lastFiveTwoD()],
      ["appendThreeD", () => store.appendThreeD([threeDDraw(1)])],
      ["allThreeD", () => store.allThreeD()],
      ["appendCloseDays", () => store.appendCloseDays([closeDay(1)])],
      ["allCloseDays", () => store.allCloseDays()],
      ["writeToday", () => store.writeToday(daily())],
      ["readToday", () => store.readToday()],
      ["writePresent", () => store.writePresent(present())],
      ["readPresent", () => store.readPresent()],
      ["writeThaiLottery", () => store.writeThaiLottery(thaiDraw())],
      ["readThaiLottery", () => store.readThaiLottery()],
    ];
    for (const [, operation] of operations) await expect(operation()).rejects.toThrow(NoBoxKeyError);
    // Neither the start nor a refused operation may leave a file behind: without a key there is
    // nothing a result box could be encrypted with.
    expect(device.blobs.size).toBe(0);

    // The prefs box is not encrypted and stays usable.
    await store.setPrefInt("daily", 3);
    expect(store.prefInt("daily")).toBe(3);
  });

  it("clears the boxes of a lost key and their counters before it makes a new one", async () => {
    // All counters stand at `versions` here. If only the boxes were cleared and the counters
    // stayed, a rule such as the one for "present" would see 4 >= 4 and leave its box empty.
    const device = await upToDate();
    const first = await startStore(device);
    await first.store.storeLinks({ url: "https://cdn.test/live.json" });

    // The secure storage is cleared while the files stay (a restored backup, a wiped key store).
    device.secureStorage.values.clear();
    // This start finds files but no key entry. It still reports a loaded key, because a new one is
    // made once the old boxes and their counters are gone.
    const second = await startStore(device);
    expect(second.keyLoaded).toBe(true);
    expect(await second.store.allTwoD()).toEqual([]);
    await expect(second.store.readToday()).rejects.toThrow(ResultsStoreError);
    // Every data set is fetched again, from the start; the addresses stay.
    const api = new RecordingApi();
    for (const { rule } of cases) await rule(second.store, api);
    // The expected calls of all cases in table order. Both history calls carry 0, which shows that
    // the boxes were empty and the fetch did not resume at an old id.
    expect(api.calls).toEqual(cases.flatMap((c) => c.calls));
    for (const c of cases) expect(await c.back(second.store)).toEqual(c.expected);
    // The address lives in the prefs box, which is not encrypted, so losing the key gives no
    // reason to forget it; only the data counters there are cleared.
    expect(second.store.liveAddress()).toBe("https://cdn.test/live.json");
  });
});

describe("ResultsStore histories", () => {
  it("gives lastId 0 for empty boxes and the id of the last record otherwise", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    expect(await store.lastId("twod")).toBe(0);
    expect(await store.lastId("threed")).toBe(0);
    // Six days starting at id 840 carry the ids 840 to 845, hence the last id 845 below.
    await store.appendTwoD(twoDDays(840, 6));
    // The ids 3 and 9 leave a gap on purpose: the last id has to be 9, the id of the last record,
    // and not the count 2.
    await store.appendThreeD([threeDDraw(3), threeDDraw(9)]);
    expect(await store.lastId("twod")).toBe(845);
    expect(await store.lastId("threed")).toBe(9);
  });

  it("gives the last id that is known when the last record has none", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    // The ids are 10, 11 and null. The store looks back past the null to 11; a 0 here would make
    // refreshTwoD fetch the whole history again and append days that are already stored.
    await store.appendTwoD([
      ...twoDDays(10, 2),
      TwoDModel.make({ ...twoDDays(0, 1)[0], id: null } as TwoDModel),
    ]);
    expect(await store.lastId("twod")).toBe(11);
  });

  it("appends in list order after what is stored, each list as one write", async () => {
    const device = newDevice();
    const { store } = await startStore(device, { key: OTHER_KEY });
    await store.appendTwoD(twoDDays(1, 2));
    // Taken after the first append, so the difference below counts the writes of the second append
    // alone.
    const before = device.blobs.changes;
    await store.appendTwoD(twoDDays(3, 2000));
    // 2000 records have to cost one change to the files, not one for each record.
    expect(device.blobs.changes - before).toBe(1);
    const all = await store.allTwoD();
    expect(all).toHaveLength(2002);
    // The seam between the two lists lies between the ids 2 and 3, so these four show that the
    // second list follows the first in order.
    expect(ids(all.slice(0, 4))).toEqual([1, 2, 3, 4]);
    expect(all.at(-1)?.id).toBe(2002);
  });

  it("stores nothing for an empty list", async () => {
    const device = newDevice();
    const { store } = await startStore(device, { key: OTHER_KEY });
    // Read after the start, so that whatever the start itself writes is not counted.
    const before = device.blobs.changes;
    await store.appendThreeD([]);
    await store.appendCloseDays([]);
    expect(device.blobs.changes).toBe(before);
    expect(await store.allThreeD()).toEqual([]);
  });

  // With fewer than five days the result is simply all of them, and none for 0. With 8 days the
  // last five are 4 to 8, and they keep the stored order instead of being turned newest first.
  it.each([
    [0, []],
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [8, [4, 5, 6, 7, 8]],
  ])("lastFiveTwoD with %i days stored gives the ids %j, oldest first", async (count, expected) => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.appendTwoD(twoDDays(1, count));
    expect(ids(await store.lastFiveTwoD())).toEqual(expected);
  });

  it("drops a box so the next operation starts empty, leaving the other boxes alone", async () => {
    const device = newDevice();
    const { store } = await startStore(device, { key: OTHER_KEY });
    await fillEveryBox(store);
    await store.dropBox("twod");
    expect(await store.allTwoD()).toEqual([]);
    expect(await store.lastId("twod")).toBe(0);
    expect(ids(await store.allThreeD())).toEqual([1, 2]);
    // Looks at the files themselves: the dropped box must leave no part behind, not merely read as
    // empty in this store.
    expect([...device.blobs.snapshot(TEST_DIR).keys()].some((name) => name.startsWith("twod."))).toBe(false);

    // A restart shows that the drop holds in storage. The append after it must give 50 alone, with
    // none of the days 1 to 3 coming back.
    const again = await startStore(device, { key: OTHER_KEY });
    expect(await again.store.allTwoD()).toEqual([]);
    await again.store.appendTwoD(twoDDays(50, 1));
    expect(ids(await again.store.allTwoD())).toEqual([50]);
  });
});

describe("ResultsStore single records", () => {
  // A missing single record is an error and not null, unlike the kept live record, where
  // `readLive` answers null. Callers of these three reads have to expect the rejection.
  it.each([
    ["readToday", (s: ResultsStore) => s.readToday()],
    ["readPresent", (s: ResultsStore) => s.readPresent()],
    ["readThaiLottery", (s: ResultsStore) => s.readThaiLottery()],
  ])("%s fails when nothing is stored", async (_, read) => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await expect(read(store)).rejects.toThrow(NothingStoredError);
  });

  it("replaces today's record on every write", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.writeToday(daily());
    // Differs from the first record in one field, so comparing the result with `later` fails if
    // the first write is still the one read.
    const later = Daily.copyWith(daily(), { pmTwoD: "07" });
    await store.writeToday(later);
    expect(Daily.equals(await store.readToday(), later)).toBe(true);
  });

  it("refuses to store a record of another kind under today's key", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    // The casts only silence the type checker. What is tested is the check at run time: a record
    // of another kind must be turned away before it is written under the key that `readToday`
    // reads.
    const day = TwoDModel.make({ ...daily() } as unknown as TwoDModel);
    await expect(store.writeToday(day as unknown as Daily)).rejects.toThrow(ResultsStoreError);
  });

  it("keeps a Thai lottery draw as its date and the JSON text of each group", () => {
    // One group is null here to show that it, too, becomes a text: "null", the JSON form of null.
    // Each stored group is therefore a string, whether the draw has that group or not.
    const stored = toStoredThaiLottery(thaiDraw({ prize3: null }));
    expect(StoredThaiLottery.is(stored)).toBe(true);
    expect(stored.date).toBe("2024-05-02");
    // In this group `numbers` is a single text, in the next one it is a list. The stored text
    // alone does not name the class to rebuild, so reading has to decide by the group's field.
    expect(stored.prize1).toBe('{"numbers":"407981","prize":"6,000,000"}');
    expect(stored.prize2).toBe('{"numbers":["040112","398410"],"prize":"200,000"}');
    expect(stored.prize3).toBe("null");
    expect(stored.prizeLast2).toBe('{"numbers":"45","prize":"2,000"}');
  });

  it("rebuilds prize1 and prizeLast2 as Prize1Class and the other groups as Prize1CloseClass", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.writeThaiLottery(thaiDraw());
    const read = await store.readThaiLottery();
    expect(read.prize1?.numbers).toBe("407981");
    expect(read.prizeLast2?.numbers).toBe("45");
    // A list of numbers, where `prize1` and `prizeLast2` above hold one text. Rebuilding a group
    // as the other class would break either these lines or the comparison of the whole draw.
    expect(read.prize1Close?.numbers).toEqual(["407980", "407982"]);
    expect(read.prizeFirst3?.numbers).toEqual(["789", "012"]);
    expect(ThaiLottery.equals(read, thaiDraw())).toBe(true);
  });

  it("reads a draw written with a missing group back with that group null", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.writeThaiLottery(thaiDraw({ prize5: null }));
    // The stored text "null" has to come back as the value null, neither as an error nor as an
    // empty group.
    const read = await store.readThaiLottery();
    expect(read.prize5).toBeNull();
    expect(ThaiLottery.equals(read, thaiDraw({ prize5: null }))).toBe(true);
  });

  // The first two texts are valid JSON but no objects, the third does not parse, and the fourth
  // has a single text in `numbers` where `prize2` holds a list. All four must surface as the
  // store's own error and not as a raw parsing error.
  it.each([
    ["a JSON list", "[1]"],
    ["a JSON number", "5"],
    ["text that is not JSON", "{numbers"],
    ["an object of the wrong group", '{"numbers":"1","prize":null}'],
  ])("fails to read a stored group that is %s", async (_, text) => {
    const { store, boxes } = await startStore(newDevice(), { key: OTHER_KEY });
    const stored = StoredThaiLottery.copyWith(toStoredThaiLottery(thaiDraw()), { prize2: text });
    // Puts the altered draw straight into the box under the key "thai", going around
    // `writeThaiLottery`, which would build proper texts. The box has to be opened with the key
    // the store was started with.
    await (await boxes.openBox("thaiLottery", { key: OTHER_KEY })).put("thai", stored);
    await expect(store.readThaiLottery()).rejects.toThrow(ResultsStoreError);
  });
});

describe("ResultsStore kept live record", () => {
  // `tai_set` is null while its neighbours are filled, so the round trip through storage also
  // covers an empty field. The time is given with an offset and has to come back as the same
  // instant.
  const record = TwoDAuto.make({
    id: 3,
    set: "1,402.11",
    val: "38,000.25",
    twod: "12",
    status: 1,
    tai_set: null,
    tai_val: "3,500.40",
    tai_twod: "05",
    updated_at: new Date("2026-03-10T12:01:02+06:30"),
  });
  // Three seconds after the record's own `updated_at`, so mixing up the two times would show.
  const receivedAt = new Date("2026-03-10T12:01:05+06:30");

  it("keeps the last record with its time across a restart; nothing kept reads as null", async () => {
    const device = newDevice();
    const first = await startStore(device);
    expect(await first.store.readLive()).toBeNull();
    // An earlier record with another number and the time 0. The write after it has to replace
    // both, otherwise the restart below would read "11" or 1970.
    await first.store.writeLive(TwoDAuto.copyWith(record, { twod: "11" }), new Date(0));
    await first.store.writeLive(record, receivedAt);

    const kept = await (await startStore(device)).store.readLive();
    expect(kept !== null && TwoDAuto.equals(kept.record, record)).toBe(true);
    // Compares milliseconds, since the Date read back is another object and `toBe` would compare
    // identity.
    expect(kept?.receivedAt.getTime()).toBe(receivedAt.getTime());
  });

  // A proper entry is a map with the record as JSON text under "record" and a Date under
  // "receivedAt". Each row breaks one of these: no map at all, text that does not parse, JSON with
  // a wrong field type, and a good record without its time.
  it.each([
    ["not a map", "12"],
    [
      "a record text that is not JSON",
      new Map<string, BoxValueForTest>([
        ["record", "{"],
        ["receivedAt", receivedAt],
      ]),
    ],
    [
      "a record text of the wrong shape",
      new Map<string, BoxValueForTest>([
        ["record", '{"twod":12}'],
        ["receivedAt", receivedAt],
      ]),
    ],
    ["no time", new Map<string, BoxValueForTest>([["record", JSON.stringify(TwoDAuto.toJson(record))]])],
  ])("an entry that is %s fails to read with the store's error", async (_, entry) => {
    const { store, boxes } = await startStore(newDevice(), { key: OTHER_KEY });
    await (await boxes.openBox("live", { key: OTHER_KEY })).put("live", entry);
    await expect(store.readLive()).rejects.toThrow(ResultsStoreError);
  });

  it("refuses to keep a value that is not a live record", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    // The spread copy has the same fields and is still refused, so matching fields alone do not
    // make a live record. The read below shows that the refused write left nothing behind.
    await expect(store.writeLive({ ...record } as TwoDAuto, receivedAt)).rejects.toThrow(ResultsStoreError);
    expect(await store.readLive()).toBeNull();
  });

  it("is forgotten with the other result boxes when the key is lost", async () => {
    const device = newDevice();
    await (await startStore(device)).store.writeLive(record, receivedAt);
    device.secureStorage.values.clear();
    // Null rather than an error: after the key is lost, the board sees the same as on a device
    // that never kept a live record.
    expect(await (await startStore(device)).store.readLive()).toBeNull();
  });
});

/**
 * The kinds of value in the maps above: the record text and the time. As a type it exists only for
 * the checker and may stand below its use.
 */
type BoxValueForTest = string | Date;

describe("ResultsStore prefs box", () => {
  it("keeps written values across a restart", async () => {
    const device = newDevice();
    const { store } = await startStore(device);
    await store.setPrefFlag("allLinks", true);
    await store.setPrefInt("thaiLottery", 12);

    // Reads from a second store on the same device, so the values must have reached storage and
    // not just the first store's memory.
    const { store: again } = await startStore(device);
    expect(again.prefFlag("allLinks")).toBe(true);
    expect(again.prefInt("thaiLottery")).toBe(12);
  });

  it("reads a value of another kind as the default", async () => {
    const { store, prefsBox } = await startStore(newDevice(), { key: OTHER_KEY });
    // The text "7" is not converted to 7. It counts as 0, which makes a refresh rule fetch again
    // instead of trusting a counter of unknown origin; likewise "true" is not the flag true.
    await prefsBox.put("twod", "7");
    await prefsBox.put("allLinks", "true");
    expect(store.prefInt("twod")).toBe(0);
    expect(store.prefFlag("allLinks")).toBe(false);
  });

  it("refuses a counter that is not an integer", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    // The check comes before the write: the counter still reads 0 afterwards.
    await expect(store.setPrefInt("daily", 1.5)).rejects.toThrow(RangeError);
    expect(store.prefInt("daily")).toBe(0);
  });
});

describe("ResultsStore document addresses", () => {
  const LIVE = "https://cdn.test/live.json";
  const DAILY = "https://cdn.test/daily.json";
  const UPDATER = "https://cdn.test/updater.json";
  // What `liveAddress` and `dailyAddress` fall back to when nothing usable is stored.
  // `storedAddress` has no such fallback and gives null.
  const BUILT_IN_LIVE = `${TEST_STATIC_BASE}/1/live2d3dtwod.json`;
  const BUILT_IN_DAILY = `${TEST_STATIC_BASE}/1/daily.json`;
  // Stored before each answer, so an address that the answer should have replaced or removed would
  // turn up under the old host.
  const EARLIER = {
    daily: "https://old.test/d.json",
    url: "https://old.test/l.json",
    updater: "https://old.test/u.json",
  };

  // `stored` lists what the prefs box must hold apart from "allLinks": false, `resolved` what the
  // store then answers, and `logged` the number of debug lines. With only `daily` given,
  // "dailyUrl" is kept, the live address falls back to the built-in one and the updater is null.
  // Text without http is treated differently by field: "/1/daily.json" is returned as it is, while
  // the updater address is stored but read as null. Empty texts are stored yet resolve as absent.
  it.each([
    {
      name: "all three addresses",
      answer: { daily: DAILY, url: LIVE, updater: UPDATER },
      stored: { dailyUrl: DAILY, liveUrl: LIVE, updater: UPDATER, allLinks: true },
      resolved: { live: LIVE, daily: DAILY, updater: UPDATER },
      logged: 0,
    },
    {
      name: "some absent",
      answer: { daily: DAILY },
      stored: { dailyUrl: DAILY, allLinks: true },
      resolved: { live: BUILT_IN_LIVE, daily: DAILY, updater: null },
      logged: 0,
    },
    {
      name: "none",
      answer: {},
      stored: {},
      resolved: { live: BUILT_IN_LIVE, daily: BUILT_IN_DAILY, updater: null },
      logged: 0,
    },
    {
      name: "null values",
      answer: { daily: null, url: null, updater: null },
      stored: {},
      resolved: { live: BUILT_IN_LIVE, daily: BUILT_IN_DAILY, updater: null },
      logged: 0,
    },
    {
      name: "values that are not texts",
      answer: { daily: 42, url: { href: LIVE }, updater: [UPDATER] },
      stored: {},
      resolved: { live: BUILT_IN_LIVE, daily: BUILT_IN_DAILY, updater: null },
      logged: 3,
    },
    {
      name: "empty texts and a daily address without http",
      answer: { daily: "/1/daily.json", url: "", updater: "" },
      stored: { dailyUrl: "/1/daily.json", liveUrl: "", updater: "" },
      resolved: { live: BUILT_IN_LIVE, daily: "/1/daily.json", updater: null },
      logged: 0,
    },
    {
      name: "an updater address without http",
      answer: { daily: DAILY, url: LIVE, updater: "cdn.test/updater.json" },
      stored: { dailyUrl: DAILY, liveUrl: LIVE, updater: "cdn.test/updater.json", allLinks: true },
      resolved: { live: LIVE, daily: DAILY, updater: null },
      logged: 0,
    },
  ])(
    "a links answer with $name replaces the earlier addresses",
    async ({ answer, stored, resolved, logged }) => {
      const device = newDevice();
      const first = await startStore(device);
      await first.store.storeLinks(EARLIER);
      // Puts the flag back to false so that a true found later was set by the answer under test
      // and not by the earlier one.
      await first.prefsBox.put("allLinks", false);
      const log: string[] = [];
      const restore = captureDebugLog((line) => log.push(line));
      await first.store.storeLinks(answer).finally(restore);
      expect(log).toHaveLength(logged);

      // What is stored survives a restart and is read back by the same rule.
      const { store, prefsBox } = await startStore(device);
      // Narrows the comparison to the four entries a links answer deals with; other entries of the
      // prefs box play no part. `String` is there because a box key need not be a text.
      const kept = prefsBox
        .keys()
        .filter((key) => ["dailyUrl", "liveUrl", "updater", "allLinks"].includes(String(key)));
      // The strict comparison tells an entry that is absent from one that is present with
      // undefined. An answer without an address must therefore remove the earlier entry, not blank
      // it. Rows that leave out "allLinks" expect the false written above.
      expect(Object.fromEntries(kept.map((key) => [key, prefsBox.get(key)]))).toStrictEqual({
        allLinks: false,
        ...stored,
      });
      expect({
        live: store.liveAddress(),
        daily: store.dailyAddress(),
        updater: store.storedAddress("updater"),
      }).toEqual(resolved);
    },
  );

  it("stores the three addresses of the backend's links reply", async () => {
    const { store } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.storeLinks(REPLIES.fetchLiveUrl);
    // In the reply the live address goes by the name `url`; the other two keep their names.
    expect([store.liveAddress(), store.dailyAddress(), store.storedAddress("updater")]).toEqual([
      REPLIES.fetchLiveUrl.url,
      REPLIES.fetchLiveUrl.daily,
      REPLIES.fetchLiveUrl.updater,
    ]);
    expect(store.prefFlag("allLinks")).toBe(true);
  });

  // An answer that is no object with named fields, which includes null and a list, is refused as a
  // whole. In contrast to an empty object, which clears the addresses, it leaves the earlier ones
  // in place.
  it.each([null, [], "addresses", 3])("a links answer of %j stores nothing", async (answer) => {
    const { store, prefsBox } = await startStore(newDevice(), { key: OTHER_KEY });
    await store.storeLinks(EARLIER);
    await expect(store.storeLinks(answer)).rejects.toThrow(LinksError);
    expect(store.liveAddress()).toBe(EARLIER.url);
    expect(prefsBox.get("dailyUrl")).toBe(EARLIER.daily);
  });

  it("reads an address of another kind, stored by an older version, as absent", async () => {
    const { store, prefsBox } = await startStore(newDevice(), { key: OTHER_KEY });
    // Written directly to the prefs box, since `storeLinks` would not keep such values. A number,
    // a null and a boolean each have to read like an entry that is not there.
    await prefsBox.put("liveUrl", 5);
    await prefsBox.put("dailyUrl", null);
    await prefsBox.put("updater", true);
    expect([store.liveAddress(), store.dailyAddress(), store.storedAddress("updater")]).toEqual([
      BUILT_IN_LIVE,
      BUILT_IN_DAILY,
      null,
    ]);
  });
});

describe("ResultsStore with a box it cannot open", () => {
  it("drops a box written under another key and fetches it again, leaving the other boxes alone", async () => {
    const device = newDevice();
    await startStore(device); // this installation's key
    // Another installation's key wrote the present box.
    const foreign = await startStore(device, { key: OTHER_KEY });
    // "99" differs from the "27" that the API answers, so the number read later tells the foreign
    // record from the fetched one.
    await foreign.store.writePresent(present({ number: "99" }));

    const { store } = await startStore(device);
    // Leaves the present box closed. Touching it here would trigger the repair before the log
    // capture starts and before the counter is set.
    await fillEveryBoxExceptPresent(store);
    // Equal to the configuration's 4. The rule opens the box before it reads the counter; the
    // repair sets the counter back, so the rule then sees 0 < 4 and fetches. In the other order it
    // would see 4 >= 4 and stop.
    await store.setPrefInt("present", 4);
    const api = new RecordingApi();
    const log = captured();
    await refreshPresent(store, api, refreshConfig({ present: 4 }));
    log.stop();
    expect(api.calls).toEqual(["fetchPresent()"]);
    expect((await store.readPresent()).number).toBe("27");
    expect(log.lines).toEqual([
      'Box "present": cannot be decrypted with this key; dropped, its data is fetched again',
    ]);
    expect(ids(await store.allTwoD())).toEqual([1, 2, 3]);
    expect(Daily.equals(await store.readToday(), daily())).toBe(true);
    expect(ThaiLottery.equals(await store.readThaiLottery(), thaiDraw())).toBe(true);
  });

  // In the first row the entry is a well-formed key that does not fit the boxes. The other two
  // cannot serve as a key at all: "AAAA" decodes to 3 bytes instead of 32. In each case the start
  // succeeds and the data is lost once.
  it.each([
    [
      "another valid key",
      (device: Device) => device.secureStorage.values.set(boxKeyEntry, encodeBase64Url(OTHER_KEY)),
    ],
    ["text that is no key", (device: Device) => device.secureStorage.values.set(boxKeyEntry, "not a key!")],
    ["a key of the wrong length", (device: Device) => device.secureStorage.values.set(boxKeyEntry, "AAAA")],
  ])("with %s in the secure storage every data set is fetched again and kept", async (_, change) => {
    const device = await upToDate();
    change(device);
    const { store, keyLoaded } = await startStore(device);
    expect(keyLoaded).toBe(true);
    const api = new RecordingApi();
    for (const { rule } of cases) await rule(store, api);
    expect(api.calls).toEqual(cases.flatMap((c) => c.calls));
    for (const c of cases) expect(await c.back(store)).toEqual(c.expected);

    // One more start with the same device. No calls means that the key in the secure storage now
    // fits the boxes written by the rules and that the counters were written with them; otherwise
    // every start would fetch everything anew.
    const again = await startStore(device);
    const quiet = new RecordingApi();
    for (const { rule } of cases) await rule(again.store, quiet);
    expect(quiet.calls).toEqual([]);
  });
});

describe("ResultsStore repairs a damaged result box", () => {
  const damages: [string, (device: Device, box: string) => void][] = [
    ["a flipped byte", flipInPart],
    ["a text in place of a part", (device, box) => textInPart(device, box, "{}")],
    ["a number in place of a part", (device, box) => textInPart(device, box, 12)],
  ];
  // Combines three kinds of damage with six boxes, which makes 18 tests. Each takes over its
  // case's rule, calls and expected value.
  const damageCases = damages.flatMap(([damage, apply]) => cases.map((c) => ({ ...c, damage, apply })));

  it.each(damageCases)("$damage in $box is fetched again by its rule at the next start", async (c) => {
    const device = await upToDate();
    c.apply(device, c.box);

    const { store } = await startStore(device);
    const api = new RecordingApi();
    const log = captured();
    // Runs only the damaged box's rule. Its counter was up to date before the damage, so the call
    // is made only because opening the box drops it and clears the counter.
    await c.rule(store, api);
    log.stop();
    expect(api.calls).toEqual(c.calls);
    expect(await c.back(store)).toEqual(c.expected);
    // Exactly one line, and it names this box: the repair is reported once and no other box is
    // affected.
    expect(log.lines).toEqual([
      expect.stringMatching(new RegExp(`^Box "${c.box}": is damaged.*fetched again$`)),
    ]);

    // The next start finds everything in place and fetches nothing.
    const again = await startStore(device);
    const quiet = new RecordingApi();
    // All six rules run here, not just the repaired one: the rule must have written its counter
    // again, and the repair must not have reset another data set's.
    for (const { rule } of cases) await rule(again.store, quiet);
    expect(quiet.calls).toEqual([]);
    expect(await c.back(again.store)).toEqual(c.expected);
  });

  it("a read of a damaged box gives an empty box and leaves the fetch to the rule", async () => {
    const device = await upToDate();
    flipInPart(device, "twod");
    const { store } = await startStore(device);
    const log = captured();
    expect(await store.allTwoD()).toEqual([]);
    // The second read finds the box already replaced by an empty one, so the log holds one line
    // for both reads.
    expect(await store.lastFiveTwoD()).toEqual([]);
    log.stop();
    expect(log.lines).toHaveLength(1);
    // A history has two counters and both have to go back. If "twod" stayed at 3, the reset check
    // would still run but the data check would see 3 < 3 as false, and the history would stay
    // empty.
    expect([store.prefInt("twodValue"), store.prefInt("twod")]).toEqual([0, 0]);
    // The other boxes are untouched.
    expect(ids(await store.allThreeD())).toEqual([1, 2]);
  });

  it("overlapping operations on a damaged box share one repair", async () => {
    const device = await upToDate();
    flipInPart(device, "threed");
    const { store } = await startStore(device);
    const api = new RecordingApi();
    const log = captured();
    // Both operations start before either has finished, so they meet the same damaged box. If each
    // repaired it on its own, the later drop could remove the draws the rule had just stored, and
    // the log would have two lines.
    const [draws] = await Promise.all([store.allThreeD(), refreshThreeD(store, api, versions)]);
    log.stop();
    expect(draws).toEqual([]);
    expect(api.calls).toEqual(["fetchAllThreeD(0)"]);
    expect(log.lines).toHaveLength(1);
  });

  it("repairs a box once per start: still damaged, it fails until the next start", async () => {
    const device = newDevice();
    // A working box store lies underneath; only the opening of "daily" is replaced, so the prefs
    // box and the deletion behave as usual.
    const real = createBoxStore(device.blobs, TEST_DIR);
    for (const adapter of recordAdapters) real.registerAdapter(adapter);
    const deleted: string[] = [];
    // A storage that keeps giving back a damaged "daily" box, however often it is dropped.
    const boxes: BoxStore = {
      registerAdapter: (adapter) => real.registerAdapter(adapter),
      openBox: (name, options) =>
        name === "daily"
          ? Promise.reject(new BoxError(name, "is damaged: part 1 fails its check", { reason: "damaged" }))
          : real.openBox(name, options),
      // Notes the name and then really deletes, so the drop succeeds and only the next opening
      // fails. The list counts the repairs tried.
      deleteBox: async (name) => {
        deleted.push(name);
        await real.deleteBox(name);
      },
    };
    // Built directly instead of through startStore, so that the store works on the wrapped boxes.
    // With the key given, the secure storage does not have to supply one.
    const store = new ResultsStore({
      boxes,
      prefsBox: await real.openBox("prefs"),
      secureStorage: device.secureStorage,
      randomBytes: device.randomBytes,
      staticBaseUrl: TEST_STATIC_BASE,
      key: OTHER_KEY,
    });
    const log = captured();
    // The first operation drops the box, opens it again, meets the same error and passes it on.
    // The second fails without another drop, so a storage that stays damaged cannot cause an
    // endless round of dropping and reopening.
    await expect(store.readToday()).rejects.toThrow(BoxError);
    await expect(store.writeToday(daily())).rejects.toThrow(BoxError);
    log.stop();
    expect(deleted).toEqual(["daily"]);
    expect(log.lines).toHaveLength(1);
  });

  it("repairs a box whose record does not read as its kind", async () => {
    const device = newDevice();
    // The writer and the store share this key, so the part decrypts and passes its check. The
    // fault shows only when the record is rebuilt.
    const key = new Uint8Array(32).fill(9);
    // A writer whose type 0 puts a text where the day's id belongs.
    const writer = createBoxStore(device.blobs, TEST_DIR);
    writer.registerAdapter({
      typeId: 0,
      // Recognises the test's marker objects, so that the writer encodes them with this adapter
      // and puts a single text field in the file.
      matches: (value): value is BoxRecord => (value as { wrong?: boolean }).wrong === true,
      toFields: () => ["not an id"],
      fromFields: () => ({}),
    });
    await (await writer.openBox("twod", { key })).addAll([{ wrong: true }]);

    const { store } = await startStore(device, { key });
    // Already at the data version 3 of "3,1". The fetch expected below takes place only if the
    // repair sets this counter back to 0.
    await store.setPrefInt("twod", 3);
    const api = new RecordingApi();
    const log = captured();
    await refreshTwoD(store, api, versions);
    log.stop();
    expect(api.calls).toEqual(["fetchAllTwoD(0)"]);
    expect(ids(await store.allTwoD())).toEqual([1, 2, 3]);
    // The wording differs from that for a damaged part: here the bytes are intact and the record
    // in them does not fit its kind.
    expect(log.lines).toEqual([expect.stringContaining('Box "twod": cannot be read')]);
  });
});

/** Lines written to the debug log until `stop`. */
function captured(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  // The capture returns the function that ends it. Lines go into the same array that is handed
  // out, so they can still be read after `stop`.
  const stop = captureDebugLog((line) => lines.push(line));
  return { lines, stop };
}

/**
 * Fills all result boxes that have a refresh rule except "present", which has to stay as the other
 * key wrote it until the rule under test opens it.
 */
async function fillEveryBoxExceptPresent(store: ResultsStore): Promise<void> {
  await store.appendTwoD(twoDDays(1, 3));
  await store.appendThreeD([threeDDraw(1)]);
  await store.appendCloseDays([closeDay(1)]);
  await store.writeToday(daily());
  await store.writeThaiLottery(thaiDraw());
}
