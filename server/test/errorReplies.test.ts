/*
 * Feeds errorReply a table of errors, each paired with a policy, and checks the code, status,
 * message and details that come back. The three policies are fixed at the top, so one error can be
 * put through two of them to show which switch changes the answer. A last test covers the retry
 * delay, which the table leaves out.
 */
import { describe, expect, it } from "vitest";
import { NeedsConfirmation } from "../src/control/confirmations";
import { FieldError } from "../src/control/consoleFields";
import { type ErrorPolicy, errorReply } from "../src/http/errorReplies";
import { ClientError } from "../src/http/errors";
import { Unavailable } from "../src/store/outage";
import { StorageUnavailable } from "../src/store/storageWatch";

const APP: ErrorPolicy = { name: "server", outages: { sharedDatabase: true }, namesBadJson: true };
/**
 * Differs from APP in one switch, so the same database outage gives 503 under APP and 500 here.
 */
const ONE_INSTANCE: ErrorPolicy = { ...APP, outages: { sharedDatabase: false } };
/**
 * Has no outages entry at all, so even a full disk is answered as a plain internal error.
 */
const CONSOLE: ErrorPolicy = { name: "console", namesBadJson: false };

const confirmation = { title: "Close today?", reasons: ["r"], shows: [], confirmText: "Close", danger: true };
/** An error as Fastify raises it: a status and a code on an Error. */
const fastify = (statusCode: number, message: string) =>
  Object.assign(new Error(message), { statusCode, code: "FST_ERR_X" });
/** What the JSON parser throws at a body that is not JSON. */
const badJson = Object.assign(new SyntaxError("Unexpected token } in JSON at position 5"), {
  statusCode: 400,
});

describe("the one error mapper", () => {
  // A ClientError keeps its own words even at 503, while a 502 raised by Fastify is hidden behind
  // "internal error". Messages are cut at 200 characters: 300 go in, 200 come out.
  it.each([
    ["a refusal", new ClientError(403, "Refused."), APP, ["refused", 403, "Refused.", {}]],
    [
      "a refused field",
      new FieldError("name", "Taken."),
      CONSOLE,
      ["field", 400, "Taken.", { field: "name" }],
    ],
    [
      "a change awaiting its yes",
      new NeedsConfirmation(confirmation),
      CONSOLE,
      ["needs_confirmation", 409, "This change needs your confirmation.", { confirm: confirmation }],
    ],
    [
      "a busy refusal keeps its 503 and its words",
      new ClientError(503, "Busy hashing passwords; try again in a moment."),
      CONSOLE,
      ["refused", 503, "Busy hashing passwords; try again in a moment.", {}],
    ],
    [
      "Fastify's own refusal",
      fastify(413, "Request body is too large"),
      CONSOLE,
      ["refused", 413, "Request body is too large", {}],
    ],
    [
      "a long message, cut",
      new ClientError(400, "x".repeat(300)),
      APP,
      ["refused", 400, "x".repeat(200), {}],
    ],
    ["a body that is not JSON", badJson, APP, ["invalid_json", 400, "body is not valid JSON", {}]],
    ["a body that is not JSON, parser's words", badJson, CONSOLE, ["refused", 400, badJson.message, {}]],
    [
      "a full disk",
      new StorageUnavailable("full"),
      ONE_INSTANCE,
      ["storage_unavailable", 503, "the server cannot store anything now; try again later", {}],
    ],
    [
      "a shared database away",
      new Unavailable("database"),
      APP,
      ["database_unavailable", 503, "the database is unavailable; try again", {}],
    ],
    [
      "one instance's database away",
      new Unavailable("database"),
      ONE_INSTANCE,
      ["internal", 500, "internal error", {}],
    ],
    [
      "an outage where none is answered",
      new StorageUnavailable("full"),
      CONSOLE,
      ["internal", 500, "internal error", {}],
    ],
    ["a fault", new TypeError("x is undefined"), APP, ["internal", 500, "internal error", {}]],
    ["a 5xx of Fastify", fastify(502, "bad gateway"), APP, ["internal", 500, "internal error", {}]],
  ] as const)("%s", (_what, error, policy, [code, status, message, details]) => {
    const answer = errorReply(error, policy);
    // This match ignores other fields of the answer, such as retryAfterS.
    expect(answer).toMatchObject({ code, status, error: message });
    // Compared apart from the rest because a partial match would accept any details where {} is
    // expected; here a stray key fails.
    expect(answer.details).toEqual(details);
  });

  it("asks for another try after an outage: 30 s for the disk, 2 s for the database", () => {
    expect(errorReply(new StorageUnavailable("full"), APP).retryAfterS).toBe(30);
    expect(errorReply(new Unavailable("database"), APP).retryAfterS).toBe(2);
    // A refusal carries no delay, not even a 429.
    expect(errorReply(new ClientError(429, "Slow down."), APP).retryAfterS).toBeUndefined();
  });
});
