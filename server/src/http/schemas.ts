/** Pieces of the routes' JSON schemas, and the short errors a refused request gets. */
import type { FastifySchemaValidationError } from "fastify";
import { DEVICE_ID_PATTERN } from "../../../src/data/chatLimits";

/**
 * A device id in its one canonical form, the same on every route and in the ban list: another
 * spelling of a banned id (upper case, a blank, an invisible character) is refused, never a
 * second id.
 */
export const DEVICE_ID = { type: "string", pattern: DEVICE_ID_PATTERN.source } as const;

/** Values are taken as sent: "5" is not a number, and nothing is quietly dropped. */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, allErrors: false } as const;

/** "body.prevId must be integer": where and what, without the schema or the value sent. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0];
  const where = `${dataVar}${(first?.instancePath ?? "").replaceAll("/", ".")}`.slice(0, 80);
  let what: string;
  switch (first?.keyword) {
    case "pattern":
      what = "has characters or a length not allowed";
      break;
    case "additionalProperties":
      what = `must not have "${String(first.params.additionalProperty).slice(0, 40)}"`;
      break;
    case "not":
      what = "has fields that do not go together";
      break;
    default:
      what = first?.message ?? "is not valid";
  }
  return new Error(`${where} ${what}`);
}
