/*
 * Runs `onForegroundMessage` on a store started on a new test device and checks its two effects:
 * the number stored under "present" and the texts given to the popup callback. Before each test
 * the counter is set and the popup list emptied; `handle` then builds the dependencies around
 * both, so they must be read after it has been awaited. The table settles which messages count and
 * which titles are shown. The single tests cover language, length, an absent configuration and the
 * present refresh that follows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "@/data/appConfig";
import { PresentResponse } from "@/data/records";
import { refreshPresent } from "@/data/store/refreshRules";
import type { ResultsStore } from "@/data/store/resultsStore";
import { newDevice, present, startStore, updateRecord } from "@/data/store/testStore";
import { pushMessage } from "@/platform/fakes/messaging";
import type { PushMessage } from "@/platform/types";
import { textEntries } from "@/text/textTable";
import { type ForegroundMessageDeps, onForegroundMessage, POPUP_TEXT_LIMIT } from "./foregroundMessage";

/**
 * Differs from both the configuration's 12 and the lowered 11, so a row that ends on 5 proves that
 * nothing was written.
 */
const STORED = 5;
/**
 * Sets the notification part explicitly, so a null title still asks for a popup and falls back to
 * `presentAvailable`.
 */
const withTitle = (data: Record<string, unknown>, title: string | null) =>
  pushMessage(data, { notificationTitle: title, hasNotification: true });

let store: ResultsStore;
let popups: string[];

/**
 * Null for `configPresent` leaves the configuration unset, as before the gate has read one. The
 * default of 12 makes 11 the expected counter.
 */
async function handle(message: PushMessage, configPresent: number | null = 12, myanmar = false) {
  const appConfig = new AppConfig();
  if (configPresent !== null) appConfig.set(updateRecord({ present: configPresent }));
  const deps: ForegroundMessageDeps = {
    store,
    appConfig,
    texts: { presentAvailable: textEntries.presentAvailable[myanmar ? "mm" : "en"] },
    showPopup: (text) => popups.push(text),
  };
  await onForegroundMessage(deps, message);
}

beforeEach(async () => {
  store = (await startStore(newDevice())).store;
  await store.setPrefInt("present", STORED);
  popups = [];
});

describe("onForegroundMessage", () => {
  // The columns are name, message, expected counter and expected popups. Counter and popup are
  // independent: without a notification part the counter still drops to 11 but nothing is shown. A
  // title with words keeps its outer blanks, since blanks are only tested for, not trimmed.
  it.each<[string, PushMessage, number, string[]]>([
    ['"p" = "u" with a title', withTitle({ p: "u" }, "New present"), 11, ["New present"]],
    ['"p" = "u" with a notification without a title', withTitle({ p: "u" }, null), 11, ["Present available"]],
    ['"p" = "u" with a blank title', withTitle({ p: "u" }, "  "), 11, ["Present available"]],
    ['"p" = "u" with an empty title', withTitle({ p: "u" }, ""), 11, ["Present available"]],
    [
      '"p" = "u" with a title of tabs, line breaks and wide blanks',
      withTitle({ p: "u" }, "\t\n\u00a0\u3000 "),
      11,
      ["Present available"],
    ],
    [
      '"p" = "u" with a title of invisible joiners only',
      withTitle({ p: "u" }, "\u200b\u200c\u200d\u2060\ufeff"),
      11,
      ["Present available"],
    ],
    ['"p" = "u" with words between blanks', withTitle({ p: "u" }, "  Gift  "), 11, ["  Gift  "]],
    ['"p" = "u" and a link', withTitle({ p: "u", url: "https://x.example/" }, "Gift"), 11, ["Gift"]],
    ['"p" = "u" without a notification part', pushMessage({ p: "u" }), 11, []],
    ['"p" of another value', withTitle({ p: "x" }, "New present"), STORED, []],
    ['"p" = "U"', withTitle({ p: "U" }, "New present"), STORED, []],
    ['"p" that is not a text', withTitle({ p: ["u"] }, "New present"), STORED, []],
    ['no "p"', withTitle({ url: "https://x.example/" }, "New present"), STORED, []],
    ["no data at all", withTitle({}, "New present"), STORED, []],
  ])("%s: stores %s under present, shows %j", async (_name, message, stored, shown) => {
    await handle(message);
    expect(store.prefInt("present")).toBe(stored);
    expect(popups).toEqual(shown);
  });

  it("shows the Myanmar form of presentAvailable where the texts are Myanmar", async () => {
    await handle(withTitle({ p: "u" }, null), 12, true);
    expect(popups).toEqual([textEntries.presentAvailable.mm]);
  });

  it("cuts a huge title for the popup and still lowers the counter", async () => {
    // Each "ဆု" is two code units but one character. The first 640 units hold 320 characters, of
    // which 79 are kept; with the ellipsis that makes the limit of 80.
    await handle(withTitle({ p: "u" }, "ဆု".repeat(50_000)));
    expect(store.prefInt("present")).toBe(11);
    // Cut between characters: each "ဆု" stays whole.
    expect(popups).toEqual([`${"ဆု".repeat(POPUP_TEXT_LIMIT - 1)}…`]);
  });

  it("cuts a title of few but huge characters too", async () => {
    // One letter with 5000 combining marks counts as a single character, so a limit on characters
    // alone would let it through. The scan limit of 80 * 8 = 640 code units is what bounds it.
    await handle(withTitle({ p: "u" }, `a${"\u0301".repeat(5000)}`));
    expect(popups[0]?.endsWith("…")).toBe(true);
    expect(popups[0]?.length).toBeLessThanOrEqual(POPUP_TEXT_LIMIT * 8);
  });

  it("leaves the counter alone before a configuration has been read, and still shows the popup", async () => {
    // The popup does not depend on the configuration; only the counter needs a number to be set
    // one below.
    await handle(withTitle({ p: "u" }, "New present"), null);
    expect(store.prefInt("present")).toBe(STORED);
    expect(popups).toEqual(["New present"]);
  });

  it("makes the next present refresh fetch the present again", async () => {
    const config = updateRecord({ present: 12 });
    await store.setPrefInt("present", 12);
    const fetches: string[] = [];
    const api = {
      fetchPresent: async () => {
        fetches.push("fetchPresent");
        return PresentResponse.make({ status: true, data: present() });
      },
    } as unknown as Parameters<typeof refreshPresent>[1];

    // The baseline: stored 12 equals the configured 12, so nothing is fetched. Without it the
    // later fetch could not be put down to the message.
    await refreshPresent(store, api, config);
    expect(fetches).toEqual([]);

    // The message lowers the stored 12 to 11, which puts it behind the same configuration, and the
    // refresh then fetches and brings it back to 12.
    await handle(withTitle({ p: "u" }, "New present"), 12);
    await refreshPresent(store, api, config);
    expect(fetches).toEqual(["fetchPresent"]);
    expect(store.prefInt("present")).toBe(12);
  });
});
