/**
 * The checks of what an operator enters in the console. Each refusal names the field it is about,
 * so the console shows the message beside that field; nothing is stored unless every field passes.
 */
import { isDeviceId } from "../../../src/data/chatLimits";
import { ClientError, type ErrorCode } from "../http/errors";
import { indexFigure, isTwoDigitFigure } from "../market/manualMarket";

/** A refusal of one field: the console shows `message` at `field`. */
export class FieldError extends ClientError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(400, message);
    this.name = "FieldError";
  }

  override get errorCode(): ErrorCode {
    return "field";
  }

  override details(): Record<string, unknown> {
    return { field: this.field };
  }
}

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ClientError(400, "expected a JSON object");
  }
  return body as Body;
}

/** A text field, trimmed; `optional` lets an empty or missing one through as "". */
export function text(body: Body, field: string, options: { max?: number; optional?: boolean } = {}): string {
  const value = body[field];
  if (value === undefined || value === null || value === "") {
    if (options.optional) return "";
    throw new FieldError(field, "Required.");
  }
  if (typeof value !== "string") throw new FieldError(field, "Must be text.");
  const t = value.trim();
  if (t === "" && !options.optional) throw new FieldError(field, "Required.");
  const max = options.max ?? 200;
  if (t.length > max) throw new FieldError(field, `At most ${max} characters.`);
  // Control characters never belong in a figure, a title or an address.
  if (/\p{Cc}/u.test(t)) throw new FieldError(field, "Has characters that are not allowed.");
  return t;
}

export function oneOf<T extends string>(body: Body, field: string, values: readonly T[]): T {
  const value = body[field];
  if (typeof value !== "string" || !(values as readonly string[]).includes(value)) {
    throw new FieldError(field, `Must be one of: ${values.join(", ")}.`);
  }
  return value as T;
}

export function flag(body: Body, field: string): boolean {
  const value = body[field];
  if (typeof value !== "boolean") throw new FieldError(field, "Must be true or false.");
  return value;
}

/** The operator's explicit yes to a change that asks first (`confirm: true`); absent is no. */
export function confirmed(body: Body): boolean {
  const value = body.confirm;
  if (value === undefined || value === false) return false;
  if (value === true) return true;
  throw new FieldError("confirm", "Must be true or false.");
}

export function integer(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  const n = typeof value === "string" && /^-?\d{1,16}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new FieldError(field, `A whole number from ${min} to ${max}.`);
  }
  return n;
}

export function indexFigureField(body: Body, field: string): string {
  const figure = indexFigure(text(body, field, { max: 24 }));
  if (figure === null) throw new FieldError(field, 'A figure with two decimals, like "1,452.37".');
  return figure;
}

export function twoDigitField(body: Body, field: string): string {
  const t = text(body, field, { max: 2 });
  if (!isTwoDigitFigure(t)) throw new FieldError(field, 'Two digits, like "07".');
  return t;
}

export function digitsField(body: Body, field: string, count: number, label = `${count} digits`): string {
  const t = text(body, field, { max: count });
  if (!new RegExp(`^\\d{${count}}$`).test(t)) throw new FieldError(field, `Must be ${label}.`);
  return t;
}

/** "YYYY-MM-DD", a real day. */
export function dayField(body: Body, field: string): string {
  const t = text(body, field, { max: 10 });
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!date || date.toISOString().slice(0, 10) !== t) throw new FieldError(field, "A day as YYYY-MM-DD.");
  return t;
}

/** An http(s) address without blanks. */
export function addressField(body: Body, field: string, options: { optional?: boolean } = {}): string {
  const t = text(body, field, { max: 2048, optional: options.optional });
  if (t === "") return t;
  let url: URL | null = null;
  try {
    url = new URL(t);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:") || /\s/.test(t)) {
    throw new FieldError(field, "An address beginning with https:// or http://.");
  }
  return t;
}

/** An amount as the records carry it: text of digits with optional thousands commas and decimals. */
export function amountField(body: Body, field: string): string {
  const t = text(body, field, { max: 20 });
  if (!/^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?$/.test(t)) {
    throw new FieldError(field, 'An amount in digits, like "6,000,000".');
  }
  return t;
}

/** A device id in the chat's one form (lower-case hexadecimal). */
export function deviceIdField(body: Body, field: string): string {
  const t = text(body, field, { max: 64 });
  if (!isDeviceId(t)) throw new FieldError(field, "A device id: 8 to 64 lower-case hexadecimal digits.");
  return t;
}

/**
 * A list of numbers of `digits` digits each, given as a list or as one text separated by blanks,
 * commas or new lines; the refusal names the first number that is wrong.
 */
export function numberList(
  body: Body,
  field: string,
  digits: number,
  count: { min: number; max: number },
): string[] {
  const value = body[field];
  const items =
    typeof value === "string"
      ? value.split(/[\s,]+/).filter((s) => s !== "")
      : Array.isArray(value)
        ? value
        : undefined;
  if (items === undefined) throw new FieldError(field, "Required.");
  const pattern = new RegExp(`^\\d{${digits}}$`);
  for (const item of items) {
    if (typeof item !== "string" || !pattern.test(item)) {
      const shown = typeof item === "string" ? item.slice(0, 12) : String(item).slice(0, 12);
      throw new FieldError(field, `Every number has ${digits} digits: "${shown}" does not.`);
    }
  }
  if (items.length < count.min || items.length > count.max) {
    throw new FieldError(
      field,
      count.min === count.max ? `Exactly ${count.min} numbers.` : `${count.min} to ${count.max} numbers.`,
    );
  }
  return items as string[];
}

export function nested(body: Body, field: string): Body {
  const value = body[field];
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FieldError(field, "Required.");
  }
  return value as Body;
}

/** Runs a check of a nested object, naming its fields "outer.inner". */
export function within<T>(field: string, check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof FieldError) throw new FieldError(`${field}.${e.field}`, e.message);
    throw e;
  }
}
