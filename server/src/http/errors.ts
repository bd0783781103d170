/** What kind of failure an error reply is, whatever its message says: stable across releases. */
export type ErrorCode =
  | "refused"
  | "invalid_json"
  | "field"
  | "needs_confirmation"
  | "storage_unavailable"
  | "database_unavailable"
  | "internal";

/** A failure caused by what the client sent; the status goes to the reply. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ClientError";
  }

  get errorCode(): ErrorCode {
    return "refused";
  }

  /** What the reply carries beside its message. */
  details(): Record<string, unknown> {
    return {};
  }
}
