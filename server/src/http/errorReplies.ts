/**
 * The one mapping from a failed request to its reply, for every route: a refusal of what the
 * client sent keeps its status and message (a refused field and a change awaiting confirmation
 * add what they are about), an outage asks the client to try again later, anything else is an
 * internal error that is logged and never described to the client. Each reply has a stable
 * `ErrorCode`.
 */
import type { FastifyError, FastifyReply } from "fastify";
import { Unavailable } from "../store/outage";
import { isConnectionError } from "../store/sql";
import { StorageUnavailable } from "../store/storageWatch";
import { ClientError, type ErrorCode } from "./errors";
import { fail, JSON_TYPE } from "./http";

/** When a client whose write the storage refused should try again (a disk is not cleared at once). */
const STORAGE_RETRY_S = 30;
/** How long a client waits before it asks again while the shared database is away. */
const DATABASE_RETRY_S = 2;

export interface ErrorReply {
  code: ErrorCode;
  status: number;
  error: string;
  /** Sent beside the message: the refused field, the confirmation asked for. */
  details: Record<string, unknown>;
  /** Seconds to wait before trying again ("retry-after"). */
  retryAfterS?: number;
}

/** How the routes of one server answer what is not a refusal. */
export interface ErrorPolicy {
  /** The log line's name of the routes ("numora server error: …"). */
  name: string;
  /** Outages are answered as such (503), the database's only when several instances share it; without: internal errors. */
  outages?: { sharedDatabase: boolean };
  /** A body that is not JSON is named so, in place of the parser's own words. */
  namesBadJson: boolean;
}

const internal: ErrorReply = { code: "internal", status: 500, error: "internal error", details: {} };

/** An error a route or Fastify raised: Fastify's carry a status and a code. */
export type RouteError = Error & { statusCode?: number; code?: string };

export function errorReply(error: RouteError, policy: ErrorPolicy): ErrorReply {
  if (error instanceof ClientError) {
    return {
      code: error.errorCode,
      status: error.statusCode,
      error: error.message.slice(0, 200),
      details: error.details(),
    };
  }
  const { outages } = policy;
  if (outages && error instanceof StorageUnavailable) {
    // Reported once by the store when the outage starts; nothing was written.
    const error = "the server cannot store anything now; try again later";
    return { code: "storage_unavailable", status: 503, error, details: {}, retryAfterS: STORAGE_RETRY_S };
  }
  const status = typeof error.statusCode === "number" ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const badJson =
      policy.namesBadJson && (error instanceof SyntaxError || error.code === "FST_ERR_CTP_INVALID_JSON_BODY");
    return badJson
      ? { code: "invalid_json", status, error: "body is not valid JSON", details: {} }
      : { code: "refused", status, error: error.message.slice(0, 200), details: {} };
  }
  if (outages?.sharedDatabase && (error instanceof Unavailable || isConnectionError(error))) {
    // The outage is reported once where it is noticed, not at every request it fails.
    const error = "the database is unavailable; try again";
    return { code: "database_unavailable", status: 503, error, details: {}, retryAfterS: DATABASE_RETRY_S };
  }
  return internal;
}

/** A Fastify error handler that answers by `errorReply` and logs what is internal. */
export function errorHandler(policy: ErrorPolicy) {
  return (error: FastifyError, _request: unknown, reply: FastifyReply): FastifyReply => {
    const answer = errorReply(error, policy);
    if (answer.code === "internal") console.error(`numora ${policy.name} error:`, error);
    if (answer.retryAfterS !== undefined) reply.header("retry-after", String(answer.retryAfterS));
    if (Object.keys(answer.details).length === 0) return fail(reply, answer.status, answer.error);
    return reply
      .code(answer.status)
      .type(JSON_TYPE)
      .send(JSON.stringify({ status: false, error: answer.error, ...answer.details }));
  };
}
