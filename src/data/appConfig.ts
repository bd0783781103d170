/**
 * The process-wide configuration holder: the `Update` the configuration gate read last, or null
 * until it has read one. Only the gate writes it; anyone may read it or watch it.
 */
import { ChangeNotifier } from "@/platform/changeNotifier";
import type { Update } from "./records";

/** A step that needs the configuration record found none (none read yet, or a reply without one). */
export class NoConfigurationError extends Error {
  constructor(reason = "no configuration record has been read") {
    super(reason);
    this.name = "NoConfigurationError";
  }
}

export class AppConfig extends ChangeNotifier {
  #value: Update | null = null;

  get(): Update | null {
    return this.#value;
  }

  /** The record of the last gate run; throws `NoConfigurationError` before the gate has read one. */
  required(): Update {
    if (this.#value === null) throw new NoConfigurationError();
    return this.#value;
  }

  /** Written by the configuration gate with the `data` of every configuration it receives. */
  set(value: Update | null): void {
    this.#value = value;
    this.notify();
  }
}

/** A data version and its reset version, as carried by "twod" and "threed". */
export interface VersionPair {
  readonly first: number;
  readonly last: number;
}

/**
 * Reads "7,2" as {first: 7, last: 2}: the numbers are split at ","; `first` is the first, `last`
 * the last, so a single number serves as both. A part that is not a decimal integer throws.
 */
export function versionPair(text: string): VersionPair {
  const numbers = text.split(",").map((part) => {
    const trimmed = part.trim();
    const n = Number(trimmed);
    if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(n)) {
      throw new RangeError(`version pair "${text}": "${part}" is not an integer`);
    }
    return n + 0;
  });
  return { first: numbers[0] as number, last: numbers[numbers.length - 1] as number };
}
