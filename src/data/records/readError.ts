/** The error of the record readers (and of `make`), and the refusal a kind reports to them. */

/** The one error of the readers (and of `make`): it names the record, the key and the reason. */
export class RecordReadError extends Error {
  /** The record kind whose field broke a rule (the innermost one for nested records). */
  readonly record: string;
  /** The JSON key of that record, or null when the value itself is not an object. */
  readonly key: string | null;
  readonly reason: string;
  /** Where that record sat in the value given to the outer reader, e.g. "TwoDResponse.data[1]"; "" at the top. */
  readonly path: string;
  readonly #steps: string;

  constructor(record: string, key: string | null, reason: string, root = "", steps = "") {
    const where = key === null ? record : `${record}.${key}`;
    const path = root + steps;
    super(path ? `${where}: ${reason} (in ${path})` : `${where}: ${reason}`);
    this.name = "RecordReadError";
    this.record = record;
    this.key = key;
    this.reason = reason;
    this.path = path;
    this.#steps = steps;
  }

  /** The same error seen from an enclosing value: `root` is the enclosing record, `step` its ".key" or "[i]". */
  within(root: string, step: string): RecordReadError {
    return new RecordReadError(this.record, this.key, this.reason, root, step + this.#steps);
  }
}

/**
 * A value refused by a kind; the record reader turns it into a RecordReadError for its key.
 * `ofPart` marks a refusal of a part of the value (a list element), whose wording a wrapping
 * kind leaves as it is.
 */
export class Refused {
  constructor(
    readonly expected: string,
    readonly got: string,
    readonly ofPart = false,
  ) {}

  get reason(): string {
    return `expected ${this.expected}, got ${this.got}`;
  }
}

/** A short description of a refused value for the error text. */
export function describeValue(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value instanceof Date)
    return `date ${Number.isNaN(value.getTime()) ? "(invalid)" : value.toISOString()}`;
  let text: string;
  try {
    text = JSON.stringify(value) ?? typeof value;
  } catch {
    text = typeof value;
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

export function refuse(expected: string, value: unknown): never {
  throw new Refused(expected, describeValue(value));
}
