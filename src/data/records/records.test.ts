/*
 * Pins down the record definitions: what each field accepts and refuses, how errors name the
 * place, and how records are made, copied, compared and written. A table of rules per base kind is
 * crossed with the fields of the listed records, and named cases then cover behaviour the table
 * cannot express. Most inputs start from a record's minimal JSON with one key changed. Zone-less
 * dates are read as local time, and several expectations hold only when the tests run at
 * UTC+06:30. The last group passes the fixture replies through the response readers.
 */
import { describe, expect, it } from "vitest";
import { REPLIES } from "@/data/fixtures/replies";
import { minimalJson } from "./arbitraries";
import {
  CloseDay,
  CloseDayResponse,
  Daily,
  DailyResponse,
  defineRecord,
  type Field,
  Football,
  intOrNull,
  type KindTag,
  PresentModel,
  PresentResponse,
  Prize1Class,
  Prize1CloseClass,
  parseIsoDateTime,
  RecordReadError,
  ThaiLottery,
  ThaiLotteryResponse,
  ThreeDResponse,
  ThreedModel,
  TwoDAuto,
  TwoDAutoResponse,
  TwoDModel,
  TwoDResponse,
  textOrNull,
  Update,
  UpdateResponse,
} from "./index";

/**
 * The field rules below run only for definitions listed here, so a new record must be added by
 * hand.
 */
const ALL = [
  TwoDAuto,
  TwoDModel,
  Daily,
  ThreedModel,
  ThaiLottery,
  Prize1Class,
  Prize1CloseClass,
  PresentModel,
  CloseDay,
  Football,
  Update,
  TwoDAutoResponse,
  TwoDResponse,
  DailyResponse,
  ThreeDResponse,
  ThaiLotteryResponse,
  PresentResponse,
  CloseDayResponse,
  UpdateResponse,
] as const;

/**
 * Per base kind: present values the reader accepts (with what it reads) and values it refuses.
 * Null and a missing key follow one rule for every kind (below).
 */
const RULES: Record<KindTag, { accepted: [unknown, unknown][]; refused: unknown[] }> = {
  int: {
    accepted: [
      [0, 0],
      [5, 5],
      [-3, -3],
      [2 ** 53 - 1, 2 ** 53 - 1],
    ],
    refused: ["5", 3.5, true, [], {}, 2 ** 53, ""],
  },
  decimalInt: {
    accepted: [
      [2, 2],
      ["2", 2],
      ["-7", -7],
      ["+4", 4],
      ["007", 7],
      [2 ** 53 - 1, 2 ** 53 - 1],
    ],
    refused: [3.5, "3.5", "abc", "", " 2", "0x10", true, [2], {}, 1e21, "9007199254740993"],
  },
  text: {
    accepted: [
      ["", ""],
      ["၁၂ x", "၁၂ x"],
    ],
    refused: [5, 0, true, ["a"], {}],
  },
  bool: {
    accepted: [
      [true, true],
      [false, false],
    ],
    refused: ["true", 1, 0, []],
  },
  date: {
    accepted: [
      ["2024-01-05", new Date(2024, 0, 5)],
      ["2024-01-05 12:01:30", new Date(2024, 0, 5, 12, 1, 30)],
      ["2024-01-05T12:01:30.250", new Date(2024, 0, 5, 12, 1, 30, 250)],
      ["2024-01-05T05:00:00Z", new Date(Date.UTC(2024, 0, 5, 5))],
      ["2024-01-05T12:00:00+06:30", new Date(Date.UTC(2024, 0, 5, 5, 30))],
      ["20240105T1201", new Date(2024, 0, 5, 12, 1)],
    ],
    refused: ["2024-02-30", "2024-13-01", "2024-01-05T24:00", "yesterday", "", 20240105, true, {}],
  },
  textList: {
    accepted: [
      [[], []],
      [
        ["123456", "654321"],
        ["123456", "654321"],
      ],
    ],
    refused: [["1", null], ["1", 2], "1", {}, [["1"]]],
  },
  // The nested records are also read with each record's own smallest valid JSON, below.
  record: { accepted: [], refused: ["x", [], 5, true] },
  recordList: { accepted: [[[], []]], refused: [{}, [null], [5], "x", 5] },
};

/**
 * A symbol cannot collide with a test input, so removing a key stays distinct from setting it to
 * null.
 */
const MISSING = Symbol("missing");
type Input = unknown | typeof MISSING;

function withValue(json: Record<string, unknown>, key: string, value: Input): Record<string, unknown> {
  // The copy keeps the base JSON unchanged, as one base serves all inputs of a field.
  const copy = { ...json };
  if (value === MISSING) delete copy[key];
  else copy[key] = value;
  return copy;
}

/**
 * One entry per pair of record and key. The kind's tag picks the rules, so a new field of a known
 * kind is covered without further test code.
 */
const FIELDS = ALL.flatMap((def) =>
  def.keys.map((key) => ({ def, key, field: def.fields[key as keyof typeof def.fields] as Field<unknown> })),
);

describe("reading rules, for every field of every record", () => {
  const label = (f: (typeof FIELDS)[number]) =>
    `${f.def.name}.${f.key} (${f.field.kind.tag}${f.field.kind.nullable ? " or null" : ""})`;
  it.each(FIELDS.map((f) => [label(f), f] as const))("%s", (_, f) => {
    const { def, key, field } = f;
    const base = minimalJson(def);
    const rules = RULES[field.kind.tag];
    const absent: [Input, unknown][] = [
      [null, null],
      [MISSING, null],
    ];
    // Nullable fields take the kind's accepted values and also null and a missing key, both of
    // which read as null.
    for (const [input, expected] of [...rules.accepted, ...(field.kind.nullable ? absent : [])]) {
      const record = def.read(withValue(base, key, input)) as Record<string, unknown>;
      // String() can label the MISSING symbol, while putting the symbol straight into the template
      // would throw. toEqual compares dates by time and lists by content.
      expect(record[key], `${String(input)} accepted`).toEqual(expected);
    }
    // Record kinds are also given real nested JSON. A list gets two elements and the second is
    // compared, so reading only the first would fail.
    if (field.kind.record) {
      const nested = minimalJson(field.kind.record);
      const read = def.read(withValue(base, key, field.kind.tag === "record" ? nested : [nested, nested]));
      const value = (read as Record<string, unknown>)[key];
      expect(field.kind.tag === "record" ? value : (value as unknown[])[1]).toEqual(nested);
    }
    // Required fields must refuse null and a missing key as well.
    for (const input of [...rules.refused, ...(field.kind.nullable ? [] : [null, MISSING])]) {
      const attempt = () => def.read(withValue(base, key, input));
      expect(attempt, `${JSON.stringify(input)} refused`).toThrow(RecordReadError);
      // The error has to name this record and key. That holds for the refused values in the table
      // because the field's own kind rejects them; an object with a bad field inside would name
      // the nested record instead.
      expect(attempt).toThrow(expect.objectContaining({ record: def.name, key }));
    }
  });

  it.each(ALL.map((def) => [def.name, def] as const))(
    "%s refuses a value that is not an object",
    (_, def) => {
      // null and arrays have typeof "object" too, so a bare typeof test in the reader would let
      // them through.
      for (const input of [null, [], "x", 5, true, undefined]) {
        expect(() => def.read(input)).toThrow(expect.objectContaining({ record: def.name, key: null }));
      }
    },
  );
});

/**
 * A configuration with all 27 keys. version and showad are text while the other integers are
 * numbers, so both forms of a required integer are read.
 */
const UPDATE_JSON = {
  id: 1,
  version: "12",
  latest: 11,
  showthreed: 0,
  showtai: 1,
  status: "open",
  twod: "5,2",
  threed: "9,1",
  daily: 40,
  thai_lottery: 3,
  present: 7,
  close: 2,
  mm: 1,
  android: "https://play.example/numora",
  update_link: "https://play.example/numora",
  direct: null,
  time: 60,
  count: 3,
  rateus: "https://play.example/rate",
  contact_us: null,
  fallback: null,
  gbnr: "banner-unit",
  gint: "interstitial-unit",
  gappopen: "app-open-unit",
  gappid: null,
  change_link: 1,
  showad: "1",
};

describe("the named reading cases", () => {
  it('reads a TwoDAuto "status" of "1" as 1, and refuses it missing', () => {
    expect(TwoDAuto.read({ ...minimalJson(TwoDAuto), status: "1" }).status).toBe(1);
    // Destructuring drops the key. The reader then gets undefined, which the message describes as
    // "nothing".
    const { status: _, ...noStatus } = minimalJson(TwoDAuto);
    expect(() => TwoDAuto.read(noStatus)).toThrow("TwoDAuto.status: expected an integer, got nothing");
  });

  it('refuses a Daily "id" of "5", naming record, key and reason', () => {
    // Unlike a required integer, a nullable one does not convert text. The quotes around 5 come
    // from JSON.stringify in describeValue, and "or null" is added by the nullable wrapper.
    expect(() => Daily.read({ id: "5" })).toThrow('Daily.id: expected an integer or null, got "5"');
  });

  it('reads "version": "12" and "showad": "1" in the configuration like the numbers', () => {
    const fromText = Update.read(UPDATE_JSON);
    const fromNumbers = Update.read({ ...UPDATE_JSON, version: 12, showad: 1 });
    expect(fromText.version).toBe(12);
    expect(fromText.showad).toBe(1);
    expect(Update.equals(fromText, fromNumbers)).toBe(true);
  });

  it("refuses 3.5 for a required integer and a number where text is expected", () => {
    // The text form "3.5" fails the digits-only pattern. The field is required, so the message
    // does not offer null.
    expect(() => Update.read({ ...UPDATE_JSON, count: 3.5 })).toThrow(
      "Update.count: expected an integer, got 3.5",
    );
    expect(() => Update.read({ ...UPDATE_JSON, gbnr: 5 })).toThrow(
      "Update.gbnr: expected a text or null, got 5",
    );
  });

  it("reads a date without zone as local time", () => {
    // Depends on the zone of the test run: midnight on 5 January at UTC+06:30 is 17:30 UTC on the
    // 4th.
    const day = CloseDay.read({ id: 1, day: "2024-01-05", detail: "Holiday" }).day;
    expect(day?.toISOString()).toBe("2024-01-04T17:30:00.000Z"); // midnight at UTC+06:30
  });

  it("refuses prize numbers with a null element, naming the inner record", () => {
    const attempt = () =>
      ThaiLotteryResponse.read({ status: true, data: { date: "1 May", prize2: { numbers: ["1", null] } } });
    // The record and key stay those of the innermost failure, while each enclosing reader puts its
    // step in front: ".prize2" becomes ".data.prize2", and the outermost record becomes the root.
    expect(attempt).toThrow(
      expect.objectContaining({
        record: "Prize1CloseClass",
        key: "numbers",
        path: "ThaiLotteryResponse.data.prize2",
      }),
    );
  });

  it('tells "data": [] (an empty list) from "data": null (no payload)', () => {
    expect(TwoDResponse.read({ status: true, data: [] }).data).toEqual([]);
    expect(TwoDResponse.read({ status: true, data: null }).data).toBeNull();
  });

  it("names the list position of a bad element", () => {
    // The first element is valid, so the failure comes from index 1. The list kind adds "[1]" and
    // the response reader puts ".data" before it.
    const attempt = () => TwoDResponse.read({ status: true, data: [{ id: 1 }, { id: "2" }] });
    expect(attempt).toThrow('TwoDModel.id: expected an integer or null, got "2" (in TwoDResponse.data[1])');
  });

  // The signed six-digit year is the form toISOString uses beyond year 9999, so such dates can be
  // read back. Offset hours stop at 23, which rules out +24:00.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["+012024-01-01T00:00:00.000Z", true],
    ["2024-01-05T10:00:00+24:00", false],
  ])("date text %s readable: %s", (text, readable) => {
    expect(parseIsoDateTime(text) !== null).toBe(readable);
  });
});

describe("records", () => {
  // The keys left out read as null. The record is frozen, so the tests below can share it.
  const daily = Daily.read({
    id: 3,
    amTwoD: "12",
    amModern: "45",
    date: "2024-01-05",
    tai_set: "17,000.5",
  });

  it("are frozen objects whose own properties are exactly the JSON keys in order", () => {
    expect(Object.isFrozen(daily)).toBe(true);
    expect(Object.keys(daily)).toEqual([...Daily.keys]);
    // Reflect.ownKeys also lists symbols and non-enumerable properties, so a kind marker stored on
    // the record itself would fail here.
    expect(Reflect.ownKeys(daily)).toEqual([...Daily.keys]);
    expect(Daily.is(daily)).toBe(true);
    // A spread copy has the same fields but is not a record: is() goes by more than shape.
    expect(Daily.is({ ...daily })).toBe(false);
    expect(TwoDModel.is(daily)).toBe(false);
  });

  it("give their text form through toText and String", () => {
    const day = CloseDay.make({ id: 1, day: new Date(2024, 0, 5), detail: "Holiday" });
    // Dates are shown in local time with a space, not in the UTC form used for JSON.
    expect(CloseDay.toText(day)).toBe("CloseDay(id: 1, day: 2024-01-05 00:00:00.000, detail: Holiday)");
    expect(String(day)).toBe(CloseDay.toText(day));
    expect(String(Update.read(UPDATE_JSON))).toMatch(
      /^Update\(id: 1, version: 12, latest: 11, showthreed: 0, /,
    );
    expect(String(UpdateResponse.read({ status: true, data: null }))).toBe(
      "UpdateResponse(status: true, data: null)",
    );
  });

  it("write JSON under the same keys with ISO 8601 date-times", () => {
    // Keys absent from the input are written as null, and the local midnight comes out as 17:30
    // UTC on the day before.
    expect(Daily.toJson(daily)).toEqual({
      id: 3,
      amTwoD: "12",
      amModern: "45",
      amInternet: null,
      pmTwoD: null,
      pmModern: null,
      pmInternet: null,
      date: "2024-01-04T17:30:00.000Z",
      tai_set: "17,000.5",
      tai_val: null,
      tai_twod: null,
    });
    // Stringifying a record directly must give the same JSON as toJson.
    expect(JSON.parse(JSON.stringify(daily))).toEqual(Daily.toJson(daily));
    expect(Object.keys(Update.toJson(Update.read(UPDATE_JSON)))).toHaveLength(27);
  });

  it("are equal by kind and fields, lists element by element", () => {
    const same = Daily.read(Daily.toJson(daily));
    expect(Daily.equals(daily, same)).toBe(true);
    expect(Daily.equals(daily, Daily.copyWith(daily, { pmTwoD: "1" }))).toBe(false);
    // Reading Daily's JSON as another kind must not give an equal record, so equals has to compare
    // the kind as well as the fields.
    const asHistory = TwoDModel.read(Daily.toJson(daily));
    expect(Daily.equals(daily, asHistory as unknown as Daily)).toBe(false);
    const prize = (numbers: string[]) => Prize1CloseClass.make({ numbers, prize: "1000" });
    expect(Prize1CloseClass.equals(prize(["1", "2"]), prize(["1", "2"]))).toBe(true);
    expect(Prize1CloseClass.equals(prize(["1", "2"]), prize(["2", "1"]))).toBe(false);
  });

  it("copy Daily: a given key replaces (null included), an absent key keeps", () => {
    // amTwoD goes from "12" to null, pmTwoD from null to "67", and tai_twod, given as undefined,
    // stays null.
    const copy = Daily.copyWith(daily, { amTwoD: null, pmTwoD: "67", tai_twod: undefined });
    expect(copy).toEqual({ ...daily, amTwoD: null, pmTwoD: "67" });
    expect(Daily.is(copy)).toBe(true);
    expect(daily.amTwoD).toBe("12");
    // @ts-expect-error only the session and Taiwan figures can be replaced
    expect(() => Daily.copyWith(daily, { id: 9 })).toThrow("Daily.id: cannot be replaced by a copy");
  });

  it("make checks every value's kind and wants every key", () => {
    const values = { id: 1, day: null, detail: null };
    expect(CloseDay.make(values)).toEqual(values);
    expect(() => CloseDay.make({ ...values, id: 1.5 })).toThrow(
      "CloseDay.id: expected an integer or null, got 1.5",
    );
    // make takes in-memory values, so a date must be a Date; ISO text is accepted only when
    // reading JSON.
    expect(() => CloseDay.make({ ...values, day: "2024-01-05" as unknown as Date })).toThrow(RecordReadError);
    const { detail: _, ...partial } = values;
    // A missing key is an error here even for a nullable field, whereas the reader takes it as
    // null.
    expect(() => CloseDay.make(partial as typeof values)).toThrow("CloseDay.detail: missing");
    expect(() => CloseDay.make({ ...values, extra: 1 } as typeof values)).toThrow(
      "CloseDay.extra: not a field",
    );
    // The plain object has the right keys but did not come from Prize1Class, so it is refused. The
    // same data passes once Prize1Class.read has turned it into a record.
    const lottery = { ...minimalJson(ThaiLottery), prize1: { numbers: "1", prize: "2" } };
    expect(() => ThaiLottery.make(lottery as never)).toThrow("expected a Prize1Class or null");
    expect(
      ThaiLottery.make({ ...lottery, prize1: Prize1Class.read(lottery.prize1) } as never).prize1?.numbers,
    ).toBe("1");
  });

  it("fromList builds from the values in field order with the same checks as make", () => {
    const day = new Date(2024, 0, 5);
    expect(
      CloseDay.equals(CloseDay.fromList([1, day, null]), CloseDay.make({ id: 1, day, detail: null })),
    ).toBe(true);
    // Values are matched by position, so a list of two leaves the third field, detail, without a
    // value.
    expect(() => CloseDay.fromList([1, day])).toThrow("CloseDay.detail: missing");
    expect(() => CloseDay.fromList(["1", day, null])).toThrow(
      'CloseDay.id: expected an integer or null, got "1"',
    );
  });

  it("make keeps its own copy of a given date", () => {
    const given = new Date(2024, 0, 5);
    const day = CloseDay.make({ id: 1, day: given, detail: null });
    // Freezing a record does not freeze a Date inside it. The date kind copies the value on check,
    // so changing the caller's object leaves the record at 2024.
    given.setFullYear(1999);
    expect(day.day?.getFullYear()).toBe(2024);
  });

  it("refuse a table whose box indexes are not in field order", () => {
    // b stands at position 1 but claims index 2, so the definition itself throws before any record
    // is read.
    expect(() => defineRecord("Bad", { a: intOrNull(0), b: textOrNull(2) })).toThrow("Bad.b: box index 2");
  });

  it("keep Football's texts required", () => {
    const football = minimalJson(Football);
    expect(Football.read(football).team_one).toBe("x");
    expect(() => Football.read({ ...football, team_one: null })).toThrow(
      "Football.team_one: expected a text",
    );
  });
});

describe("the backend's replies, as written in the fixtures", () => {
  const readers = [
    ["updater", UpdateResponse],
    ["fetchTwod", TwoDAutoResponse],
    ["fetchDaily", DailyResponse],
    ["fetchAllTwoD", TwoDResponse],
    ["fetchAllThreeD", ThreeDResponse],
    ["closeDay", CloseDayResponse],
    ["present", PresentResponse],
    ["fetchThaiLottery", ThaiLotteryResponse],
  ] as const;

  // Equality after the round trip needs fixtures in the form the writer produces: nulls spelled
  // out, integers as numbers and dates as UTC text with milliseconds.
  it.each(readers)("%s reads and writes back to the same JSON", (name, reader) => {
    const fixture = REPLIES[name];
    // A key the records spelt differently would read as null and be written under another name.
    expect(reader.toJson(reader.read(fixture) as never)).toEqual(fixture);
  });

  it("the records hold the fixture's values", () => {
    // Two-digit results are text, so "02" keeps its leading zero, while status is an integer.
    const live = TwoDAutoResponse.read(REPLIES.fetchTwod).data;
    expect([live?.twod, live?.status, live?.tai_twod, live?.updated_at?.toISOString()]).toEqual([
      "24",
      1,
      "02",
      "2025-03-04T05:31:00.000Z",
    ]);
    const config = UpdateResponse.read(REPLIES.updater).data;
    expect([config?.twod, config?.thai_lottery, config?.change_link, config?.showad]).toEqual([
      "52,3",
      6,
      2,
      1,
    ]);
    const draw = ThaiLotteryResponse.read(REPLIES.fetchThaiLottery).data;
    expect([draw?.prize1?.numbers, draw?.prizeFirst3?.numbers]).toEqual(["146132", ["789", "012"]]);
  });
});
