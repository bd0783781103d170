/**
 * Changes that replace what the apps already show (a draw overwritten, a final corrected, today
 * closed, every app of a build sent to the web page view, a forced update…) are made only with
 * the operator's explicit yes. An operation that needs it and has not got it stops, before it has
 * stored anything, with a description of what the apps show now and what they will show; the
 * console shows that in its one confirmation dialog and sends the change again with
 * `confirm: true`. Calling the API directly skips nothing: the flag is asked for there.
 */
import type { Confirmation } from "../../../src/data/consoleContract";
import { ClientError, type ErrorCode } from "../http/errors";

export class NeedsConfirmation extends ClientError {
  constructor(readonly confirmation: Confirmation) {
    super(409, "This change needs your confirmation.");
    this.name = "NeedsConfirmation";
  }

  override get errorCode(): ErrorCode {
    return "needs_confirmation";
  }

  override details(): Record<string, unknown> {
    return { confirm: this.confirmation };
  }
}

/**
 * Collects the reasons an operation asks first; `check` throws when there is one and the
 * operator has not confirmed.
 */
export class AskFirst {
  readonly reasons: string[] = [];

  constructor(readonly confirmed: boolean) {}

  because(reason: string | false | null | undefined): this {
    if (reason) this.reasons.push(reason);
    return this;
  }

  check(confirmation: Omit<Confirmation, "reasons">): void {
    if (this.reasons.length > 0 && !this.confirmed) {
      throw new NeedsConfirmation({ ...confirmation, reasons: this.reasons });
    }
  }
}
