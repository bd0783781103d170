/*
 * Checks how version pairs are read from text, and how the configuration holder behaves from its
 * empty start through being set, cleared and watched.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfig, NoConfigurationError, versionPair } from "./appConfig";
import { Update } from "./records";
import { minimalJson } from "./records/arbitraries";

describe("versionPair", () => {
  // The middle number of "1,2,3" is dropped, and the lone 7 is both first and last element of its
  // list.
  it.each([
    ["5,2", 5, 2],
    ["7", 7, 7],
    [" 9 , 1 ", 9, 1],
    ["1,2,3", 1, 3],
    ["0,0", 0, 0],
  ])("%j gives first %i and last %i", (text, first, last) => {
    expect(versionPair(text)).toEqual({ first, last });
  });

  // `Number` alone would accept two of these, turning "" into 0 and "0x5" into 5; the digit
  // pattern is what refuses them.
  it.each(["", "5,", "a,1", "1.5,2", "1,,2", "0x5"])("%j is refused", (text) => {
    expect(() => versionPair(text)).toThrow(RangeError);
  });
});

describe("AppConfig", () => {
  it("holds nothing until set, then the record; tells watchers", () => {
    const config = new AppConfig();
    const seen = vi.fn();
    const unsubscribe = config.subscribe(seen);
    expect(config.get()).toBeNull();
    const update = Update.read({ ...minimalJson(Update), mm: 1 });
    config.set(update);
    expect(config.get()).toBe(update);
    config.set(null);
    expect(config.get()).toBeNull();
    // Two calls for two writes: clearing the record to null notifies just as setting it does.
    expect(seen).toHaveBeenCalledTimes(2);
    unsubscribe();
    config.set(update);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("gives the record a step requires, and refuses with the one missing-configuration error before the gate has read one", () => {
    const config = new AppConfig();
    expect(() => config.required()).toThrow(NoConfigurationError);
    const update = Update.read(minimalJson(Update));
    config.set(update);
    expect(config.required()).toBe(update);
  });
});
